import type { RouteController } from "./route";

/** The day's map, filling the space between the bars. */
export function RouteMap(_props: { controller: RouteController }) {
  return <div className="route-map" />;
}

/** "Compartir recorrido": the shown day as a GPX file, through the share sheet or as a download. */

import type { ShareSheet } from "../../platform/types";
import { gpxFileName, gpxTitle, routeGpx } from "./gpx";
import type { RouteController } from "./route";

export const SHARE_FAILED = "No se pudo compartir el recorrido";
export const DOWNLOADED = "Recorrido descargado";

/** Shares the day on screen; resolves with what the user should read (nothing when the sheet took it). */
export async function shareDay(
  c: Pick<RouteController, "unit" | "day" | "points" | "stops" | "events">,
  deps: { share: ShareSheet; speedUnit: string; now: Date },
): Promise<string | null> {
  const file = {
    name: gpxFileName(c.unit.name, c.day),
    type: "application/gpx+xml",
    text: routeGpx({
      unitName: c.unit.name,
      day: c.day,
      points: c.points,
      stops: c.stops,
      events: c.events,
      speedUnit: deps.speedUnit,
      now: deps.now,
    }),
  };
  try {
    return (await deps.share.shareFile(file, gpxTitle(c.unit.name, c.day))) === "downloaded"
      ? DOWNLOADED
      : null;
  } catch {
    return SHARE_FAILED;
  }
}

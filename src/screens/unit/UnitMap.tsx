import type { UnitController } from "./unit";

/** The unit's small map: 200 px high, centred on the unit. */
export function UnitMap(_props: { controller: UnitController }) {
  return <div className="unit-map" />;
}

// The simulator's public face: the server core imports only this module.
//
// Everything is pure and deterministic: no I/O, no clock of its own (every call gets `now`), and every
// invented value comes from hash(seed, unit, day). A restart with the same seed and fleet gives the same
// positions, routes, alerts and indicators.
//
// - Each unit-day is planned once (plan_build.ts) from the shift that starts that day and what is left of
//   the previous day's shift after midnight. Most units work a usual working day (busiest on
//   weekdays); tankers and some tow trucks work nights, some vans and tow trucks a late shift every
//   day, and tractors and refrigerated boxes run between the three cities at staggered hours, so some
//   of the fleet is on the move at any hour of the week. A shift has a warm-up with the engine on,
//   trips along a city's street grid (or a highway) with waits at traffic lights and toll booths,
//   stops idling ("i") or with the engine off ("s"), the way back, sometimes a stretch without signal
//   ("off"). Live states, routes, today's figures, alerts and indicators are all read from that plan.
// - Parked units never share a point: each has its own bay in its yard (or at the yard it visits in
//   another city), and units whose drivers take them home sleep one to six kilometres from the yard.
// - Live reports come every 10 s: `state(now)` is the state at the last report, and today's route ends
//   there (its last point is the live position while the unit moves).
// - `alerts(from, to)` gives the alerts with from <= at < to, so consecutive windows never repeat one.
//   Alert `name`s carry the geofence ("Entrada a geocerca Bodega Norte"); the account's alert kinds are
//   ALERT_KINDS, matched through `kind`.
// - The indicators' periods and what each is compared with are explained in kpi.ts.

export { ask } from "./ask";
export { demoFleet, ICON_PATHS } from "./fleet";
export { PLACES, type Place } from "./geo";
export { PERIODS } from "./kpi";
export { SPEED_LIMIT } from "./plan";
export { ALERT_KINDS, REPORT_MS, SIM_EPOCH_DAY, Simulator } from "./simulator";
export type {
  AskContext,
  AskUnit,
  DemoUnit,
  LiveState,
  RouteAnswer,
  SimAlert,
  Status,
  TodayFigures,
} from "./types";

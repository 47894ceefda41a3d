// The simulator's public face: the server core imports only this module.
//
// Everything is pure and deterministic: no I/O, no clock of its own (every call gets `now`), and every
// invented value comes from hash(seed, unit, day). A restart with the same seed and fleet gives the same
// positions, routes, alerts and indicators.
//
// - Each unit-day is planned once (plan.ts): parked at its depot overnight, a warm-up with the engine
//   on, trips along a city's street grid with waits at traffic lights, customer stops (idling "i" or
//   engine off "s"), the way home, sometimes a stretch without signal ("off"). Live states, routes,
//   today's figures, alerts and indicators are all read from that plan.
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
export { ALERT_KINDS, SIM_EPOCH_DAY, Simulator } from "./simulator";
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

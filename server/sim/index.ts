// The simulator's public face: the server core imports only this module.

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

// The simulator's public shapes, shared by the server core.

export type Status = "m" | "i" | "s" | "off";

export interface DemoUnit {
  /** 15 digits, unique. */
  imei: string;
  name: string;
  plate: string;
  group: string;
  driver: string;
  driverPhone: string;
  model: string;
  /** Path relative to the server base, e.g. "icons/truck_red.svg". */
  icon: string;
  rot: boolean;
  long: boolean;
  /** At the simulation epoch; grows with the simulated km. */
  odometerKm: number;
  engineHours: number;
  city: string;
  /** A default nickname for some units ("" otherwise). */
  alias: string;
  /** Always lat 0, lng 0. */
  noPosition: boolean;
  /** Always "off". */
  noSignal: boolean;
}

export interface LiveState {
  lat: number;
  lng: number;
  angle: number;
  speed: number;
  st: Status;
  since: number | null;
  gps: boolean;
  acc: boolean | null;
  /** "yyyy-MM-dd HH:mm:ss" server local time of the report. */
  dt: string;
}

export type RoutePoint = [string, number, number, number, number];

export interface RouteStop {
  lat: number;
  lng: number;
  start: string;
  end: string;
  sec: number;
}

export interface RouteEvent {
  lat: number;
  lng: number;
  time: string;
  name: string;
}

export interface RouteSummary {
  km: number;
  top_speed: number;
  move_s: number;
  stops: number;
}

export interface RouteAnswer {
  points: RoutePoint[];
  stops: RouteStop[];
  events: RouteEvent[];
  summary: RouteSummary | Record<string, never>;
}

export interface TodayFigures {
  km: number;
  move_s: number;
  idle_s: number;
  max_speed: number;
  events: { name: string; dt: string }[];
}

export interface SimAlert {
  imei: string;
  kind: string;
  name: string;
  at: Date;
  lat: number;
  lng: number;
  speed: number;
  /** 0..3 camera photos. */
  photos: number;
  video: boolean;
}

export interface AskUnit {
  imei: string;
  name: string;
  plate: string;
  alias: string;
  driver: string;
  state: LiveState;
}

export interface AskContext {
  units: AskUnit[];
  imei?: string;
  lat?: number;
  lng?: number;
}

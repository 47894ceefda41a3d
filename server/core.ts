import type Database from "better-sqlite3";
import type { JsonObject } from "../src/json";
import { photoUrlPaths, VIDEO_PATH } from "./assets";
import type { Ctx } from "./command";
import { type AlertRow, Storage } from "./db";
import { notFound } from "./errors";
import type { KpiService } from "./kpi_service";
import { Limits } from "./limits";
import { PushHub } from "./push";
import { type HashCost, STRONG_COST } from "./security";
import { KeyedQueue } from "./serial";
import type { DemoUnit, LiveState, Simulator } from "./simulation";

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export interface AppInfo {
  build: number;
  minBuild: number;
  version: string;
}

/** Everything the commands share for the life of one server: storage, simulator, clock, limits. */
export class Core {
  readonly st: Storage;
  readonly push = new PushHub();
  /** Failure counters of passwords, PINs and client addresses. */
  readonly limits: Limits;
  /** Password and PIN checks of one account run one at a time. */
  readonly checks = new KeyedQueue();
  /** A hash of nothing at today's cost, checked for unknown user names so the answer time tells nothing. */
  dummyHash = "";
  /** The fleet indicators, computed off the event loop (set once the fleet is known). */
  kpi!: KpiService;
  /** Which users see each unit, for the alert fan-out (grants do not change while running). */
  unitUsers = new Map<string, number[]>();

  constructor(
    db: Database.Database,
    readonly sim: Simulator,
    readonly units: Map<string, DemoUnit>,
    readonly clock: () => Date,
    readonly app: AppInfo,
    readonly devPushSend: boolean,
    readonly hashCost: HashCost = STRONG_COST,
  ) {
    this.st = new Storage(db);
    this.limits = new Limits(db);
  }

  /** Push tokens that are no longer registered: their queued messages go with them. */
  forgetTokens(tokens: Iterable<string>): void {
    for (const t of tokens) this.push.forget(t);
  }

  loadGrants(): void {
    const m = new Map<string, number[]>();
    for (const g of this.st.grants()) {
      const list = m.get(g.imei) ?? [];
      list.push(g.user_id);
      m.set(g.imei, list);
    }
    this.unitUsers = m;
  }

  /** The units the user sees, in fleet order. */
  userUnits(userId: number): DemoUnit[] {
    const out: DemoUnit[] = [];
    for (const imei of this.st.userImeis(userId)) {
      const u = this.units.get(imei);
      if (u) out.push(u);
    }
    return out;
  }

  /** The unit, when the user sees it; the same answer for a unit of another account as for none. */
  unitOf(ctx: Ctx, imei: string): DemoUnit {
    const u = this.units.get(imei);
    if (!u || !this.st.sees(ctx.user.id, imei)) throw notFound("No encontramos esa unidad en su cuenta.");
    return u;
  }

  stateKeys(u: DemoUnit, s: LiveState): JsonObject {
    return {
      // Six decimals are ten centimetres: more only makes the 10-second poll heavier.
      lat: round6(s.lat),
      lng: round6(s.lng),
      angle: s.angle,
      speed: s.speed,
      dt: s.dt,
      st: s.st,
      since: s.since,
      gps: s.gps,
      acc: s.acc,
      icon: u.icon,
      rot: u.rot,
      long: u.long,
    };
  }

  alertJson(a: AlertRow, origin: string): JsonObject {
    const base = `${origin}/track/`;
    const media: JsonObject[] = photoUrlPaths(a.id, a.photos).map((p) => ({
      url: base + p.url,
      thumb: base + p.thumb,
      video: false,
    }));
    if (a.video) media.push({ url: base + VIDEO_PATH, thumb: "", video: true });
    return {
      id: a.id,
      imei: a.imei,
      unit: this.units.get(a.imei)?.name ?? "",
      name: a.name,
      kind: a.kind,
      dt: a.dt,
      lat: a.lat,
      lng: a.lng,
      speed: a.speed,
      media,
    };
  }
}

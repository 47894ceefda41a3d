import type { JsonObject } from "../src/json";
import { photoUrlPaths, VIDEO_PATH } from "./assets";
import { type Ctx, JsonText } from "./command";
import { notFound } from "./errors";
import { type KpiOptions, KpiService } from "./kpi_service";
import { PushHub } from "./push";
import { type HashCost, hashSecret } from "./security";
import { KeyedQueue } from "./serial";
import { type DemoUnit, type LiveState, REPORT_MS, type Simulator } from "./simulation";
import type { AlertRow, Limits, Storage } from "./storage";

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const MAX_SHARED_ANSWERS = 16;

export interface AppInfo {
  build: number;
  minBuild: number;
  version: string;
}

export interface CoreOptions {
  storage: Storage;
  /** The simulator of the stored fleet, and that fleet's units. */
  sim: Simulator;
  units: readonly DemoUnit[];
  clock: () => Date;
  /** Update information that "me" announces. */
  app: AppInfo;
  /** Cost of new password and PIN hashes. */
  hashCost: HashCost;
  /** Where and how the indicators are computed. */
  kpi?: KpiOptions;
}

/** Everything the commands share for the life of one server: storage, simulator, clock, limits. */
export class Core {
  readonly st: Storage;
  readonly sim: Simulator;
  readonly units: ReadonlyMap<string, DemoUnit>;
  readonly clock: () => Date;
  readonly app: AppInfo;
  readonly hashCost: HashCost;
  readonly push = new PushHub();
  /** Failure counters of passwords, PINs and client addresses. */
  readonly limits: Limits;
  /** Password and PIN checks of one account run one at a time. */
  readonly checks = new KeyedQueue();
  /** Logins being checked, per client address. */
  readonly loginsInFlight = new Map<string, number>();
  /** The fleet indicators, computed off the event loop. */
  readonly kpi: KpiService;
  /** Which users see each unit, for the alert fan-out (grants do not change while running). */
  readonly unitUsers: ReadonlyMap<string, readonly number[]>;
  /** Live states of the current report instant, shared by every answer built in it. */
  private live = new Map<string, LiveState>();
  private liveAt = Number.NaN;
  /** The fleet answers of the current report instant, per user (see `fleetAnswer`). */
  private answers = new Map<string, JsonText>();
  private answersAt = Number.NaN;
  /** Bumped when a user's aliases change, so a cached full list is not served stale. */
  private aliasVersions = new Map<number, number>();

  /** A core over a storage that already holds its fleet (see `seedOrLoad`). */
  static async create(o: CoreOptions): Promise<Core> {
    return new Core(o, await hashSecret("", o.hashCost));
  }

  private constructor(
    o: CoreOptions,
    /** A hash of nothing at today's cost, checked for unknown user names so the answer time tells nothing. */
    readonly dummyHash: string,
  ) {
    this.st = o.storage;
    this.limits = o.storage.limits;
    this.sim = o.sim;
    this.units = new Map(o.units.map((u) => [u.imei, u]));
    this.clock = o.clock;
    this.app = o.app;
    this.hashCost = o.hashCost;
    this.kpi = new KpiService(o.sim, [...o.units], o.kpi);
    const users = new Map<string, number[]>();
    for (const g of this.st.grants()) {
      const list = users.get(g.imei) ?? [];
      list.push(g.user_id);
      users.set(g.imei, list);
    }
    this.unitUsers = users;
  }

  /** Stops what runs in the background (push polls, the indicators' worker); the storage stays open. */
  async close(): Promise<void> {
    this.push.close();
    await this.kpi.close();
  }

  /** The unit's state at its last report (the same for every request until the next one). */
  liveState(imei: string, now: Date): LiveState {
    const tr = Math.floor(now.getTime() / REPORT_MS);
    if (tr !== this.liveAt) {
      this.live.clear();
      this.liveAt = tr;
    }
    let s = this.live.get(imei);
    if (!s) {
      s = this.sim.state(imei, now);
      this.live.set(imei, s);
    }
    return s;
  }

  /**
   * The "positions" or "objects" answer of a user at the current report instant: every phone of an
   * account that polls within the same 10 seconds gets the same states, so the answer is built once per
   * report instant and shared (grants do not change while running; aliases bump a version).
   */
  fleetAnswer(cmd: "positions" | "objects", userId: number, now: Date, build: () => JsonObject): JsonText {
    const tr = Math.floor(now.getTime() / REPORT_MS);
    if (tr !== this.answersAt) {
      this.answers.clear();
      this.answersAt = tr;
    }
    const key = `${cmd}|${userId}|${this.aliasVersions.get(userId) ?? 0}`;
    let a = this.answers.get(key);
    if (!a) {
      a = new JsonText(JSON.stringify({ ok: true, ...build() }));
      // A handful of accounts polling at once is the common case; many more are simply built each time.
      if (this.answers.size >= MAX_SHARED_ANSWERS) this.answers.delete(this.answers.keys().next().value!);
      this.answers.set(key, a);
    }
    return a;
  }

  aliasesChanged(userId: number): void {
    this.aliasVersions.set(userId, (this.aliasVersions.get(userId) ?? 0) + 1);
  }

  /** Push tokens that are no longer registered: their queued messages go with them. */
  forgetTokens(tokens: Iterable<string>): void {
    for (const t of tokens) this.push.forget(t);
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

import { readFileSync } from "node:fs";
import { join } from "node:path";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import {
  CONNECTION_CAPS,
  type ConnectionCaps,
  clientError,
  limitedServer,
  TIMEOUTS,
  type Timeouts,
} from "./connections";
import { type AppInfo, Core } from "./core";
import { addSecurityHeaders, DATA_HEADERS, DEFAULT_TILE_URL } from "./headers";
import * as api from "./http/api";
import * as builtApp from "./http/app";
import * as assets from "./http/assets";
import * as devPush from "./http/dev_push";
import * as mirrorPage from "./http/mirror_page";
import type { KpiOptions } from "./kpi_service";
import { linkOrigins } from "./origin";
import { ROOT } from "./root";
import { type HashCost, STRONG_COST } from "./security";
import { seedOrLoad } from "./seed";
import { Simulator } from "./simulation";
import { openDatabase, storageOf } from "./storage";
import { Ticker } from "./ticker";

export interface ServerOptions {
  host?: string;
  port?: number;
  db?: string;
  units?: number;
  seed?: number;
  distDir?: string | null;
  /** The development push channel (/track/dev/push), for builds made with CORVAZ_DEV_PUSH=1; off by default. */
  devPush?: boolean;
  /** Its test sender (/track/dev/push/send), with the channel on. */
  devPushSend?: boolean;
  now?: () => Date;
  passwords?: { demo?: string; sub?: string; nuevo?: string };
  tickMs?: number;
  /** Time zone of the server's local times (default America/Mexico_City). */
  timeZone?: string;
  /** Update information that "me" announces (default: the app's own build, so nothing is offered). */
  app?: Partial<AppInfo>;
  /** Scheme and host for the absolute URLs of answers (mirror links, photos, logos) behind a proxy. */
  publicUrl?: string;
  /** Longest wait of one development push poll (default 25 s). */
  pushWaitMs?: number;
  /** Cost of new password and PIN hashes (default: current guidance, N = 2^17, r = 8, p = 1). */
  hashCost?: HashCost;
  /**
   * Address (or addresses, CIDR ranges) of the reverse proxy whose X-Forwarded-For is believed; without
   * it the client address is the connection's.
   */
  trustedProxy?: string | string[];
  /** Tile URL template of the app's maps (for the content policy; default OpenStreetMap's). */
  tileUrl?: string;
  /** Further origins the built app talks to (a server base on another host). */
  appOrigins?: string[];
  /** Time limits of one connection. */
  timeouts?: Partial<Timeouts>;
  /** Connections open at once, in all and per client address. */
  connections?: Partial<ConnectionCaps>;
  /** Where and how the indicators are computed. */
  kpi?: KpiOptions;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The server's time and how many units of an account (`demo` unless named) are moving at it. */
  fleetNow(login?: string): { now: Date; moving: number; units: number };
  close(): Promise<void>;
}

export type { Timeouts } from "./connections";
export { SESSION_IDLE_MS } from "./storage";

const BODY_LIMIT = 256 * 1024;

function ownApp(): AppInfo {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    version?: string;
    corvaz?: { build?: number };
  };
  return { build: Number(pkg.corvaz?.build ?? 0), minBuild: 0, version: String(pkg.version ?? "") };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const clock = opts.now ?? (() => new Date());
  const db = openDatabase(opts.db ?? ":memory:");
  const tz = opts.timeZone ?? "America/Mexico_City";
  const passwords = {
    demo: opts.passwords?.demo ?? "demo1234",
    sub: opts.passwords?.sub ?? "sub12345",
    nuevo: opts.passwords?.nuevo ?? "nuevo123",
  };
  const hashCost = opts.hashCost ?? STRONG_COST;
  const storage = storageOf(db);
  const fleet = await seedOrLoad(storage, {
    units: opts.units ?? 24,
    seed: opts.seed ?? 1,
    passwords,
    hashCost,
  });
  const core = await Core.create({
    storage,
    sim: new Simulator(fleet.units, fleet.seed, tz),
    units: fleet.units,
    clock,
    app: { ...ownApp(), ...opts.app },
    hashCost,
    kpi: opts.kpi,
  });
  const ticker = new Ticker(core);
  ticker.tick(clock());
  const timer = setInterval(() => {
    try {
      ticker.tick(clock());
    } catch (e) {
      process.stderr.write(`corvaz: fallo en la tarea de fondo: ${(e as Error).stack ?? e}\n`);
    }
  }, opts.tickMs ?? 5000);
  timer.unref();

  const t = { ...TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustedProxy ?? false,
    serverFactory: (handler) => limitedServer(handler, t, { ...CONNECTION_CAPS, ...opts.connections }),
    clientErrorHandler: clientError,
    // A URL the router cannot even decode ("/%") gets the envelope and the headers of every answer,
    // without echoing what was sent.
    frameworkErrors: (err, _req, reply) =>
      (reply as FastifyReply)
        .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400)
        .headers(DATA_HEADERS)
        .type("application/json; charset=utf-8")
        .send({ ok: false, error: "bad_request", message: "La dirección de la solicitud no es válida." }),
  });

  addSecurityHeaders(app, opts.tileUrl ?? DEFAULT_TILE_URL, opts.appOrigins ?? []);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));

  // The app in the Android shell calls from its own origin: the API answers any origin (no cookies).
  app.addHook("onRequest", async (req, reply) => {
    if (req.url.startsWith("/track/api/") || req.url.startsWith("/track/dev/")) {
      reply.header("Access-Control-Allow-Origin", "*");
      reply.header("Access-Control-Allow-Headers", "Content-Type, Authorization, Accept-Language");
      reply.header("Access-Control-Allow-Methods", "POST, OPTIONS");
      reply.header("Cache-Control", "no-store");
    }
  });
  app.options("/track/*", async (_req, reply) => reply.code(204).send());

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500)
      process.stderr.write(`corvaz: error interno en ${req.method} ${req.url}: ${String(err)}\n`);
    const tooLarge = status === 413;
    reply
      .code(status)
      .header("Content-Type", "application/json; charset=utf-8")
      .send({
        ok: false,
        error: tooLarge ? "bad_request" : status >= 500 ? "server" : "bad_request",
        message: tooLarge
          ? "La solicitud es demasiado grande."
          : status >= 500
            ? "Error interno del servidor. Intente más tarde."
            : "Solicitud no válida.",
      });
  });

  // Known once the server listens: links name the configured public URL or the listening address.
  let originFor: (host: string | undefined) => string = () => "";
  const deps = { core, originOf: (req: FastifyRequest) => originFor(req.headers.host) };
  api.register(app, deps);
  assets.register(app);
  mirrorPage.register(app, deps);
  devPush.register(app, {
    core,
    on: opts.devPush === true,
    send: opts.devPushSend === true,
    waitMs: opts.pushWaitMs ?? 25_000,
  });
  await builtApp.register(app, { distDir: opts.distDir ?? null });

  await app.listen({ host: opts.host ?? "127.0.0.1", port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? 0);
  const host = opts.host && opts.host !== "0.0.0.0" && opts.host !== "::" ? opts.host : "127.0.0.1";
  originFor = linkOrigins(opts.publicUrl, opts.host ?? "127.0.0.1", port);
  let closed = false;
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    fleetNow(login = "demo") {
      const now = clock();
      const user = core.st.userByLogin(login);
      const units = user ? core.userUnits(user.id) : [];
      const moving = units.filter((u) => core.liveState(u.imei, now).st === "m").length;
      return { now, moving, units: units.length };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      await core.close();
      await app.close();
      db.close();
    },
  };
}

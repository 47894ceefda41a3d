import { existsSync, readFileSync, realpathSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { constants, gzip } from "node:zlib";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { isObject } from "../src/json";
import { buildAssets, iconAsset } from "./assets";
import { Busy } from "./busy";
import { JsonText } from "./command";
import {
  CONNECTION_CAPS,
  type ConnectionCaps,
  clientError,
  limitedServer,
  TIMEOUTS,
  type Timeouts,
} from "./connections";
import { type AppInfo, Core } from "./core";
import { openDatabase } from "./db";
import { handleCommand } from "./endpoint";
import { addSecurityHeaders, DATA_HEADERS, DEFAULT_TILE_URL } from "./headers";
import { type KpiOptions, KpiService } from "./kpi_service";
import { mirrorData, mirrorPage, PAGE_CSS, PAGE_JS } from "./mirror_page";
import { linkOrigins } from "./origin";
import { type HashCost, hashSecret, STRONG_COST } from "./security";
import { seedOrLoad } from "./seed";
import { Simulator } from "./simulation";
import { Ticker } from "./ticker";
import { registerTiles } from "./tiles";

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
export { SESSION_IDLE_MS } from "./db";

const gzipAsync = promisify(gzip);
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const BODY_LIMIT = 256 * 1024;
const GZIP_FROM = 16 * 1024;

function ownApp(): AppInfo {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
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
  const probe = new Core(db, new Simulator([], 0, tz), new Map(), clock, ownApp(), false, hashCost);
  const fleet = await seedOrLoad(probe.st, {
    units: opts.units ?? 24,
    seed: opts.seed ?? 1,
    passwords,
    hashCost,
  });
  const sim = new Simulator(fleet.units, fleet.seed, tz);
  const core = new Core(
    db,
    sim,
    new Map(fleet.units.map((u) => [u.imei, u])),
    clock,
    { ...ownApp(), ...opts.app },
    opts.devPush === true && opts.devPushSend === true,
    hashCost,
  );
  core.dummyHash = await hashSecret("", hashCost);
  core.kpi = new KpiService(sim, fleet.units, opts.kpi);
  core.loadGrants();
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

  const assets = buildAssets();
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
  const originOf = (req: FastifyRequest) => originFor(req.headers.host);

  const compressed = new WeakMap<JsonText, Promise<Buffer>>();
  app.post("/track/api/corvaz.php", async (req, reply) => {
    // The response closing before it was written means the client went away.
    const gone = new AbortController();
    reply.raw.once("close", () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    const answer = await handleCommand(core, req.body, req.headers.authorization, {
      origin: originOf(req),
      ip: req.ip,
      signal: gone.signal,
    });
    reply.code(answer.status).header("Content-Type", "application/json; charset=utf-8");
    if (answer.retryAfterS) reply.header("Retry-After", String(answer.retryAfterS));
    const shared = answer.body instanceof JsonText ? answer.body : null;
    const json = shared ? shared.text : JSON.stringify(answer.body);
    // The full fleet list of a large account is a megabyte of JSON; gzip makes it a few hundred kilobytes.
    if (json.length > GZIP_FROM && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
      // Compressed on the thread pool (a megabyte would hold the event loop for several milliseconds),
      // and once for an answer that many phones receive.
      let gz = shared ? compressed.get(shared) : undefined;
      if (!gz) {
        gz = gzipAsync(json, { level: 3, strategy: constants.Z_DEFAULT_STRATEGY });
        if (shared) compressed.set(shared, gz);
      }
      return reply.send(await gz);
    }
    return reply.send(json);
  });

  app.get("/track/api/corvaz.php", async (_req, reply) =>
    reply.code(405).send({ ok: false, error: "bad_request", message: "Los comandos se envían con POST." }),
  );

  // ----- files under /track/ -----
  app.get<{ Params: { file: string } }>("/track/icons/:file", async (req, reply) => {
    const a = iconAsset(req.params.file);
    if (!a) return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
    return reply.type(a.type).header("Cache-Control", "public, max-age=86400").send(a.body);
  });
  for (const [path, a] of assets)
    app.get(`/track/${path}`, async (_req, reply) =>
      reply.type(a.type).header("Cache-Control", "public, max-age=86400").send(a.body),
    );

  registerTiles(app);

  const maplibreDir = join(root, "node_modules", "maplibre-gl", "dist");
  // A Map, so a name like "constructor" is just a file that is not there.
  const VENDOR = new Map([
    ["maplibre-gl.mjs", "text/javascript; charset=utf-8"],
    ["maplibre-gl-worker.mjs", "text/javascript; charset=utf-8"],
    ["maplibre-gl.css", "text/css; charset=utf-8"],
  ]);
  const vendorCache = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>("/track/vendor/maplibre-gl/:file", async (req, reply) => {
    const type = VENDOR.get(req.params.file);
    if (!type) return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
    let body = vendorCache.get(req.params.file);
    if (!body) {
      body = readFileSync(join(maplibreDir, req.params.file));
      vendorCache.set(req.params.file, body);
    }
    return reply.type(type).header("Cache-Control", "public, max-age=86400").send(body);
  });

  // ----- the public mirror page -----
  app.get("/track/m/assets/page.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").send(PAGE_JS),
  );
  app.get("/track/m/assets/page.css", async (_req, reply) =>
    reply.type("text/css; charset=utf-8").send(PAGE_CSS),
  );
  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header("Referrer-Policy", "no-referrer")
      .header("X-Robots-Tag", "noindex, nofollow")
      .header("Cache-Control", "no-store");
  app.get<{ Params: { token: string } }>("/track/m/:token", async (req, reply) => {
    // A HEAD (a link preview, a checker) is not somebody looking at the page.
    const page = mirrorPage(core, req.params.token, clock(), req.method !== "HEAD");
    return pageHeaders(reply).code(page.status).type("text/html; charset=utf-8").send(page.html);
  });
  app.get<{ Params: { token: string } }>("/track/m/:token/data", async (req, reply) => {
    const d = mirrorData(core, req.params.token, clock(), originOf(req));
    return pageHeaders(reply).code(d.status).send(d.body);
  });

  // ----- the development push channel -----
  const pushWait = opts.pushWaitMs ?? 25_000;
  app.post("/track/dev/push", async (req, reply) => {
    if (opts.devPush !== true)
      return reply
        .code(404)
        .send({ ok: false, error: "not_found", message: "El canal de avisos de desarrollo está apagado." });
    let b: unknown;
    try {
      b = JSON.parse(String(req.body ?? ""));
    } catch {
      b = null;
    }
    if (!isObject(b) || typeof b.token !== "string" || b.token === "" || b.token.length > 4096)
      return reply
        .code(400)
        .send({ ok: false, error: "bad_request", message: "Falta el token del dispositivo." });
    const after = typeof b.after === "number" && Number.isFinite(b.after) ? b.after : 0;
    const poll = core.push.fetch(b.token, after, pushWait);
    if (!poll) {
      const busy = new Busy();
      return reply
        .code(busy.status)
        .header("Retry-After", String(busy.retryAfterS))
        .send({ ok: false, error: busy.code, message: busy.message });
    }
    return { messages: await poll };
  });
  app.post("/track/dev/push/send", async (req, reply) => {
    if (!core.devPushSend)
      return reply
        .code(404)
        .send({ ok: false, error: "not_found", message: "El envío de prueba está apagado." });
    let b: unknown;
    try {
      b = JSON.parse(String(req.body ?? ""));
    } catch {
      b = null;
    }
    if (!isObject(b) || typeof b.user !== "string" || !isObject(b.data))
      return reply
        .code(400)
        .send({ ok: false, error: "bad_request", message: "Faltan el usuario o los datos." });
    const user = core.st.userByLogin(b.user);
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(b.data)) data[k] = typeof v === "string" ? v : JSON.stringify(v);
    const n = isObject(b.notification) ? b.notification : null;
    const notification = n ? { title: String(n.title ?? ""), body: String(n.body ?? "") } : null;
    const tokens = user ? core.st.userTokens(user.id) : [];
    for (const t of tokens) core.push.queue(t, data, notification);
    return { ok: true, queued: tokens.length };
  });

  // ----- the built app at "/" -----
  const dist = opts.distDir ? resolve(root, opts.distDir) : null;
  if (dist && existsSync(join(dist, "index.html"))) {
    const realDist = realpathSync(dist);
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      // A symbolic link inside the build that leads out of it is not served.
      allowedPath: (path) => {
        let real: string;
        try {
          real = realpathSync(join(dist, path));
        } catch {
          return true;
        }
        return real === realDist || real.startsWith(realDist + sep);
      },
    });
    const indexHtml = readFileSync(join(dist, "index.html"));
    app.setNotFoundHandler(async (req, reply) => {
      if (
        req.method === "GET" &&
        !req.url.startsWith("/track/") &&
        !/\.[a-z0-9]+$/i.test(req.url.split("?")[0]!)
      )
        return reply.type("text/html; charset=utf-8").send(indexHtml);
      return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
    });
  } else {
    app.setNotFoundHandler(async (_req, reply) =>
      reply.code(404).type("text/plain; charset=utf-8").send("No encontrado"),
    );
  }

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
      core.push.close();
      await core.kpi.close();
      await app.close();
      db.close();
    },
  };
}

import { mkdirSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname } from "node:path";
import { startServer } from "./app";
import { demoPasswords } from "./seed";
import { LocalClock } from "./sim/time";
import { runningClock, wallTime } from "./sim_clock";
import { SchemaError } from "./storage";

/** `npm run server`: the reference server with the settings of the environment (see server/README.md). */

const env = process.env;

/**
 * An unset or empty variable gives the fallback. Zero is accepted; "-1", "3.5" or "abc" stop the
 * process with a message.
 */
function intEnv(name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) {
    process.stderr.write(`El ajuste ${name} debe ser un número entero (tiene "${v}").\n`);
    process.exit(2);
  }
  return n;
}

const timeZone = env.CORVAZ_TZ || "America/Mexico_City";

/** CORVAZ_SIM_TIME: the fleet's world starts at this local time and runs on at the real pace (a demo at any hour). */
function simClock(): (() => Date) | undefined {
  const v = env.CORVAZ_SIM_TIME;
  if (v === undefined || v === "") return undefined;
  const start = wallTime(v, timeZone);
  if (!start) {
    process.stderr.write(
      `El ajuste CORVAZ_SIM_TIME debe ser una fecha y hora como 2026-03-04T11:00, o una hora como 11:00 (tiene "${v}").\n`,
    );
    process.exit(2);
  }
  return runningClock(start);
}
const now = simClock();

const dbFile = env.CORVAZ_DB || "data/corvaz.db";
// An in-memory database has no folder to make. For a file, missing parents are created and an
// existing folder is no error.
if (dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });

const app: { build?: number; minBuild?: number; version?: string } = {};
// The test is on text, so "0" passes and sets build 0, while an empty value leaves the key out.
if (env.CORVAZ_APP_BUILD) app.build = intEnv("CORVAZ_APP_BUILD", 0);
if (env.CORVAZ_APP_MIN_BUILD) app.minBuild = intEnv("CORVAZ_APP_MIN_BUILD", 0);
if (env.CORVAZ_APP_VERSION) app.version = env.CORVAZ_APP_VERSION;

const passwords = demoPasswords(env);

/** A database this server cannot use is told in one line, without a stack trace. */
function refuse(e: unknown): never {
  if (!(e instanceof SchemaError)) throw e;
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
}

const server = await startServer({
  host: env.HOST || "127.0.0.1",
  port: intEnv("PORT", 8080),
  db: dbFile,
  units: intEnv("CORVAZ_UNITS", 24),
  seed: intEnv("CORVAZ_SEED", 1),
  timeZone,
  ...(now ? { now } : {}),
  distDir: "dist",
  devPush: env.CORVAZ_DEV_PUSH === "1",
  devPushSend: env.CORVAZ_DEV_PUSH_SEND === "1",
  passwords,
  app,
  ...(env.CORVAZ_PUBLIC_URL ? { publicUrl: env.CORVAZ_PUBLIC_URL } : {}),
  ...(env.CORVAZ_TRUSTED_PROXY
    ? { trustedProxy: env.CORVAZ_TRUSTED_PROXY.split(",").map((a) => a.trim()) }
    : {}),
  // The same build settings the app was made with, so the app's content policy allows its tiles and server.
  ...(env.CORVAZ_TILE_URL ? { tileUrl: env.CORVAZ_TILE_URL } : {}),
  ...(env.CORVAZ_SERVER_BASE ? { appOrigins: [env.CORVAZ_SERVER_BASE] } : {}),
}).catch(refuse);

const everywhere = ["", "127.0.0.1", "0.0.0.0", "::"];
const shown = env.HOST && !everywhere.includes(env.HOST) ? `http://${env.HOST}:${server.port}` : server.url;
// Listening on every address: the addresses a phone on the same network opens.
const network =
  env.HOST === "0.0.0.0" || env.HOST === "::"
    ? Object.values(networkInterfaces())
        .flat()
        .filter((a) => a && a.family === "IPv4" && !a.internal)
        .map((a) => `  En la red:   http://${a!.address}:${server.port}/`)
    : [];
const fleet = server.fleetNow();
process.stdout.write(
  [
    `Corvaz, servidor de referencia: ${shown}`,
    `  Aplicación:  ${shown}/`,
    ...network,
    `  Comandos:    ${shown}/track/api/corvaz.php`,
    `  Hora de la flota: ${new LocalClock(timeZone).dateTime(fleet.now.getTime()).slice(0, 16)} (${timeZone}, ${now ? "simulada con CORVAZ_SIM_TIME" : "reloj real"})`,
    `  En movimiento: ${fleet.moving} de ${fleet.units} unidades de demo`,
    "  Accesos de demostración (si la base de datos es nueva):",
    `    demo  / ${passwords.demo}   dueño, todos los permisos`,
    `    sub   / ${passwords.sub}   subcuenta`,
    `    nuevo / ${passwords.nuevo}   debe cambiar la contraseña`,
    "",
  ].join("\n"),
);

/**
 * The exit waits for close to finish, so the server can end its work first.
 */
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

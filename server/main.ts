import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { startServer } from "./app";

/** `npm run server`: the reference server with the settings of the environment (see server/README.md). */

const env = process.env;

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

const dbFile = env.CORVAZ_DB || "data/corvaz.db";
if (dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });

const app: { build?: number; minBuild?: number; version?: string } = {};
if (env.CORVAZ_APP_BUILD) app.build = intEnv("CORVAZ_APP_BUILD", 0);
if (env.CORVAZ_APP_MIN_BUILD) app.minBuild = intEnv("CORVAZ_APP_MIN_BUILD", 0);
if (env.CORVAZ_APP_VERSION) app.version = env.CORVAZ_APP_VERSION;

const passwords = {
  demo: env.CORVAZ_DEMO_PASSWORD || "demo1234",
  sub: env.CORVAZ_SUB_PASSWORD || "sub12345",
  nuevo: env.CORVAZ_NUEVO_PASSWORD || "nuevo123",
};

const server = await startServer({
  host: env.HOST || "127.0.0.1",
  port: intEnv("PORT", 8080),
  db: dbFile,
  units: intEnv("CORVAZ_UNITS", 24),
  seed: intEnv("CORVAZ_SEED", 1),
  timeZone: env.CORVAZ_TZ || "America/Mexico_City",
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
});

const everywhere = ["", "127.0.0.1", "0.0.0.0", "::"];
const shown = env.HOST && !everywhere.includes(env.HOST) ? `http://${env.HOST}:${server.port}` : server.url;
process.stdout.write(
  [
    `Corvaz, servidor de referencia: ${shown}`,
    `  Aplicación:  ${shown}/`,
    `  Comandos:    ${shown}/track/api/corvaz.php`,
    "  Accesos de demostración (si la base de datos es nueva):",
    `    demo  / ${passwords.demo}   dueño, todos los permisos`,
    `    sub   / ${passwords.sub}   subcuenta`,
    `    nuevo / ${passwords.nuevo}   debe cambiar la contraseña`,
    "",
  ].join("\n"),
);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

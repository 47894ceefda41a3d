import { test as base, expect, type Page } from "@playwright/test";
import { startServer } from "../server/app";

type ServerOptions = NonNullable<Parameters<typeof startServer>[0]>;
export type RunningServer = Awaited<ReturnType<typeof startServer>>;

function isLocal(url: URL): boolean {
  return (
    url.hostname === "127.0.0.1" ||
    url.hostname === "localhost" ||
    url.protocol === "data:" ||
    url.protocol === "blob:"
  );
}

/**
 * Every test gets a new phone (browser context) and a fresh reference server on an in-memory database,
 * serving the built app. Requests that would leave this machine (map tiles) are aborted at once so the
 * tests never wait on the closed network.
 */
export const test = base.extend<{ serverOptions: ServerOptions; server: RunningServer }>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      db: ":memory:",
      distDir: "dist",
      devPushSend: true,
      units: 24,
      seed: 7,
      ...serverOptions,
    });
    await use(server);
    await server.close();
  },
  context: async ({ context }, use) => {
    await context.route(
      (url) => !isLocal(url),
      (route) => route.abort(),
    );
    await use(context);
  },
});

export { expect };

/** Signs in through the login screen. */
export async function login(
  page: Page,
  server: RunningServer,
  user = "demo",
  password = "demo1234",
): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel("Usuario o correo").fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Entrar" }).click();
}

/** Sends one command to the server directly (for arranging a test's data). */
export async function command(
  server: RunningServer,
  cmd: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/track/api/corvaz.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ cmd, ...params }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Screenshots refresh docs/screenshots only when asked (CORVAZ_SCREENSHOTS=1); otherwise they stay with the test's results. */
export function shotPath(name: string): string {
  return process.env.CORVAZ_SCREENSHOTS
    ? `docs/screenshots/${name}.png`
    : test.info().outputPath(`${name}.png`);
}

/** One unit as the server lists it. */
export interface WireUnit {
  imei: string;
  name: string;
  lat: number;
  lng: number;
  st: string;
  long: boolean;
  rot: boolean;
}

/** The fleet as the server lists it right now (through a session of its own). */
export async function serverUnits(server: RunningServer): Promise<WireUnit[]> {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  const answer = await command(server, "objects", {}, String(auth.token));
  return (answer.objects as Record<string, unknown>[]).map((o) => ({
    imei: String(o.imei),
    name: String(o.name ?? ""),
    lat: Number(o.lat ?? 0),
    lng: Number(o.lng ?? 0),
    st: String(o.st ?? "s"),
    long: o.long === true,
    rot: o.rot === true,
  }));
}

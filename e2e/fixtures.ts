import { test as base, expect, type Page } from "@playwright/test";
import { startServer } from "../server/app";
import { runningClock } from "../server/sim_clock";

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
 * The moment every test's world starts from: the server's clock and the phone's both begin here and then run
 * at the real pace, so a test sees the same fleet in every run. A Tuesday at 10:00 in Mexico City (a busy
 * hour) unless CORVAZ_E2E_TIME names another moment (to run the suite at other hours).
 */
export const WORLD_START = new Date(process.env.CORVAZ_E2E_TIME ?? "2026-03-03T10:00:00-06:00");

export { runningClock };

/**
 * Every test gets a new phone (browser context) and a fresh reference server on an in-memory database,
 * serving the built app. Requests that would leave this machine (map tiles) are aborted at once so the
 * tests never wait on the closed network.
 */
export const test = base.extend<{
  serverOptions: ServerOptions;
  server: RunningServer;
  worldClock: () => Date;
}>({
  serverOptions: [{}, { option: true }],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
  worldClock: async ({}, use) => {
    await use(runningClock(WORLD_START));
  },
  server: async ({ serverOptions, worldClock }, use) => {
    const server = await startServer({
      now: worldClock,
      host: "127.0.0.1",
      port: 0,
      db: ":memory:",
      distDir: "dist",
      devPush: true,
      devPushSend: true,
      units: 24,
      seed: 7,
      // Cheap password hashes: the tests sign in all the time (the server's default is the strong cost).
      hashCost: { N: 1024, r: 8, p: 1 },
      ...serverOptions,
    });
    await use(server);
    await server.close();
  },
  // The server sends a content security policy with the app: anything it blocks fails the test.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeFunction("__cspViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        const report = (window as unknown as { __cspViolation(t: string): void }).__cspViolation;
        report(
          `${e.violatedDirective} blocked ${e.blockedURI || "inline"} in ${e.sourceFile}:${e.lineNumber}`,
        );
      });
    });
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await use(page);
    expect(violations, "content security policy violations").toEqual([]);
  },
  context: async ({ context, worldClock }, use) => {
    // The phone's date agrees with the server's ("today" on a route or an indicator is the server's today).
    await context.clock.install({ time: worldClock() });
    await context.route(
      (url) => !isLocal(url),
      (route) => route.abort(),
    );
    await use(context);
  },
});

export { expect };

/** Holds every fleet list ("objects") back, for as long as the test wants: it calls the returned release. */
export async function holdFleetLists(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/track/api/corvaz.php", async (route) => {
    const cmd = (JSON.parse(route.request().postData() ?? "{}") as { cmd?: string }).cmd ?? "";
    if (cmd === "objects") await held;
    await route.continue();
  });
  return release;
}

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

/**
 * The accessibility check every screen test runs on each state it opens: axe's WCAG 2.0-2.2 A and AA rules,
 * failing on any serious or critical violation (with the offending elements named in the message).
 */
/**
 * Waits until nothing on screen is moving: no finite animation running (page transitions, ripples) and no
 * page half faded, for a few frames in a row, since a transition may start a frame after the tap. Text
 * caught half faded would fail the contrast check for a reason that is not the app's. Gives up quietly
 * after a few seconds: what is checked next then says what is wrong.
 */
export async function screenStill(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __calmSince?: number };
        const animating = document
          .getAnimations()
          .some(
            (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
          );
        const fading = [...document.querySelectorAll<HTMLElement>(".ion-page")].some((p) => {
          const o = Number(getComputedStyle(p).opacity);
          return o > 0 && o < 1;
        });
        if (animating || fading) {
          w.__calmSince = undefined;
          return false;
        }
        w.__calmSince ??= performance.now();
        return performance.now() - w.__calmSince >= 250;
      },
      undefined,
      { polling: 50, timeout: 8000 },
    )
    .catch(() => {});
}

export async function expectAccessible(page: Page, label = "screen"): Promise<void> {
  const { default: AxeBuilder } = await import("@axe-core/playwright");
  const check = async () => {
    await screenStill(page);
    const result = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"])
      .analyze();
    return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  };
  let bad = await check();
  // A fade the calm wait did not see (a transition that starts late on a loaded machine) shows as
  // low contrast once; a real fault stays. Only a contrast finding is looked at again.
  for (let i = 0; i < 2 && bad.length > 0 && bad.every((v) => v.id === "color-contrast"); i++) {
    await page.waitForTimeout(700);
    bad = await check();
  }
  const text = bad
    .map(
      (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(" ")}`).join("\n")}`,
    )
    .join("\n");
  expect(bad, `accessibility of ${label}:\n${text}`).toEqual([]);
}

/**
 * Sends a push message to the demo user through the server's development channel, trying again until the
 * phone's push token has reached the server (it is registered right after the login).
 */
export async function pushWhenRegistered(
  server: RunningServer,
  data: Record<string, string>,
  notification: { title: string; body: string },
): Promise<void> {
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/track/dev/push/send`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ user: "demo", data, notification }),
      });
      return ((await res.json()) as { queued?: number }).queued ?? 0;
    })
    .toBeGreaterThan(0);
}

import {
  commandOf,
  type Json,
  kind,
  markTest,
  openAlerts,
  openSettings,
  saved,
  tab,
  toggle,
} from "./alerts_steps";
import { test as base, command, expect, runningClock, WORLD_START } from "./fixtures";

/** How far the server's clock has been moved ahead of the running world clock in this test. */
let ahead = 0;

/** The world clock, which this test can move forward so the simulated fleet raises alerts meanwhile. */
const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
  worldClock: async ({}, use) => {
    ahead = 0;
    const running = runningClock(WORLD_START);
    await use(() => new Date(running().getTime() + ahead));
  },
});

// A short tick, so the server stores and pushes the fleet's alerts soon after each move of its clock.
test.use({ serverOptions: { tickMs: 40 } });
test.beforeEach(({ page }) => markTest(page));

/**
 * Moves the server's clock `hours` ahead in five-minute steps, each given a few ticks, so every
 * alert is stored while it is still fresh enough to be pushed.
 */
async function passHours(hours: number): Promise<void> {
  for (let m = 0; m < hours * 60; m += 5) {
    ahead += 5 * 60_000;
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The alert messages the server sent to one device, after the message id `after`. */
async function alertMessages(url: string, token: string, after = 0): Promise<Json[]> {
  const r = await fetch(`${url}/track/dev/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, after }),
  });
  const { messages } = (await r.json()) as { messages: { id: number; data: Json }[] };
  return messages.filter((m) => m.data.type === "alert").map((m) => ({ ...m.data, message: m.id }));
}

test("a kind switched off in the settings no longer reaches the phone", async ({ page, server }) => {
  test.setTimeout(120_000);
  const registered = page.waitForRequest((r) => {
    const c = commandOf(r);
    return c.cmd === "push_token" && c.token !== "";
  });
  await openAlerts(page, server);
  const token = String(commandOf(await registered).token);

  // With every kind on, speeding alerts come through.
  await passHours(3);
  const before = await alertMessages(server.url, token);
  expect(before.some((m) => m.kind === "speeding")).toBe(true);

  await tab(page, "Alertas").click();
  await openSettings(page);
  await toggle(page, "Todas las alertas").click();
  await expect(saved(page)).toBeVisible();
  await kind(page, "Exceso de velocidad").click();
  await expect(kind(page, "Exceso de velocidad")).toHaveAttribute("aria-checked", "false");
  // The last save has reached the server once the list it holds leaves speeding out.
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  await expect
    .poll(async () => (await command(server, "alert_settings", {}, String(auth.token))).selected ?? "todas")
    .toEqual(expect.not.arrayContaining(["Exceso de velocidad"]));
  // What was sent before the choice reached the server does not count.
  const last = Math.max(0, ...(await alertMessages(server.url, token)).map((m) => Number(m.message)));

  await passHours(3);
  const after = await alertMessages(server.url, token, last);
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((m) => m.kind === "speeding")).toEqual([]);
});

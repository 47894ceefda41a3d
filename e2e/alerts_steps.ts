/** Steps shared by the browser tests of the alerts, their settings, the photo and the indicators. */

import type { Locator, Page, Request, Response } from "@playwright/test";
import { command, expect, login, type RunningServer } from "./fixtures";

export type Json = Record<string, unknown>;

/** Marks the page as a test run (the app then offers its test hooks). */
export async function markTest(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
}

export const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
export const rows = (page: Page) => page.locator(".alerts-screen .alert-row");

export function commandOf(r: Request): { cmd?: string } & Json {
  if (!r.url().endsWith("/api/corvaz.php")) return {};
  return (r.postDataJSON() as ({ cmd?: string } & Json) | null) ?? {};
}

export const isAlertsAnswer = (r: Response) => commandOf(r.request()).cmd === "alerts";

/** Signs in and opens the alerts tab, returning the first page as the server sent it. */
export async function openAlerts(page: Page, server: RunningServer): Promise<Json[]> {
  const first = page.waitForResponse(isAlertsAnswer);
  await login(page, server);
  const answer = (await (await first).json()) as { alerts: Json[] };
  await tab(page, "Alertas").click();
  await expect(rows(page).first()).toBeVisible();
  return answer.alerts;
}

/** The alerts tab's scroll element, through IonContent. */
export async function scrollTop(page: Page, to?: number): Promise<number> {
  return page.locator(".alerts-screen ion-content").evaluate(async (el, y) => {
    const s = await (el as HTMLIonContentElement).getScrollElement();
    if (y !== null) s.scrollTop = y === -1 ? s.scrollHeight : y;
    return s.scrollTop;
  }, to ?? null);
}

/** Waits until the list has measured what it drew and the scroll position stays put. */
export async function settled(page: Page): Promise<void> {
  let previous = -1;
  for (let i = 0; i < 20; i++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await scrollTop(page);
    if (now === previous) return;
    previous = now;
  }
}

export async function inView(page: Page, what: Locator): Promise<boolean> {
  const box = await what.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height - 56;
}

/** Queues a push message for the demo user through the server's development channel. */
export async function sendPush(server: RunningServer, data: Record<string, string>): Promise<void> {
  const r = await fetch(`${server.url}/track/dev/push/send`, {
    method: "POST",
    body: JSON.stringify({ user: "demo", data, notification: null }),
  });
  expect(((await r.json()) as { queued: number }).queued).toBeGreaterThan(0);
}

export const toggle = (page: Page, name: string) => page.locator("ion-toggle", { hasText: name });
export const kind = (page: Page, name: string) => page.locator("ion-checkbox", { hasText: name });
export const saved = (page: Page) => page.locator("ion-toast").getByText("Guardado");

/** Runs `action` and waits until the screen it opens or closes has finished sliding in or out. */
export async function navigating(page: Page, action: () => Promise<void>): Promise<void> {
  const done = page.evaluate(
    // The root navigation stack tells only itself (the event does not bubble).
    () =>
      new Promise<void>((r) =>
        document.querySelector("ion-nav")!.addEventListener("ionNavDidChange", () => r(), { once: true }),
      ),
  );
  await action();
  await done;
}

export async function openSettings(page: Page): Promise<void> {
  await navigating(page, () => page.getByRole("button", { name: "Qué alertas recibir" }).click());
  await expect(page.getByRole("heading", { name: "Notificaciones" })).toBeVisible();
  await expect(toggle(page, "Recibir notificaciones")).toBeVisible();
}

export async function serverSettings(server: RunningServer): Promise<Json> {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  return command(server, "alert_settings", {}, String(auth.token));
}

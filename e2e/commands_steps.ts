/** What the browser tests of remote commands share: the units they pick, the way in, and the dialogs. */
import type { Page, Request } from "@playwright/test";
import { demoFleet, Simulator } from "../server/sim/index";
import { command, expect, login, type RunningServer, screenStill } from "./fixtures";

/**
 * A unit of the demo fleet (24 units, seed 7, as the fixture's server) whose simulated state meets
 * `wanted` at every report of the next five minutes, so a test that sends it a command knows whether
 * the server finds it moving. `among` narrows the fleet (the sub-account follows every third unit).
 */
export function steadyUnit(
  now: Date,
  wanted: (st: string, hasPosition: boolean) => boolean,
  among: (index: number) => boolean = () => true,
): { imei: string; name: string } {
  const fleet = demoFleet(27, 7).slice(0, 24);
  const sim = new Simulator(fleet, 7, "America/Mexico_City");
  const found = fleet.find((u, i) => {
    if (!among(i)) return false;
    for (let s = 0; s <= 300; s += 10) {
      const state = sim.state(u.imei, new Date(now.getTime() + s * 1000));
      if (!wanted(state.st, state.lat !== 0 || state.lng !== 0)) return false;
    }
    return true;
  });
  if (!found) throw new Error("no unit of the demo fleet keeps the wanted state for five minutes");
  return { imei: found.imei, name: found.name };
}

export const stoppedOnline = (st: string, hasPosition: boolean) => hasPosition && (st === "s" || st === "i");
export const moving = (st: string, hasPosition: boolean) => hasPosition && st === "m";

/** Signs in and opens the commands of a unit the way a user does: units list, its map card, "Comandos". */
export async function openCommands(
  page: Page,
  server: RunningServer,
  unit: { imei: string; name: string },
  user = "demo",
  password = "demo1234",
): Promise<void> {
  await login(page, server, user, password);
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.imei);
  await page.locator(".units-row").getByRole("button", { name: "Ver en el mapa" }).click();
  await page
    .getByRole("region", { name: unit.name, exact: true })
    .getByRole("button", { name: "Comandos" })
    .click();
  await expect(page.locator("ion-title", { hasText: `Comandos · ${unit.name}` })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Enviar" })).toBeVisible();
  await screenStill(page);
}

/** Gives an account a command PIN on the server before the app signs in; resolves with a session token. */
export async function givePin(
  server: RunningServer,
  pin: string,
  user = "demo",
  password = "demo1234",
): Promise<string> {
  const auth = await command(server, "login", { login: user, password, device: "e2e" });
  const answer = await command(server, "pin_set", { pin }, String(auth.token));
  expect(answer.ok).toBe(true);
  return String(auth.token);
}

/** The "cmd_send" bodies the app posted. */
export function sentCommands(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    const body = apiBody(r);
    if (body?.cmd === "cmd_send") sent.push(body);
  });
  return sent;
}

export function apiBody(r: Request): Record<string, unknown> | null {
  if (!r.url().endsWith("/api/corvaz.php")) return null;
  try {
    return JSON.parse(r.postData() ?? "") as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** An open dialog by its accessible name (the role sits in the modal's shadow root, the content outside it). */
export const dialog = (page: Page, name: string) =>
  page.locator("ion-modal").filter({ has: page.getByRole("dialog", { name, exact: true }) });
export const commandButton = (page: Page, name: string) =>
  page.locator(".commands-buttons").getByRole("button", { name, exact: true });
export const history = (page: Page) => page.locator(".commands-history-row");
/** The message bar showing a text (an earlier bar may still be fading out beside it). */
export const toastBar = (page: Page, text: string) =>
  page.locator("ion-toast").filter({ visible: true, hasText: text });

/** The system back action as Ionic delivers it on a phone (the highest registered handler runs). */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    await handlers[0]?.handler(() => {});
  });
}

/**
 * A text field as Chromium's accessibility tree shows it to screen readers (through CDP), found by
 * its accessible name: its role and its value.
 */
export async function accessibleField(
  page: Page,
  name: string,
): Promise<{ role: string; value: string } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const node = nodes.find((n) => !n.ignored && n.name?.value === name && n.role?.value === "textbox");
    return node ? { role: String(node.role?.value), value: String(node.value?.value ?? "") } : null;
  } finally {
    await cdp.detach();
  }
}

/*
 * Walks through the account tab as the owner and as a sub-account, then through logout, with and
 * without a reachable server, and the creation of the command PIN. Expected provider and user
 * texts come from the server's own "me" answer, fetched in a session separate from the page's.
 * openAccount signs in and returns once the tab shows its content, so the tests can act on the
 * screen at once. The logout tests read the bar colour before signing in, because that value is
 * what they compare with at the end.
 */
import type { Page, Request } from "@playwright/test";
import { command, expect, expectAccessible, login, shotPath, test } from "./fixtures";

/**
 * Derived from login's second parameter, so it follows any change to that signature.
 */
type Server = Parameters<typeof login>[1];

import type { MapHook } from "./map_view";

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts at each load, so the app finds the flag and
  // the replaced click from the start. The list of links also begins empty after each load.
  await page.addInitScript(() => {
    window.__corvazTest = true;
    // Links handed to the system (dialler, mail) are noted instead of followed.
    const w = window as unknown as { __links: string[] };
    w.__links = [];
    // A plain function is needed because `this` is the anchor. Only click() called from code
    // passes through here; a user's click on an anchor does not.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__links.push(this.href);
    };
  });
});

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const account = (page: Page) => page.locator(".account-screen");

async function openAccount(page: Page, server: Server, user = "demo", password = "demo1234"): Promise<void> {
  await login(page, server, user, password);
  await tab(page, "Cuenta").click();
  await expect(account(page).getByText("Usuario", { exact: true })).toBeVisible();
}

async function profile(server: Server, user: string, password: string): Promise<Record<string, unknown>> {
  // Logs in on its own to get a token for "me"; the page's session is not used.
  const auth = await command(server, "login", { login: user, password, device: "e2e" });
  return command(server, "me", {}, String(auth.token));
}

/** How many units the map has labelled, among all units and in the selected unit's layer. */
/** Name labels the map draws for the fleet, and whether it draws the selected unit (always with its label). */
async function labels(page: Page): Promise<{ units: number; selected: number }> {
  // Both numbers are read in one call, so they describe the map at the same moment.
  return page.evaluate(() => {
    const m = window.__corvazMap as MapHook;
    return { units: m.renderedLabels(), selected: m.renderedUnits("selected") };
  });
}

/** The app bars' colour: the brand's seed colour itself. */
const barColour = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--ion-toolbar-background").trim(),
  );

test("the owner's tab: the provider with its contacts, the user, and the map's unit names", async ({
  page,
  server,
}) => {
  const me = await profile(server, "demo", "demo1234");
  const brand = me.brand_info as Record<string, string>;
  const user = me.user as Record<string, string>;
  await openAccount(page, server);
  const screen = account(page);
  await expect(screen.getByRole("heading", { name: brand.name, exact: true })).toBeVisible();
  await expect(screen.getByRole("img", { name: brand.name })).toBeVisible();
  await expect(screen.getByText(brand.support_phone!, { exact: true })).toBeVisible();
  await expect(screen.getByText(brand.support_email!, { exact: true })).toBeVisible();
  // There are two contacts, a phone number and a mail address, so the label is expected twice.
  await expect(screen.getByText("Soporte", { exact: true })).toHaveCount(2);
  await expect(screen.getByText(user.name!, { exact: true })).toBeVisible();
  await expect(screen.getByText("Dueño / Director", { exact: true })).toBeVisible();
  await expect(screen.getByText(`${server.url}/track`, { exact: true })).toBeVisible();
  // Either wording is accepted, since it depends on whether the user already has a PIN.
  await expect(screen.getByText(/^(Crear|Cambiar) PIN de comandos$/)).toBeVisible();
  await expect(
    screen.getByText("Alertas y resumen diario que recibe en el teléfono", { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, "account tab of the owner");
  await page.screenshot({ path: shotPath("account-owner") });

  // The support contacts open the dialler (the number without its blanks) and the mail app.
  await screen.getByText(brand.support_phone!, { exact: true }).click();
  await screen.getByText(brand.support_email!, { exact: true }).click();
  // Comparing the whole list also checks the order and that no other link was opened. A number
  // such as "55 12 34" must become "tel:551234".
  expect(await page.evaluate(() => (window as unknown as { __links: string[] }).__links)).toEqual([
    `tel:${brand.support_phone!.replace(/\s+/g, "")}`,
    `mailto:${brand.support_email}`,
  ]);

  // Names off: the map drops every label at once but the selected unit's.
  await tab(page, "Mapa").click();
  // Labels must be on the map first; otherwise the count of 0 after switching them off would prove
  // nothing.
  await expect.poll(async () => (await labels(page)).units).toBeGreaterThan(0);
  await tab(page, "Unidades").click();
  await page.locator(".units-row .units-map:not([disabled])").first().click();
  await page.waitForFunction(() => (window.__corvazMap as MapHook | undefined)?.selected() !== null);
  await tab(page, "Cuenta").click();
  const names = screen.locator("ion-toggle");
  // A click only flips the switch, so its starting state has to be known.
  await expect(names).toHaveAttribute("aria-checked", "true");
  await names.click();
  await expect(names).toHaveAttribute("aria-checked", "false");
  await tab(page, "Mapa").click();
  // The map redraws a little later, hence the poll. Both counts must hold together: no fleet
  // labels, while the selected unit is still drawn.
  await expect.poll(() => labels(page)).toEqual({ units: 0, selected: 1 });

  // The rows lead to the alert settings and to the password screen that can be left.
  await tab(page, "Cuenta").click();
  await screen.getByText("Cambiar contraseña", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Cambiar contraseña" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Guardar", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Atrás" }).click();
  await screen.getByText("Notificaciones", { exact: true }).click();
  await expect(page.getByRole("heading", { name: "Notificaciones" })).toBeVisible();
});

test("the sub-account's tab names its role and leaves out the daily summary", async ({ page, server }) => {
  await openAccount(page, server, "sub", "sub12345");
  const screen = account(page);
  await expect(screen.getByText("Subcuenta", { exact: true })).toBeVisible();
  // The owner's row mentions "resumen diario" as well, so this exact text shows that the summary
  // is left out.
  await expect(screen.getByText("Alertas que recibe en el teléfono", { exact: true })).toBeVisible();
  await expectAccessible(page, "account tab of a sub-account");
  await page.screenshot({ path: shotPath("account-subaccount") });
});

test("logout asks first, removes the push token before ending the session, and lands on the login screen in the default colour", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // Measured on the login screen, before any brand has been applied.
  const defaultColour = await barColour(page);
  await openAccount(page, server);
  // Proves that signing in really changes the colour. If it did not, the final comparison with the
  // default would pass without a reset.
  await expect.poll(() => barColour(page)).not.toBe(defaultColour);
  const sent: string[] = [];
  page.on("request", (r: Request) => {
    if (r.url().endsWith("/api/corvaz.php")) {
      const cmd = r.postDataJSON()?.cmd as string;
      // Each entry joins the command and its token. "push_token:" with nothing after it is the
      // removal, while a registration would carry the token behind the colon.
      if (cmd === "push_token" || cmd === "logout") sent.push(`${cmd}:${r.postDataJSON()?.token ?? ""}`);
    }
  });
  await account(page).getByRole("button", { name: "Cerrar sesión" }).click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("¿Salir de Corvaz en este teléfono?");
  await expectAccessible(page, "logout dialog");
  await page.screenshot({ path: shotPath("account-logout") });
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  // The same locator serves the second dialog, so the first one must have left the page before
  // logout is asked for again.
  await expect(dialog).toHaveCount(0);
  // Cancelling must send neither command.
  expect(sent).toEqual([]);

  await account(page).getByRole("button", { name: "Cerrar sesión" }).click();
  await dialog.getByRole("button", { name: "Salir" }).click();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  // The order is part of the check: the token has to be removed while the session that may do so
  // still exists.
  expect(sent).toEqual(["push_token:", "logout:"]);
  expect(await barColour(page)).toBe(defaultColour);
  // Nothing signed in is left under the login screen.
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
});

test("logout with the server unreachable still ends on the login screen", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  const defaultColour = await barColour(page);
  await openAccount(page, server);
  // Set only after signing in, which needs the server. From here on each API call fails as a
  // refused connection, including those made by logout.
  await page.route("**/api/corvaz.php", (route) => route.abort("connectionrefused"));
  await account(page).getByRole("button", { name: "Cerrar sesión" }).click();
  await page.locator("ion-alert").getByRole("button", { name: "Salir" }).click();
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
  expect(await barColour(page)).toBe(defaultColour);
});

test("the PIN row creates the command PIN and then offers to change it", async ({ page, server }) => {
  await openAccount(page, server);
  const screen = account(page);
  // Needs a user without a PIN: with one, the row reads "Cambiar PIN de comandos" and this click
  // finds nothing.
  await screen.getByText("Crear PIN de comandos", { exact: true }).click();
  // The dialog role sits in the modal's shadow root, its content outside it.
  const create = page
    .locator("ion-modal")
    .filter({ has: page.getByRole("dialog", { name: "Crear PIN de comandos", exact: true }) });
  await create.getByLabel("PIN nuevo").fill("4821");
  await create.getByLabel("Repita el PIN").fill("4821");
  await create.getByRole("button", { name: "Guardar" }).click();
  await expect(page.getByText("PIN guardado", { exact: true })).toBeVisible();
  // The row changes its wording without the tab being opened again.
  await expect(screen.getByText("Cambiar PIN de comandos", { exact: true })).toBeVisible();
});

/*
 * Drives the app in a real browser to check that it works by keyboard and touch and passes
 * expectAccessible in the states a user meets. The tests take a page and a running server from the
 * fixtures and log in for themselves, so none relies on a state left by another. Inside a test the
 * order counts: an action is followed by a retrying expect on its visible result, and only then
 * comes a one-shot reading such as boundingBox, evaluate or an accessibility check.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, login, shotPath, test } from "./fixtures";

/** Presses Tab until the focus is on an element matching `selector`; false when it never gets there. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<boolean> {
  // Tab is pressed before the first look, so an element focused at the start counts only once
  // focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    // The callback runs in the browser and cannot see this scope, so the selector goes in as an
    // argument. Focus inside a component's shadow root is reported as its host, which lets a plain
    // "ion-tab-button" match.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return true;
  }
  return false;
}

const selectedTab = (page: Page) => page.locator("ion-tab-button.tab-selected");

test("login and password screens pass the accessibility check, with their errors tied to the fields", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  await expectAccessible(page, "login");
  const entrar = page.getByRole("button", { name: "Entrar" });
  expect((await entrar.boundingBox())!.height).toBeGreaterThanOrEqual(48);

  // Sent with the keyboard's Enter, so no pressed button's ripple is on screen when the colours are checked.
  await page.getByLabel("Usuario o correo").fill("demo");
  // getByLabel matches part of a label by default; exact keeps out longer labels that contain this
  // word.
  await page.getByLabel("Contraseña", { exact: true }).fill("equivocada1");
  await page.getByLabel("Contraseña", { exact: true }).press("Enter");
  const error = page.locator("#login-error");
  await expect(error).toBeVisible();
  const field = page.getByLabel("Contraseña", { exact: true });
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await expect(field).toHaveAttribute("aria-describedby", "login-error");
  await expectAccessible(page, "login with an error");

  // Keyboard focus shows a ring, not Ionic's faint tint.
  await page.getByLabel("Contraseña", { exact: true }).focus();
  // Counts on the submit button being the second stop after the password field; a new focusable
  // element between them breaks this.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(page.locator("ion-button.login-submit.ion-focused")).toBeVisible();
  await page.screenshot({ path: shotPath("login-focus") });

  await login(page, server, "nuevo", "nuevo123");
  await expect(page.getByRole("button", { name: "Guardar y continuar" })).toBeVisible();
  expect(
    (await page.getByRole("button", { name: "Guardar y continuar" }).boundingBox())!.height,
  ).toBeGreaterThanOrEqual(48);
  await expectAccessible(page, "forced password change");
});

test("the tab bar is one Tab stop; arrow keys move along it and Enter chooses a tab", async ({
  page,
  server,
}) => {
  await login(page, server);
  await expect(selectedTab(page)).toContainText("Mapa");
  expect(await tabTo(page, "ion-tab-button")).toBe(true);
  await expect(page.locator("ion-tab-button:focus")).toContainText("Mapa");
  // Focus starts on Mapa, so the first arrow lands on Unidades and the fourth on Cuenta. The names
  // must follow the order of the bar, and focus must stay on the tab after Enter.
  for (const name of ["Unidades", "Indicadores", "Alertas", "Cuenta"]) {
    await page.keyboard.press("ArrowRight");
    await expect(page.locator("ion-tab-button:focus")).toContainText(name);
    await page.keyboard.press("Enter");
    await expect(selectedTab(page)).toContainText(name);
    await expectAccessible(page, `the ${name} tab`);
  }
  // Around the end, back to the first.
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("ion-tab-button:focus")).toContainText("Mapa");
  await page.keyboard.press(" ");
  await expect(selectedTab(page)).toContainText("Mapa");
});

test.describe("on a 320 px wide phone", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("every tab label fits whole", async ({ page, server }) => {
    await login(page, server);
    await expect(selectedTab(page)).toContainText("Mapa");
    // One pixel of slack absorbs rounding: a 60 px label with 61 px of text passes, with 62 px it
    // is listed by its text.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll("ion-tab-button ion-label")]
        .filter((l) => l.scrollWidth > l.clientWidth + 1)
        .map((l) => l.textContent),
    );
    expect(cut).toEqual([]);
    await page.screenshot({ path: shotPath("map-320") });
  });
});

test("a long press on an icon-only button shows its name, and does not press it", async ({
  page,
  server,
}) => {
  await login(page, server);
  const button = page.getByRole("button", { name: "Ver todas" });
  await expect(button).toBeVisible();
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Playwright's touchscreen only taps, so the finger is held down through a DevTools session,
  // which needs Chromium. Until touchEnd the press goes on while the next expect waits for the
  // tooltip.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await expect(page.locator(".corvaz-tooltip")).toHaveText("Ver todas");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.locator(".corvaz-tooltip")).toHaveCount(0, { timeout: 5000 });
});

test("the units tab passes the accessibility check with a search and with each chip", async ({
  page,
  server,
}) => {
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
  const search = page.getByPlaceholder("Buscar unidad, placa, chofer o grupo");
  await expect(page.locator(".units-row").first()).toBeVisible();
  await expectAccessible(page, "the units list");
  await search.fill("tracto");
  await expect(page.getByRole("button", { name: "Borrar búsqueda" })).toBeVisible();
  await expectAccessible(page, "the units list with a search");
  await page.getByRole("button", { name: "Borrar búsqueda" }).click();
  for (const name of ["Movimiento", "Encendidas", "Detenidas", "Sin señal", "Todas"]) {
    // The anchors demand the name, a space and a count as the whole text, such as "Detenidas 12".
    const chip = page.locator(".units-screen .corvaz-chip", { hasText: new RegExp(`^${name} \\d+$`) });
    await chip.click();
    await expect(chip).toHaveAttribute("aria-pressed", "true");
    await expectAccessible(page, `the units list with the chip ${name}`);
  }
  // Repeated row buttons say which unit they are for.
  const first = await page.locator(".units-name").first().innerText();
  // Without exact, a unit "T-1" would also match the button of "T-10", and two matches fail the
  // expect.
  await expect(page.getByRole("button", { name: `Ver en el mapa: ${first}`, exact: true })).toBeVisible();
});

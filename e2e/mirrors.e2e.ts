import type { Page } from "@playwright/test";
import { command, expect, expectAccessible, login, serverUnits, shotPath, test } from "./fixtures";

type Server = Parameters<typeof login>[1];

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** The screen on top of the navigation stack. */
const top = (page: Page) => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();

async function pullDown(page: Page): Promise<void> {
  // Ionic's refresher follows touch drags only.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  for (let y = 210; y <= 640; y += 15) await touch("touchMove", y);
  await touch("touchEnd", 640);
}

/** A session of the demo owner straight from the server, for arranging and checking a test's data. */
async function token(server: Server): Promise<string> {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  return String(auth.token);
}

async function openMirrors(page: Page, server: Server): Promise<void> {
  await login(page, server);
  await tab(page, "Unidades").click();
  await page.locator(".units-screen").getByRole("button", { name: "Compartir" }).click();
  await expect(top(page).getByText("Cuentas espejo", { exact: true })).toBeVisible();
}

test("a mirror made from a unit is shared, opened, paused, changed and deleted", async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const units = await serverUnits(server);
  const [first, second] = [...units].sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  await login(page, server);
  await tab(page, "Unidades").click();
  await page.locator(".units-row .units-open").first().click();
  await button(page, "Compartir esta unidad").click();

  // The editor opens at once over the list, with the unit chosen and named after it.
  const editor = top(page);
  await expect(editor.getByText("Nueva cuenta espejo", { exact: true })).toBeVisible();
  await expect(editor.getByText("1 elegida", { exact: true })).toBeVisible();
  await expect(editor.locator("ion-input input")).toHaveValue(first!.name);
  await expect(editor.getByText("Deja de funcionar el 06/03/2026.", { exact: true })).toBeVisible();
  await expectAccessible(page, "mirror editor");
  await button(page, "Crear y compartir").click();

  const done = top(page);
  await expect(done.getByText("Cuenta espejo creada", { exact: true })).toBeVisible();
  await expect(
    done.getByText("1 unidad · Vence el 06/03/2026 · se borra al vencer", { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, "mirror created");
  await page.screenshot({ path: shotPath("mirror-done") });

  await button(page, "Compartir").click();
  const sheet = page.locator("ion-modal.mirror-share-sheet");
  await expect(sheet.getByText(`Compartir "${first!.name}"`)).toBeVisible();
  // Headless Chromium has no system share sheet: the choice offers the other three.
  await expect(sheet.getByRole("button", { name: "Compartir...", exact: true })).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "WhatsApp", exact: true })).toBeVisible();
  await expectAccessible(page, "share choice");
  await page.screenshot({ path: shotPath("mirror-share") });
  await sheet.getByRole("button", { name: "Copiar enlace", exact: true }).click();
  await expect(page.getByText("Enlace copiado", { exact: true })).toBeVisible();
  await expect(sheet).toBeHidden();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await expect(done.locator(".mirror-done-url")).toHaveText(link);

  // The copied link opens the public page, which shows the unit live.
  const publicPage = await context.newPage();
  await publicPage.goto(link);
  await expect(publicPage.locator("#units li")).toHaveCount(1);
  await expect(publicPage.locator("#units .name")).toHaveText(first!.name);

  await page.bringToFront();
  await button(page, "Listo").click();
  const list = top(page);
  await expect(list.getByText("Nunca abierta", { exact: true })).toBeVisible();
  await pullDown(page);
  await expect(list.getByText("Abierta 1 vez", { exact: true })).toBeVisible();

  // Paused: the page shows its notice at its next poll.
  await list.locator(".mirror-card").first().click();
  const detail = top(page);
  await expect(detail.getByText("Activa", { exact: true }).first()).toBeVisible();
  await detail.locator("ion-toggle").click();
  await expect(
    page.getByText("Pausada: el enlace ya no muestra las unidades", { exact: true }),
  ).toBeVisible();
  await publicPage.clock.runFor(10_000);
  await expect(publicPage.locator("#notice-text")).toContainText("en pausa");
  await expect(publicPage.locator("#units")).toBeHidden();

  // Changed: active again with a second unit, which the page then shows.
  await detail.locator("ion-toggle").click();
  await expect(page.getByText("Activa: el enlace funciona otra vez", { exact: true })).toBeVisible();
  await button(page, "Cambiar").click();
  const change = top(page);
  await expect(change.getByText("Cambiar cuenta espejo", { exact: true })).toBeVisible();
  await change.getByLabel("Buscar unidad o placa").fill(second!.imei);
  await change.locator(".unit-choice label").first().click();
  await expect(change.getByText("2 elegidas", { exact: true })).toBeVisible();
  await button(page, "Guardar").click();
  await expect(detail.locator(".mirror-detail-units li")).toHaveText([first!.name, second!.name]);
  await publicPage.clock.runFor(10_000);
  await expect(publicPage.locator("#units .name")).toHaveText([first!.name, second!.name]);
  await expect(publicPage.locator("#map")).toBeVisible();

  // Deleted: the list no longer has it, and the link says it no longer exists.
  await button(page, "Borrar").click();
  await page.locator("ion-alert").getByRole("button", { name: "Borrar" }).click();
  await expect(top(page).getByText("Aún no hay cuentas espejo.", { exact: false })).toBeVisible();
  await publicPage.reload();
  await expect(publicPage.locator("#notice-text")).toContainText("ya no existe");
});

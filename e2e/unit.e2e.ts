/*
 * Drives a unit's detail screen in a browser and compares it with what the same server answers to
 * direct commands. Tests choose their unit by its data, such as moving with a driver or lacking a
 * position, so they depend on no fixed name. The server's records are read first, then the page
 * logs in and reaches the sheet through the units list. Where requests are counted, the listener
 * is attached before the sheet opens, so that its first calls are seen too.
 */
import type { Page } from "@playwright/test";
import {
  command,
  expect,
  expectAccessible,
  login,
  serverUnits,
  shotPath,
  test,
  type WireUnit,
} from "./fixtures";

/**
 * Taken from login's second parameter, so it follows that helper's signature.
 */
type Server = Parameters<typeof login>[1];

// An init script runs before the page's own scripts on every load, so the flag is also there after
// the reload in the nickname test.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

/**
 * Locators look their elements up at each use, so these helpers work before the sheet opens, after
 * it closes and across a reload.
 */
const detail = (page: Page) => page.locator(".unit-screen");
/**
 * The exact title matters: a loose match ignores case and accepts parts, so "Hoy" would also find
 * the section "Alertas de hoy".
 */
const section = (page: Page, title: string) =>
  detail(page).locator("section", { has: page.getByRole("heading", { name: title, exact: true }) });
/**
 * Matches on the label alone, so a value that happens to contain the same word does not pick the
 * wrong row.
 */
const row = (page: Page, label: string) =>
  detail(page).locator(".unit-row", { has: page.locator(".unit-row-label", { hasText: label }) });

/** Opens a unit's detail from a row of the units list. */
async function openFromList(
  page: Page,
  server: Server,
  name: string,
  user?: [string, string],
): Promise<void> {
  // With no user given the spread adds nothing, and login uses its own default account.
  await login(page, server, ...(user ?? []));
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(name);
  // The text filter accepts parts of a name, so a name ending in 1 could also match one ending in
  // 10. The first match is opened, and the exact heading below proves it was the right unit.
  await page.locator(".units-open", { hasText: name }).first().click();
  await expect(page.getByRole("heading", { level: 1, name, exact: true })).toBeVisible();
}

/** Today's record of every unit, as the server gives it to the demo owner. */
async function records(server: Server): Promise<{ unit: WireUnit; object: Record<string, unknown> }[]> {
  // One login gives the token for all the calls that follow, one per unit and one after another.
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  const out = [];
  for (const unit of await serverUnits(server)) {
    const answer = await command(server, "object", { imei: unit.imei }, String(auth.token));
    out.push({ unit, object: answer.object as Record<string, unknown> });
  }
  return out;
}

test("a unit's live sheet: state, address, today's figures, data sheet, and its 20-second reload", async ({
  page,
  server,
}) => {
  const all = await records(server);
  // The filter asks for what the checks below need: a position for the map, movement for the km/h
  // text, a phone for the "Llamar" button and a plate for its row.
  const withDriver = all.find(
    (r) => r.unit.lat !== 0 && r.unit.st === "m" && r.object.driver_phone && r.object.plate,
  )!;
  expect(withDriver, "the demo fleet has a moving unit with a driver").toBeTruthy();
  const objectCalls: string[] = [];
  page.on("request", (r) => {
    const body = r.postData() ?? "";
    if (body.includes('"cmd":"object"')) objectCalls.push(body);
  });
  await openFromList(page, server, withDriver.unit.name);

  await expect(section(page, "Hoy").locator(".unit-stats")).toBeVisible();
  await expect(section(page, "Hoy")).toContainText("recorridos");
  await expect(section(page, "Hoy")).toContainText("velocidad máxima");
  await expect(section(page, "Estado")).toContainText(/En movimiento · \d+ km\/h/);
  await expect(section(page, "Estado").locator(".unit-address")).not.toBeEmpty();
  await expect(section(page, "Estado")).toContainText("Último reporte: ");
  // An empty nickname is falsy, so the row must then show "Sin apodo".
  await expect(row(page, "Apodo")).toContainText(String(withDriver.object.alias || "Sin apodo"));
  await expect(row(page, "Placa")).toContainText(String(withDriver.object.plate));
  // Label and value adjoin in the row's text, as in "Odómetro12,345 km", hence no space in the
  // pattern.
  await expect(row(page, "Odómetro")).toContainText(/^Odómetro[\d,]+ km$/);
  await expect(row(page, "Horas de motor")).toContainText(/ h$/);
  await expect(row(page, "Chofer").getByRole("button", { name: "Llamar" })).toBeVisible();
  await expect(detail(page).locator(".unit-map")).toBeVisible();
  const buttons = detail(page).locator(".unit-actions ion-button");
  await expect(buttons).toHaveText(["Recorrido", "Cómo llegar", "Comandos", "Compartir esta unidad"]);
  await expectAccessible(page, "unit detail");
  await page.screenshot({ path: shotPath("unit-detail") });

  // The page's clock is moved on 20 seconds instead of waiting, which fires the timers due in that
  // span. The poll then allows for the request being seen a little later.
  const before = objectCalls.length;
  await page.clock.runFor(20_000);
  await expect.poll(() => objectCalls.length).toBe(before + 1);

  // Closed, it asks no more.
  await page.getByRole("button", { name: "Atrás" }).click();
  await expect(detail(page)).toHaveCount(0);
  // Counted only once the sheet is gone. The 45 seconds that follow cover two full 20-second
  // periods, so a timer left running would show up.
  const closed = objectCalls.length;
  await page.clock.runFor(45_000);
  expect(objectCalls.length).toBe(closed);
});

test("a unit without a position: no map, no directions, the rest of the sheet works", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  // Both coordinates at zero stand for a unit that has no position.
  const lost = units.find((u) => u.lat === 0 && u.lng === 0)!;
  expect(lost, "the demo fleet has a unit without a position").toBeTruthy();
  const addressCalls: string[] = [];
  page.on("request", (r) => {
    if ((r.postData() ?? "").includes('"cmd":"address"')) addressCalls.push(r.postData()!);
  });
  await openFromList(page, server, lost.name);
  await expect(section(page, "Unidad")).toBeVisible();
  await expect(detail(page).locator(".unit-map")).toHaveCount(0);
  // Unlike the map, which is left out, the directions button stays in place but disabled.
  await expect(detail(page).getByRole("button", { name: "Cómo llegar" })).toHaveAttribute("disabled", "");
  expect(addressCalls).toEqual([]);
  await expectAccessible(page, "unit detail without position");
  await page.screenshot({ path: shotPath("unit-detail-no-position") });
});

test("today's alerts are listed with their HH:mm", async ({ page, server }) => {
  const all = await records(server);
  // Two alerts at least, so that checking the first entry also checks the order of the list.
  const alerted = all.find(
    (r) => Array.isArray(r.object.events) && (r.object.events as unknown[]).length > 1,
  );
  expect(alerted, "some unit of the demo fleet had alerts this morning").toBeTruthy();
  const events = alerted!.object.events as { name: string; dt: string }[];
  await openFromList(page, server, alerted!.unit.name);
  const list = section(page, "Alertas de hoy").locator("li");
  await expect(list).toHaveCount(events.length);
  // Characters 11 to 15 of the date and time are hours and minutes: a time of 08:15:30 is shown as
  // 08:15, right after the name.
  await expect(list.first()).toHaveText(`${events[0]!.name}${events[0]!.dt.slice(11, 16)}`);
  await section(page, "Alertas de hoy").scrollIntoViewIfNeeded();
  await expectAccessible(page, "unit detail with alerts");
  await page.screenshot({ path: shotPath("unit-detail-alerts") });
});

test("a nickname set here shows on the map card and in the list search at once, and survives a restart", async ({
  page,
  server,
}) => {
  // Needs a position, as the unit is later opened on the map, and an empty nickname, as the dialog
  // must start with nothing to remove.
  const unit = (await records(server)).find((r) => r.unit.lat !== 0 && r.object.alias === "")!.unit;
  await login(page, server);
  // Waits on the map tab until the fleet has been counted.
  await expect(page.locator(".corvaz-chip").first()).not.toHaveText("Todas 0");
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.name);
  await page.locator(".units-open", { hasText: unit.name }).first().click();

  await row(page, "Apodo").getByRole("button", { name: "Poner apodo" }).click();
  const dialog = page.locator("ion-modal.corvaz-dialog");
  await expect(dialog.getByRole("heading", { name: "Apodo de la unidad" })).toBeVisible();
  // No nickname yet: nothing to remove.
  await expect(dialog.getByRole("button", { name: "Quitar" })).toHaveCount(0);
  // Its explanation keeps the quieter grey of its own, whatever other dialogs' styles have loaded.
  await expect(dialog.locator(".corvaz-dialog-text")).toHaveCSS("color", "rgb(97, 97, 97)");
  const field = dialog.locator("input");
  // The text below is typed on the keyboard, not filled into a field, so it lands here only if the
  // input has focus.
  await expect(field).toBeFocused();
  await page.keyboard.type("  la grúa grande  ");
  // The counter includes the blanks: 14 characters of nickname plus two on each side make 18.
  // Saving trims them, as the reopened dialog shows.
  await expect(dialog).toContainText("18 / 60");
  await expectAccessible(page, "nickname dialog");
  await page.screenshot({ path: shotPath("unit-alias-dialog") });
  await dialog.getByRole("button", { name: "Guardar" }).click();
  await expect(page.getByText("Apodo guardado")).toBeVisible();
  await expect(row(page, "Apodo")).toContainText("la grúa grande");

  // The list finds it by its nickname.
  await page.getByRole("button", { name: "Atrás" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill("grúa grande");
  await expect(page.locator(".units-open", { hasText: unit.name })).toHaveCount(1);
  // And the map's card shows it.
  await page
    .locator(".units-row", { hasText: unit.name })
    .getByRole("button", { name: "Ver en el mapa" })
    .click();
  await expect(page.locator(".corvaz-unit-card")).toContainText("«la grúa grande»");

  // A new start of the app reads it from the server.
  await page.reload();
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill("grúa grande");
  await page.locator(".units-open", { hasText: unit.name }).click();
  await expect(row(page, "Apodo")).toContainText("la grúa grande");

  // Cancelar changes nothing; Quitar removes it.
  await row(page, "Apodo").getByRole("button", { name: "Poner apodo" }).click();
  await expect(dialog.locator("input")).toHaveValue("la grúa grande");
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  // Waits for the dialog to close before the row is read and its button is pressed again.
  await expect(dialog).toBeHidden();
  await expect(row(page, "Apodo")).toContainText("la grúa grande");
  await row(page, "Apodo").getByRole("button", { name: "Poner apodo" }).click();
  await dialog.getByRole("button", { name: "Quitar" }).click();
  await expect(page.getByText("Apodo quitado")).toBeVisible();
  await expect(row(page, "Apodo")).toContainText("Sin apodo");
});

test("a sub-account sees only the buttons its permissions allow", async ({ page, server }) => {
  // The unit comes from the sub-account's own list, since one taken from the owner's fleet might
  // not be visible to it.
  const auth = await command(server, "login", { login: "sub", password: "sub12345", device: "e2e" });
  const answer = await command(server, "objects", {}, String(auth.token));
  const name = String((answer.objects as { name: string }[])[0]!.name);
  await openFromList(page, server, name, ["sub", "sub12345"]);
  // A list of texts also fixes their number and order, so a fourth button, such as "Compartir esta
  // unidad", would fail here.
  await expect(detail(page).locator(".unit-actions ion-button")).toHaveText([
    "Recorrido",
    "Cómo llegar",
    "Comandos",
  ]);
});

/*
 * Drives the map and the units list in a browser and checks what matters without sight or a mouse:
 * where the focus goes, what the status regions say, and that the selected unit stays clear of the
 * card. A test gets in through openMap, login or the sign-in form, acts, then compares the page's
 * roles and texts with the map's own state read from window.__corvazMap. Many elements are found
 * by their Spanish labels, so a reworded label fails here too. The order of steps matters, because
 * the focus left by one step is where the next key press lands.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, login, pushWhenRegistered, shotPath, test } from "./fixtures";
import { exposeMap, type MapHook, mapValue, openMap, parkedUnit, settled, tapUnit } from "./map_view";

test.beforeEach(async ({ page }) => {
  // Runs ahead of each test's first navigation, as the tests later read the map through
  // window.__corvazMap.
  await exposeMap(page);
});

const card = (page: Page) => page.locator(".corvaz-unit-card");
const cardTitle = (page: Page) => card(page).getByRole("heading");
const notices = (page: Page) => page.getByRole("status", { name: "Avisos del mapa" });
/**
 * The missing aria-label is what tells this status region from the one that notices finds by its
 * name.
 */
const summary = (page: Page) => page.locator(".corvaz-map-screen [role=status]:not([aria-label])");
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const activeIs = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Presses Tab until the focus is on an element matching `selector`; false when it never gets there. */
async function tabTo(page: Page, selector: string, limit = 60): Promise<boolean> {
  // The check follows the key press, so an element focused at the start counts only when the focus
  // comes round to it again. The limit ends the loop on a page where the selector is never
  // reached.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (await activeIs(page, selector)) return true;
  }
  return false;
}

test("the summary counts what the chips count, names the chip, and is not rewritten by a poll that changes nothing in it", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  await expect(page.getByRole("region", { name: "Mapa de la flotilla", exact: true })).toBeVisible();
  const chips = await page.locator(".corvaz-map-screen .corvaz-chip").allInnerTexts();
  // Takes the count from the end of a chip's text, so "Detenidas 7" gives 7. A name that no chip
  // starts with throws here instead of giving a wrong number.
  const n = (name: string) =>
    Number(
      chips
        .find((c) => c.startsWith(name))!
        .split(" ")
        .pop(),
    );
  await expect(summary(page)).toContainText(
    `Mapa de la flotilla: ${n("Todas")} unidades, ${n("Movimiento")} en movimiento, `,
  );
  await expect(summary(page)).toContainText(`${n("Sin señal")} sin señal.`);
  await expect(summary(page)).toContainText("use la lista de la pestaña Unidades");
  // The chips are named with their counts.
  for (const name of ["Todas", "Movimiento", "Encendidas", "Detenidas", "Sin señal"]) {
    await expect(page.getByRole("button", { name: `${name} ${n(name)}`, exact: true })).toBeVisible();
  }

  // Every rewrite of the live region is read out: count them over one poll.
  const before = await page.evaluate(() => {
    const el = document.querySelector(".corvaz-map-screen [role=status]:not([aria-label])")!;
    const w = window as unknown as { __rewrites: number };
    w.__rewrites = 0;
    new MutationObserver((records) => {
      // Counts mutation records, and one update can produce several, so the test below only tells
      // zero from more than zero.
      w.__rewrites += records.length;
    }).observe(el, { childList: true, characterData: true, subtree: true });
    return el.textContent;
  });
  // Every command goes to the same address, so the poll is recognised by the cmd in its body. Only
  // an answer that arrives after this call counts, hence a timeout longer than one polling
  // interval.
  await page.waitForResponse(
    (r) => r.url().endsWith("/api/corvaz.php") && r.request().postDataJSON()?.cmd === "positions",
    { timeout: 15_000 },
  );
  // The answer reaches the browser before the page has drawn it; reading the region at once could
  // miss a rewrite.
  await page.waitForTimeout(300);
  const after = await page.evaluate(() => ({
    text: document.querySelector(".corvaz-map-screen [role=status]:not([aria-label])")!.textContent,
    rewrites: (window as unknown as { __rewrites: number }).__rewrites,
  }));
  // The simulated fleet may really change between the two readings, so both outcomes are allowed.
  // What fails is a region rewritten with the same text, which a screen reader would read out
  // again for nothing.
  if (after.text === before) expect(after.rewrites).toBe(0);
  else expect(after.rewrites).toBeGreaterThan(0);

  await page.locator(".corvaz-map-screen .corvaz-chip", { hasText: /^Detenidas \d+$/ }).click();
  await expect(summary(page)).toContainText("Filtro: Detenidas.");
});

test("a card opened on the map takes the focus to its title and is announced; follow mode is announced; Escape gives the focus to the map", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  const target = await parkedUnit(page, (u) => !u.long);
  // The centre is given longitude first, the reverse of the pair passed in.
  await page.evaluate(
    ([lat, lng]) => (window.__corvazMap as MapHook).engine.jumpTo({ center: [lng, lat], zoom: 18 }),
    [target.lat, target.lng] as const,
  );
  await tapUnit(page, target.imei);
  await expect(cardTitle(page)).toHaveText(target.name);
  await expect(cardTitle(page)).toBeFocused();
  await expect(notices(page)).toHaveText(`Tarjeta de ${target.name} abierta`);
  await expect(page.getByRole("region", { name: target.name })).toBeVisible();

  await card(page).getByRole("button", { name: "Seguir", exact: true }).click();
  await expect(notices(page)).toHaveText(`Siguiendo a ${target.name}`);
  await card(page).getByRole("button", { name: "Dejar de seguir" }).click();
  await expect(notices(page)).toHaveText(`Ya no sigue a ${target.name}`);

  await page.keyboard.press("Escape");
  await expect(card(page)).toBeHidden();
  await expect(page.locator(".corvaz-map canvas")).toBeFocused();

  // An alert's point of a unit the fleet knows opens its card the same way; "Cerrar" also returns to the map.
  await page.evaluate(
    (u) => window.__corvazPush?.({ type: "alert", imei: u.imei, lat: String(u.lat), lng: String(u.lng) }),
    target,
  );
  // The focus was on the canvas just before, so this passes only if the push really opened the
  // card. The optional call above does nothing when the page has no __corvazPush, and that would
  // show up here.
  await expect(cardTitle(page)).toBeFocused();
  await card(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(card(page)).toBeHidden();
  await expect(page.locator(".corvaz-map canvas")).toBeFocused();
});

test("a unit chosen in the chooser gets the focus on its card once the sheet has closed", async ({
  page,
  server,
}) => {
  await openMap(page, server);
  // The biggest counted group, then the biggest left in view after each tap, until the chooser opens.
  const rows = page.locator(".corvaz-chooser-row");
  // At most four taps. The row count is read without waiting, so the pauses at the end of each
  // round are what give the chooser time to appear.
  for (let i = 0; i < 4 && (await rows.count()) === 0; i++) {
    const at = await page.evaluate(() => {
      const m = window.__corvazMap as MapHook;
      const groups = m.groups();
      if (groups.length === 0) return null;
      // On a tie the earlier group is kept.
      const g = groups.reduce((a, b) => (b.members.length > a.members.length ? b : a));
      return m.project(g.lat, g.lng);
    });
    expect(at, "the map shows a counted group").not.toBeNull();
    // Kept apart from the last tap: two quick taps are a zoom.
    await page.waitForTimeout(350);
    await page.mouse.click(at!.x, at!.y);
    await page.waitForTimeout(300);
    // The next round projects a group to screen pixels, and a map still moving would leave that
    // point behind before the click.
    await settled(page);
  }
  const row = rows.first();
  await expect(row).toBeVisible();
  // Read before Enter, because the row disappears with the sheet.
  const name = await row.locator(".corvaz-chooser-name").innerText();
  await row.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".corvaz-chooser-row")).toHaveCount(0);
  await expect(cardTitle(page)).toHaveText(name);
  await expect(cardTitle(page)).toBeFocused();
  await expectAccessible(page, "the map with the card chosen in the chooser");
});

test("keyboard only: sign in, reach every tab, open a unit from the list, and come back to its row with Escape", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  expect(await tabTo(page, "input[type=text], input:not([type])")).toBe(true);
  // The keys go to whatever has the focus, so this relies on tabTo having stopped at the right
  // field.
  await page.keyboard.type("demo", { delay: 30 });
  expect(await tabTo(page, "input[type=password]")).toBe(true);
  await page.keyboard.type("demo1234", { delay: 30 });
  await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("demo1234");
  await page.keyboard.press("Enter");
  await expect(tab(page, "Mapa")).toHaveAttribute("aria-selected", "true");
  await page.waitForFunction(() => (window.__corvazMap as MapHook | undefined)?.ready === true);
  await expectAccessible(page, "the home shell on the map");

  expect(await tabTo(page, "ion-tab-button")).toBe(true);
  // The focus starts on Mapa, the selected tab. Five steps to the right come back to it, which
  // shows that the arrows wrap round, and the sixth leaves the test on Unidades.
  for (const name of ["Unidades", "Indicadores", "Alertas", "Cuenta", "Mapa", "Unidades"]) {
    await page.keyboard.press("ArrowRight");
    await expect(page.locator("ion-tab-button:focus")).toContainText(name);
    await page.keyboard.press("Enter");
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
  }
  await expect(page.locator(".units-row").first()).toBeVisible();

  // From the tab bar on to the list: the first row's map button that is enabled (a unit with a position).
  expect(await tabTo(page, ".units-map:not([disabled])")).toBe(true);
  // The unit's imei identifies the row, so the last check finds the same unit even if the list has
  // been reordered or redrawn meanwhile.
  const row = await page.evaluate(() => document.activeElement!.closest("li")!.getAttribute("data-imei"));
  const name = await page.locator(`li[data-imei="${row}"] .units-name`).innerText();
  await page.keyboard.press("Enter");
  await expect(tab(page, "Mapa")).toHaveAttribute("aria-selected", "true");
  await expect(cardTitle(page)).toHaveText(name);
  await expect(cardTitle(page)).toBeFocused();
  await expectAccessible(page, "the map with the card opened from the list");

  await page.keyboard.press("Escape");
  await expect(card(page)).toBeHidden();
  // Escape leads back to the list because the card was opened from there; for a card opened on the
  // map itself it leaves the focus on the canvas.
  await expect(tab(page, "Unidades")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(`li[data-imei="${row}"] .units-map`)).toBeFocused();
});

test.describe("in landscape", () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test("the selected unit stays clear of the card and of the chips", async ({ page, server }) => {
    await openMap(page, server);
    const target = await parkedUnit(page, (u) => !u.long);
    await tab(page, "Unidades").click();
    await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(target.name);
    // hasText matches part of a text, so a name that begins another unit's name could find two
    // rows. The exact button name settles which one is pressed.
    await page
      .locator(".units-row", { hasText: target.name })
      .getByRole("button", { name: `Ver en el mapa: ${target.name}`, exact: true })
      .click();
    await expect(cardTitle(page)).toHaveText(target.name);
    await page.waitForTimeout(300);
    await settled(page);
    // The selected unit is looked up and projected in one call inside the page, so its position
    // and the camera belong to the same moment.
    const at = await mapValue(page, (m) => {
      const u = m.units().find((x) => x.imei === m.selected())!;
      return m.project(u.lat, u.lng);
    });
    // The card is a panel beside the map; the unit shows right of it and below the chips.
    const cardBox = (await card(page).boundingBox())!;
    const top = (await page.locator(".corvaz-map-top").boundingBox())!;
    expect(at.x).toBeGreaterThan(cardBox.x + cardBox.width);
    expect(at.y).toBeGreaterThan(top.y + top.height);
    await expectAccessible(page, "the map in landscape with the card");
    await page.screenshot({ path: shotPath("a11y-landscape-card") });

    // Closed, the map is free again but for the chips and the buttons.
    await card(page).getByRole("button", { name: "Cerrar" }).click();
    await settled(page);
    const padding = await mapValue(page, (m) =>
      (m.engine as unknown as { getPadding(): { top: number; left: number; right: number } }).getPadding(),
    );
    expect(padding.left).toBe(0);
    // The box may end on a fraction of a pixel, so it is rounded before the comparison: an edge at
    // 96.4 asks for a padding of at least 96.
    expect(padding.top).toBeGreaterThanOrEqual(Math.round(top.y + top.height));
    expect(padding.right).toBeGreaterThan(0);
  });
});

test("status texts in the list and the notification banner below the units' app bar", async ({
  page,
  server,
}) => {
  await login(page, server);
  await tab(page, "Unidades").click();
  await expect(page.locator(".units-status").first()).toBeVisible();
  await page.screenshot({ path: shotPath("a11y-status-texts") });

  // A push through the development channel, once the phone's token has reached the server.
  await pushWhenRegistered(
    server,
    { type: "alerts" },
    { title: "Exceso de velocidad", body: "Tracto 02 a 112 km/h" },
  );
  const banner = page.locator(".corvaz-notification");
  // Waits for the banner to arrive. The boxes below are measured once, without retrying the
  // comparison, so the banner has to be there first.
  await expect(banner).toContainText("Exceso de velocidad");
  const header = (await page.locator(".units-screen ion-header").boundingBox())!;
  expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
  await expectAccessible(page, "the units list with a notification");
  await page.screenshot({ path: shotPath("a11y-banner") });
});

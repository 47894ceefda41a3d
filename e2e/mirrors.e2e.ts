/*
 * Takes mirror accounts through their whole life in the app: made from a unit or the list, shared
 * by link, opened on the public page, paused, changed, expired and deleted. Data is arranged
 * either through the screens or by commands sent straight to the server under a session token, and
 * the results are read from the app, the public page or the request that was sent. The expected
 * dates rest on a test clock that stands at 3 March 2026, so a three-day mirror ends on 06/03/2026
 * and a one-week mirror on 10/03/2026.
 */
import type { Page } from "@playwright/test";
import { command, expect, expectAccessible, login, serverUnits, shotPath, test } from "./fixtures";

/**
 * Taken from login's second parameter, so it follows that function's signature if it changes.
 */
type Server = Parameters<typeof login>[1];

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/**
 * Exact matching keeps "Compartir" from also finding "Compartir esta unidad" or "Crear y
 * compartir". The search covers the whole page, not just the top screen, so a name that is visible
 * twice has to be looked up within a narrower locator.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** The screen on top of the navigation stack. */
const top = (page: Page) => page.locator("ion-nav > .ion-page:not(.ion-page-hidden)").last();

async function pullDown(page: Page): Promise<void> {
  // Ionic's refresher follows touch drags only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the y passed with
  // touchEnd is ignored.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  // The finger goes from y 200 to 630 in 29 moves of at most 15 px, a pull of 430 px. Each event
  // is awaited, which keeps them in order and makes the gesture a drag instead of one jump.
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
  // Both the app's copy button and the clipboard read further down need these permissions.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const units = await serverUnits(server);
  // Repeats the order of the app's list, by name without regard to case, so that first is the unit
  // in the first row clicked below. Sorting a copy leaves the server's order alone.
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
  // The editor proposes three days: 3 March plus 3 gives the 6th.
  await expect(editor.getByText("Deja de funcionar el 06/03/2026.", { exact: true })).toBeVisible();
  await expectAccessible(page, "mirror editor");
  await button(page, "Crear y compartir").click();

  // A locator is looked up anew at each use, so editor, done, list and detail all mean whichever
  // screen is on top at that moment. The names help the reader, but none of them holds on to a
  // screen that has been covered or closed.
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
  // The message is awaited before the clipboard is read, as the copy runs asynchronously and an
  // early read could return older content.
  await expect(page.getByText("Enlace copiado", { exact: true })).toBeVisible();
  await expect(sheet).toBeHidden();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await expect(done.locator(".mirror-done-url")).toHaveText(link);

  // The copied link opens the public page, which shows the unit live.
  const publicPage = await context.newPage();
  // This load is the one opening that the list later reports as "Abierta 1 vez".
  await publicPage.goto(link);
  await expect(publicPage.locator("#units li")).toHaveCount(1);
  await expect(publicPage.locator("#units .name")).toHaveText(first!.name);

  await page.bringToFront();
  await button(page, "Listo").click();
  const list = top(page);
  // The link has been opened by now, yet the list still shows what it had loaded; the pull below
  // makes it fetch the new count.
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
  // Moves the simulated clock on by 10 seconds, which fires the public page's polling timer
  // without a real wait.
  await publicPage.clock.runFor(10_000);
  await expect(publicPage.locator("#notice-text")).toContainText("en pausa");
  await expect(publicPage.locator("#units")).toBeHidden();

  // Changed: active again with a second unit, which the page then shows.
  await detail.locator("ion-toggle").click();
  await expect(page.getByText("Activa: el enlace funciona otra vez", { exact: true })).toBeVisible();
  await button(page, "Cambiar").click();
  const change = top(page);
  await expect(change.getByText("Cambiar cuenta espejo", { exact: true })).toBeVisible();
  // The IMEI singles out the second unit even if names resemble each other.
  await change.getByLabel("Buscar unidad o placa").fill(second!.imei);
  await change.locator(".unit-choice label").first().click();
  // Two are counted although the search now hides the first unit, so filtering must not drop what
  // was already chosen.
  await expect(change.getByText("2 elegidas", { exact: true })).toBeVisible();
  await button(page, "Guardar").click();
  // Given an array, toHaveText checks the number of items and their order as well as each text.
  await expect(detail.locator(".mirror-detail-units li")).toHaveText([first!.name, second!.name]);
  await publicPage.clock.runFor(10_000);
  await expect(publicPage.locator("#units .name")).toHaveText([first!.name, second!.name]);
  await expect(publicPage.locator("#map")).toBeVisible();

  // Deleted: the list no longer has it, and the link says it no longer exists.
  await button(page, "Borrar").click();
  // Looked up inside the alert because the screen underneath has a "Borrar" button of its own.
  await page.locator("ion-alert").getByRole("button", { name: "Borrar" }).click();
  await expect(top(page).getByText("Aún no hay cuentas espejo.", { exact: false })).toBeVisible();
  // A reload opens the link afresh, so this checks what a later visitor gets and not what a page
  // already open finds at its next poll.
  await publicPage.reload();
  await expect(publicPage.locator("#notice-text")).toContainText("ya no existe");
});

test("the list tells each mirror's state, units, expiry and openings; an expired one cannot be switched on", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  const t = await token(server);
  // Saves through the server and returns the stored mirror with its id and url. The test's fields
  // are spread last and so override the defaults, which describe an active mirror without expiry.
  const save = async (p: Record<string, unknown>) =>
    (
      await command(
        server,
        "mirror_save",
        { expire: false, expire_dt: "", delete_expired: false, active: true, ...p },
        t,
      )
    ).mirror as Record<string, unknown>;
  // Saved first with 4 March, one day ahead of the clock, because the past date is brought in
  // afterwards as a change. The second call passes the id and so alters this mirror instead of
  // adding one, which is why three cards are expected and not four.
  const expired = await save({
    name: "Obra Querétaro",
    imeis: units[0]!.imei,
    expire: true,
    expire_dt: "2026-03-04",
  });
  // A change may keep a date already past: the server then calls it expired.
  await save({
    id: expired.id,
    name: "Obra Querétaro",
    imeis: units[0]!.imei,
    expire: true,
    expire_dt: "2026-03-01",
  });
  await save({
    name: "Pausada para el cliente",
    imeis: `${units[1]!.imei},${units[2]!.imei}`,
    active: false,
  });
  // The slice takes the units at indexes 3, 4 and 5, which the card must sum up as "3 unidades".
  // Several IMEIs travel as one string joined by commas.
  const active = await save({
    name: "Cliente Bimbo",
    imeis: units
      .slice(3, 6)
      .map((u) => u.imei)
      .join(","),
    expire: true,
    expire_dt: "2026-03-10",
    delete_expired: true,
  });
  // Each request to the public address counts as an opening, so these two must appear as "Abierta
  // 2 veces".
  await fetch(String(active.url));
  await fetch(String(active.url));

  await openMirrors(page, server);
  const cards = page.locator(".mirror-card");
  await expect(cards).toHaveCount(3);
  // The cards come in the reverse of the order in which the mirrors were made: the one saved
  // first, now expired, stands last. The positions used below depend on this.
  await expect(cards.nth(0)).toContainText("Cliente Bimbo");
  await expect(cards.nth(0)).toContainText("Activa");
  await expect(cards.nth(0)).toContainText("3 unidades · Vence el 10/03/2026 · se borra al vencer");
  await expect(cards.nth(0)).toContainText("Abierta 2 veces");
  await expect(cards.nth(1)).toContainText("Pausada");
  await expect(cards.nth(1)).toContainText("2 unidades · Sin vencimiento");
  await expect(cards.nth(1)).toContainText("Nunca abierta");
  await expect(cards.nth(2)).toContainText("Vencida");
  // With a single unit the card shows its name in place of a count.
  await expect(cards.nth(2)).toContainText(`${units[0]!.name} · Venció el 01/03/2026`);
  await expectAccessible(page, "mirror list");
  await page.screenshot({ path: shotPath("mirror-list") });

  await cards.nth(2).click();
  const expiredDetail = top(page);
  await expect(
    expiredDetail.getByText("Cambie la fecha para volver a usarla.", { exact: true }),
  ).toBeVisible();
  const toggle = expiredDetail.locator("ion-toggle");
  // This mirror was saved as active, yet its switch reads off and is disabled: the past date
  // outweighs the stored state until the date is changed.
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(toggle).toHaveClass(/toggle-disabled/);
  await expiredDetail.getByRole("button", { name: "Atrás" }).click();

  await cards.nth(0).click();
  const detail = top(page);
  // The last digit of the minutes is left open, so an opening at any time from 10:00 to 10:09
  // passes however long the test took to get there.
  await expect(detail.getByText(/^Abierta 2 veces · última: 03\/03\/2026 10:0\d$/)).toBeVisible();
  await expect(detail.locator(".mirror-detail-units li")).toHaveText(units.slice(3, 6).map((u) => u.name));
  await expectAccessible(page, "mirror detail");
  await page.screenshot({ path: shotPath("mirror-detail") });

  // Cancelling the deletion keeps the mirror.
  await button(page, "Borrar").click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText('El enlace de "Cliente Bimbo" deja de funcionar para siempre.');
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  // The dialog has to be gone before the back button is used, since it covers the screen while it
  // closes.
  await expect(dialog).toHaveCount(0);
  await detail.getByRole("button", { name: "Atrás" }).click();
  await expect(cards).toHaveCount(3);
});

test("the editor: a search keeps hidden units chosen, a picked date, and the checks before saving", async ({
  page,
  server,
}) => {
  const units = await serverUnits(server);
  const plated = units.slice(0, 2);
  await openMirrors(page, server);
  // The \s+ accepts a line break as well as a space between the two sentences.
  await expect(page.getByText(/^Aún no hay cuentas espejo\.\s+Cree una para que alguien vea/)).toBeVisible();
  await page.locator(".mirrors-fab").click();
  const editor = top(page);
  await expect(editor.getByText("0 elegidas", { exact: true })).toBeVisible();
  // Also proves that a single chip is pressed, because a locator that matches several elements
  // fails here.
  await expect(editor.locator(".mirror-chip[aria-pressed=true]")).toHaveText("3 días");

  // With everything empty the name is asked for first. Filling it in brings up the second check,
  // on the units, and neither attempt may leave the editor.
  await button(page, "Crear y compartir").click();
  await expect(page.getByText("Escriba un nombre", { exact: true })).toBeVisible();
  await editor.locator("ion-input input").fill("Cliente Bimbo");
  await button(page, "Crear y compartir").click();
  await expect(page.getByText("Elija al menos una unidad", { exact: true })).toBeVisible();

  const search = editor.getByLabel("Buscar unidad o placa");
  await search.fill(plated[0]!.imei);
  await expect(editor.locator(".unit-choice")).toHaveCount(1);
  await editor.locator(".unit-choice label").click();
  // This search hides the unit just chosen, so the count of 2 below shows that choices outlive the
  // filter.
  await search.fill(plated[1]!.name);
  await editor.locator(".unit-choice label", { hasText: plated[1]!.name }).first().click();
  await expect(editor.getByText("2 elegidas", { exact: true })).toBeVisible();
  // The check's message bar has gone before the screen is looked at.
  await expect(page.locator("ion-toast")).toHaveCount(0);
  await expectAccessible(page, "mirror editor with a search");
  await page.screenshot({ path: shotPath("mirror-editor-search") });
  await search.fill("");
  await expect(editor.getByText("2 elegidas", { exact: true })).toBeVisible();

  await button(page, "Elegir fecha").click();
  const picker = page.locator("ion-modal.mirror-date-modal");
  // Three days on from the server's date, and nothing before tomorrow.
  await expect(picker.getByRole("button", { name: "6 de marzo de 2026", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The 3rd is the clock's own day: a mirror must last at least until tomorrow. For the same
  // reason no day in February can be picked, so the way back is closed too.
  await expect(picker.getByRole("button", { name: "3 de marzo de 2026", exact: true })).toBeDisabled();
  await expect(picker.getByRole("button", { name: "Mes anterior", exact: true })).toBeDisabled();
  await expectAccessible(page, "date picker");
  await page.screenshot({ path: shotPath("mirror-date-picker") });
  await picker.getByRole("button", { name: "20 de marzo de 2026", exact: true }).click();
  await picker.getByRole("button", { name: "Aceptar" }).click();
  // The picked date becomes the pressed chip and takes over from "3 días".
  await expect(editor.locator(".mirror-chip[aria-pressed=true]")).toHaveText("20/03/2026");
  await expect(editor.getByText("Deja de funcionar el 20/03/2026.", { exact: true })).toBeVisible();
  await editor.locator(".mirror-chip", { hasText: "Sin vencimiento" }).click();
  // Without an expiry there is nothing to delete on, so the option leaves the screen. It returns
  // with the one-week choice, still on, as delete_expired in the request below shows.
  await expect(editor.getByText("Borrarla al vencer")).toHaveCount(0);
  await editor.locator(".mirror-chip", { hasText: "1 semana" }).click();

  // The wait begins before the click and is awaited after it; begun later, it could miss a request
  // that had already gone out. Requests without a JSON body give null, hence the optional
  // chaining.
  const request = page.waitForRequest((r) => r.postDataJSON()?.cmd === "mirror_save");
  await button(page, "Crear y compartir").click();
  expect((await request).postDataJSON()).toMatchObject({
    name: "Cliente Bimbo",
    imeis: `${plated[0]!.imei},${plated[1]!.imei}`,
    expire: true,
    expire_dt: "2026-03-10",
    delete_expired: true,
    active: true,
  });
  await expect(top(page).getByText("2 unidades · Vence el 10/03/2026 · se borra al vencer")).toBeVisible();
});

test("opened from a unit and left without saving, the list shows and no confirmation", async ({
  page,
  server,
}) => {
  await login(page, server);
  await tab(page, "Unidades").click();
  await page.locator(".units-row .units-open").first().click();
  await button(page, "Compartir esta unidad").click();
  await expect(top(page).getByText("Nueva cuenta espejo", { exact: true })).toBeVisible();
  // The editor was opened from a unit, but going back leads to the list of mirrors, not to that
  // unit.
  await top(page).getByRole("button", { name: "Atrás" }).click();
  await expect(top(page).getByText(/^Aún no hay cuentas espejo\./)).toBeVisible();
  await expect(page.getByText("Cuenta espejo creada", { exact: true })).toHaveCount(0);
});

test("where the browser has a share sheet the choice offers it; WhatsApp and e-mail get the encoded message", async ({
  page,
  server,
}) => {
  // The replacements must be in place before the app's code runs, so that it finds a share
  // function when it looks for one. They record each call instead of leaving the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __opened: string[] };
    w.__shared = [];
    w.__opened = [];
    // Headless Chromium offers no share function, so one is defined here. It resolves without an
    // error, which the app sees as a completed share.
    Object.defineProperty(navigator, "share", {
      value: async (data: unknown) => {
        w.__shared.push(data);
      },
    });
    window.open = ((url: string) => {
      w.__opened.push(url);
      // Returns an object because the real function gives null when a window is blocked, which a
      // caller may treat as a failure.
      return {} as Window;
    }) as typeof window.open;
    // An ordinary function is used because this must be the clicked anchor. Its href goes into the
    // same list as opened windows, so the list keeps the order of both.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__opened.push(this.href);
    };
  });
  const units = await serverUnits(server);
  const t = await token(server);
  const saved = await command(
    server,
    "mirror_save",
    {
      name: "Ruta & Co. #1",
      imeis: units[0]!.imei,
      expire: false,
      expire_dt: "",
      delete_expired: false,
      active: true,
    },
    t,
  );
  const url = String((saved.mirror as Record<string, unknown>).url);
  // The text names the unit, not the mirror. Its line break and accented letters are what the
  // links below have to carry in encoded form, such as %0A for the break.
  const message = `Le comparto la ubicación en tiempo real de ${units[0]!.name}.\n${url}`;

  await openMirrors(page, server);
  await page.locator(".mirror-card").first().click();
  const sheet = page.locator("ion-modal.mirror-share-sheet");
  for (const choice of ["Compartir...", "WhatsApp", "Correo"]) {
    // Any choice closes the sheet, so it is opened anew for each of the three.
    await button(page, "Compartir otra vez").click();
    await expect(sheet.locator(".mirror-share-message")).toHaveText(message);
    await sheet.getByRole("button", { name: choice, exact: true }).click();
    await expect(sheet).toBeHidden();
  }
  // The records live in the page's window and a reload would empty them through the init script,
  // so the page must stay loaded through all three choices.
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __shared: unknown[]; __opened: string[] };
    return { __shared: w.__shared, __opened: w.__opened };
  });
  expect(seen.__shared).toEqual([{ text: message, title: "Ubicación en tiempo real" }]);
  // The links come in the loop's order, WhatsApp and then e-mail. The system share adds nothing
  // here, as it receives the plain text without encoding.
  expect(seen.__opened).toEqual([
    `https://wa.me/?text=${encodeURIComponent(message)}`,
    `mailto:?subject=Ubicaci%C3%B3n%20en%20tiempo%20real&body=${encodeURIComponent(message)}`,
  ]);
});

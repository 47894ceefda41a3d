/*
 * Changes the alert settings on screen and compares them with what the server holds, since each
 * change is saved at once without a save button. The first test follows values through a save and
 * a reload, the second blocks the push set-up, and the third uses an account that never sees the
 * summary switches. A common rule runs through them: settings hidden from the screen must still go
 * back to the server unchanged.
 */
import {
  commandOf,
  isAlertsAnswer,
  kind,
  markTest,
  openAlerts,
  openSettings,
  saved,
  serverSettings,
  tab,
  toggle,
} from "./alerts_steps";
import { command, expect, expectAccessible, login, shotPath, test } from "./fixtures";

test.beforeEach(({ page }) => markTest(page));

test("settings save at every change, keep the time with its leading zero and survive a restart", async ({
  page,
  server,
}) => {
  await openAlerts(page, server);
  await openSettings(page);
  // The counterpart of the next test: with push working, the note must be absent.
  await expect(page.getByText(/no puede recibir notificaciones/)).toHaveCount(0);
  await expect(toggle(page, "Todas las alertas")).toHaveAttribute("aria-checked", "true");
  // The separate kinds are offered only while "Todas las alertas" is off.
  await expect(page.locator("ion-checkbox")).toHaveCount(0);
  await page.screenshot({ path: shotPath("settings") });
  await expectAccessible(page, "alert settings");

  // "All" off: every kind starts checked; one of them unchecked.
  await toggle(page, "Todas las alertas").click();
  // The first save is confirmed before the next change is made.
  await expect(saved(page)).toBeVisible();
  await expect(page.locator("ion-checkbox")).toHaveCount(7);
  await expect(page.locator("ion-checkbox[aria-checked='true']")).toHaveCount(7);
  await kind(page, "Exceso de velocidad").click();
  await expect(kind(page, "Exceso de velocidad")).toHaveAttribute("aria-checked", "false");

  // The summary time, on the 24-hour wheel.
  const presented = page.evaluate(
    () =>
      new Promise<void>((r) => document.addEventListener("ionModalDidPresent", () => r(), { once: true })),
  );
  // The listener above is started but not awaited yet; awaiting it before this click would hang,
  // because the click is what raises the event.
  await page.getByText("Hora del resumen").click();
  // Ionic raises this event once the opening animation is over, so the screenshot and the clicks
  // meet a picker at rest.
  await presented;
  const picker = page.locator("ion-modal ion-datetime");
  await expect(picker).toBeVisible();
  await page.screenshot({ path: shotPath("settings-time-picker") });
  await expectAccessible(page, "summary time picker");
  // Column 0 holds the hours and column 1 the minutes. The anchored patterns match the two-digit
  // text exactly, leading zero included.
  await picker
    .locator("ion-picker-column")
    .nth(0)
    .locator("ion-picker-column-option", { hasText: /^06$/ })
    .click();
  await picker
    .locator("ion-picker-column")
    .nth(1)
    .locator("ion-picker-column-option", { hasText: /^05$/ })
    .click();
  await page.locator("ion-modal").getByRole("button", { name: "Aceptar" }).click();
  await expect(page.locator(".settings-time")).toHaveText("06:05");
  await expect(toggle(page, "Resumen diario")).toContainText("a las 06:05");
  // The screen can show the new time before the save reaches the server, hence the poll.
  await expect.poll(async () => (await serverSettings(server)).summary_time).toBe("06:05");
  const stored = await serverSettings(server);
  // Seven kinds were checked and one was taken out, which leaves six.
  expect(stored.selected).toHaveLength(6);
  expect(stored.selected).not.toContain("Exceso de velocidad");

  // A restart of the app shows what the server kept.
  await page.reload();
  await tab(page, "Alertas").click();
  await openSettings(page);
  await expect(toggle(page, "Todas las alertas")).toHaveAttribute("aria-checked", "false");
  await expect(kind(page, "Exceso de velocidad")).toHaveAttribute("aria-checked", "false");
  await expect(kind(page, "Pánico")).toHaveAttribute("aria-checked", "true");
  await expect(page.locator(".settings-time")).toHaveText("06:05");
});

test("on a phone without push the settings show the note and can still be changed", async ({
  page,
  server,
}) => {
  // The development push channel cannot keep its device token here, so push is not set up.
  await page.addInitScript(() => {
    const get = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      // Only this key fails. Other keys go to the original getItem with the right `this`, so the
      // rest of the app keeps its storage.
      if (key.endsWith("dev_push_token")) throw new Error("no storage");
      return get.call(this, key);
    };
  });
  await openAlerts(page, server);
  await openSettings(page);
  const note = page.getByText(
    "Este teléfono no puede recibir notificaciones con esta versión de la app. Las alertas se ven en la lista.",
  );
  await expect(note).toBeVisible();
  await page.screenshot({ path: shotPath("settings-no-push") });
  await expectAccessible(page, "alert settings without push");
  await toggle(page, "Recibir notificaciones").click();
  await expect(saved(page)).toBeVisible();
  // Push off hides the summary and the kinds, and the save keeps their values.
  await expect(toggle(page, "Resumen diario")).toHaveCount(0);
  await expect(toggle(page, "Todas las alertas")).toHaveCount(0);
  // The switch changed `push` alone; the summary and the kinds, now out of sight, keep their
  // values. `selected` is null while all kinds are wanted.
  expect(await serverSettings(server)).toMatchObject({ push: false, summary: true, selected: null });
});

test("without indicators the summary switches never show, and saves keep the server's summary values", async ({
  page,
  server,
}) => {
  const auth = await command(server, "login", { login: "sub", password: "sub12345", device: "e2e" });
  // These summary values cannot be seen in this account, so a save that put others in their place
  // would go unnoticed on screen. They are stored before the page signs in.
  const stored = { push: true, summary: false, weekly: false, summary_time: "21:15", selected: null };
  expect(await command(server, "alert_settings_save", stored, String(auth.token))).toMatchObject({
    ok: true,
  });
  // Waiting starts before login, since the alerts may be answered before the tab is opened.
  const first = page.waitForResponse(isAlertsAnswer);
  await login(page, server, "sub", "sub12345");
  await first;
  await tab(page, "Alertas").click();
  await openSettings(page);
  await expect(toggle(page, "Todas las alertas")).toBeVisible();
  await expect(toggle(page, "Resumen diario")).toHaveCount(0);
  await expect(page.getByText("Hora del resumen")).toHaveCount(0);
  const save = page.waitForRequest((r) => commandOf(r).cmd === "alert_settings_save");
  await toggle(page, "Todas las alertas").click();
  // The whole body is compared, so a dropped or extra field fails. For `selected`, it is enough
  // that the list contains this one kind.
  expect(commandOf(await save)).toEqual({
    cmd: "alert_settings_save",
    push: true,
    selected: expect.arrayContaining(["Botón de pánico"]),
    summary: false,
    summary_time: "21:15",
    weekly: false,
  });
});

/*
 * Drives the commands screen through a browser to check how a command is sent: PIN entry, the
 * warning for a moving unit, the owner's approval, and what a failed load or an expired session
 * does to the screen. Each test picks a unit for the current world clock and opens its commands.
 * Where sending matters, the test starts collecting sent commands before it opens the screen, then
 * compares that list with what the dialogs should have let through. A PIN given through the server
 * beforehand skips the creation dialog, which only the first test goes through.
 */
import { lockClosed, lockOpenOutline, paperPlaneOutline } from "ionicons/icons";
import {
  accessibleField,
  apiBody,
  commandButton,
  dialog,
  givePin,
  history,
  moving,
  openCommands,
  sentCommands,
  steadyUnit,
  stoppedOnline,
  systemBack,
  toastBar,
} from "./commands_steps";
import { expect, expectAccessible, login, screenStill, shotPath, test } from "./fixtures";

/**
 * The first test types this PIN in pieces, so a new value must also change the noisy text
 * "x4y8z2w1 9", the "482" followed by "1", and the mismatching "4812". It stays a string because
 * the leak check looks for it as a substring.
 */
const PIN = "4821";

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the flag is already set
  // when the app starts.
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

test("the owner creates a PIN at the first send, blocks a stopped unit and sees it delivered; the PIN goes only where it is needed", async ({
  page,
  server,
  worldClock,
}) => {
  // Signs in, creates a PIN and waits for the device to take the command: more than the usual time.
  test.slow();
  // Everything the phone says or keeps, searched for the PIN at the end.
  const seen: string[] = [];
  // Listening starts before the sign-in, so those requests are searched too.
  page.on("request", (r) => {
    const body = apiBody(r);
    // These two commands have to carry the PIN, so only their bodies are left out; their addresses
    // and headers are still recorded and must not contain it.
    const carriesPin = body?.cmd === "cmd_send" || body?.cmd === "pin_set";
    seen.push(`request ${r.url()} ${JSON.stringify(r.headers())} ${carriesPin ? "" : (r.postData() ?? "")}`);
  });
  page.on("console", (m) => void seen.push(`console ${m.text()}`));
  page.on("pageerror", (e) => void seen.push(`error ${e.message}`));
  const sent = sentCommands(page);

  const unit = steadyUnit(worldClock(), stoppedOnline);
  await openCommands(page, server, unit);
  for (const [name, icon, fill] of [
    ["Bloquear motor", lockClosed, "solid"],
    ["Liberar motor", lockOpenOutline, "outline"],
    ["Ubicar ahora", paperPlaneOutline, "outline"],
  ]) {
    const button = page.locator("ion-button.commands-button", { hasText: name });
    await expect(button).toHaveAttribute("fill", fill!);
    // The icon is read as a property of the element and compared with the imported constant, which
    // tells the closed lock from the open one without relying on a screenshot.
    expect(await button.locator("ion-icon").evaluate((el) => (el as unknown as { icon: string }).icon)).toBe(
      icon,
    );
  }
  await expect(
    page.getByText("Los comandos quedan registrados en la Bitácora de la plataforma con su usuario."),
  ).toBeVisible();
  await expectAccessible(page, "commands without history");

  // No PIN on the account yet: creating one comes first.
  await commandButton(page, "Bloquear motor").click();
  const create = dialog(page, "Crear PIN de comandos");
  await expect(create).toBeVisible();
  await expect(
    create.getByText(
      "Para enviar comandos necesita un PIN de 4 números. Se pide cada vez que envía un comando.",
    ),
  ).toBeVisible();
  // With no PIN on the account yet, the dialog must not ask for the account password.
  await expect(create.getByLabel("Contraseña de su cuenta")).toHaveCount(0);
  const fresh = create.getByLabel("PIN nuevo");
  await expect(fresh).toBeFocused();
  await expect(fresh).toHaveAttribute("type", "password");
  await expect(fresh).toHaveAttribute("autocomplete", "off");
  await expect(fresh).toHaveAttribute("inputmode", "numeric");
  // Pasted text keeps its digits only; typed letters are dropped; never more than four.
  await fresh.fill("12a4");
  await expect(fresh).toHaveValue("124");
  // A screen reader is given one dot per digit, never the digits.
  expect(await accessibleField(page, "PIN nuevo")).toEqual({ role: "textbox", value: "•••" });
  // Typing key by key adds to what is there, so the earlier "124" has to go first.
  await fresh.fill("");
  // Without letters and the space this is 48219; the limit of four digits then drops the 9 and
  // leaves 4821.
  await fresh.pressSequentially("x4y8z2w1 9");
  await expect(fresh).toHaveValue(PIN);
  // Four digits, like the PIN, but in another order, so only the comparison of the two fields can
  // reject it.
  await create.getByLabel("Repita el PIN").fill("4812");
  await create.getByRole("button", { name: "Guardar" }).click();
  await expect(create.getByText("Los dos PIN deben ser iguales, de 4 números")).toBeVisible();
  await create.getByLabel("Repita el PIN").fill(PIN);
  await page.screenshot({ path: shotPath("commands-pin-create") });
  await expectAccessible(page, "PIN creation");
  await create.getByRole("button", { name: "Guardar" }).click();
  await expect(create).toBeHidden();
  await expect(toastBar(page, "PIN guardado")).toBeVisible();

  // Straight on to the PIN of the command, with the block warning.
  const ask = dialog(page, "Bloquear motor");
  await expect(ask).toBeVisible();
  await expect(ask.getByText("Este comando bloquea la unidad.")).toBeVisible();
  const pinField = ask.getByLabel("PIN de comandos");
  await expect(pinField).toBeFocused();
  // Three digits are one short: pressing "Enviar" must keep the dialog open and send nothing.
  await pinField.pressSequentially("482");
  await ask.getByRole("button", { name: "Enviar" }).click();
  await expect(ask).toBeVisible();
  await page.screenshot({ path: shotPath("commands-pin-block") });
  await expectAccessible(page, "PIN of a block command");
  // Still empty although the PIN has been created by now: saving a PIN does not count as a sent
  // command.
  expect(sent).toEqual([]);
  // The fourth digit sends.
  await pinField.press("1");
  await expect(ask).toBeHidden();
  await expect(toastBar(page, "Comando enviado: Bloquear motor")).toBeVisible();
  // The exact match also shows that a stopped unit's block goes out once and without a "confirm"
  // field.
  expect(sent).toEqual([{ cmd: "cmd_send", imei: unit.imei, key: "engine_stop", pin: PIN }]);

  const entry = history(page).first();
  await expect(entry).toContainText("Bloquear motor");
  await expect(entry).toContainText("esperando conexión del equipo");
  await expect(page.getByRole("button", { name: "Bloquear motor" })).toBeEnabled();
  // The device takes it within seconds; a quiet reload shows it.
  await expect(entry).toContainText(/· entregado al equipo · respuesta: Motor bloqueado$/, {
    timeout: 25_000,
  });
  await expect(entry.locator("ion-icon")).toHaveClass(/commands-delivered/);
  await page.screenshot({ path: shotPath("commands-history") });
  await expectAccessible(page, "commands with history");

  const stored = await page.evaluate(() => {
    const all: string[] = [document.location.href, document.cookie];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) all.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    // Dialogs that were closed may leave their fields in the page, so the values of the inputs are
    // searched as well.
    for (const input of document.querySelectorAll("input")) all.push(input.value);
    return all;
  });
  // Page scripts cannot read HttpOnly cookies through document.cookie; the browser context lists
  // those too.
  const cookies = await page.context().cookies();
  const everything = [...seen, ...stored, JSON.stringify(cookies)];
  // Comparing the filtered list with an empty one makes a failure print the entries that hold the
  // PIN.
  expect(everything.filter((s) => s.includes(PIN))).toEqual([]);
  // Proves the recorder saw the app's requests; with nothing recorded, the check above would pass
  // without testing anything.
  expect(seen.some((s) => s.includes("/api/corvaz.php"))).toBe(true);
});

test("a moving unit: back, a wrong PIN, a tap outside and 'No enviar' send nothing more; 'Enviar de todos modos' sends it confirmed", async ({
  page,
  server,
  worldClock,
}) => {
  await givePin(server, "1357");
  const sent = sentCommands(page);
  const unit = steadyUnit(worldClock(), moving);
  await openCommands(page, server, unit);
  // Locators are looked up again at each use, so these two serve every reopening of the dialogs
  // below.
  const ask = dialog(page, "Bloquear motor");
  const warning = dialog(page, "Unidad en movimiento");
  const block = { cmd: "cmd_send", imei: unit.imei, key: "engine_stop" };

  // The system back action closes the PIN dialog as "Cancelar".
  await commandButton(page, "Bloquear motor").click();
  await expect(ask.getByLabel("PIN de comandos")).toBeFocused();
  await systemBack(page);
  await expect(ask).toBeHidden();

  await commandButton(page, "Bloquear motor").click();
  await ask.getByLabel("PIN de comandos").pressSequentially("0000");
  await expect(toastBar(page, "El PIN de comandos no es correcto.")).toBeVisible();
  await expect(warning).toHaveCount(0);
  // The unit is moving, yet a wrong PIN brings no warning: the PIN is judged first. The request
  // itself did go out and counts as the first of the three checked below.
  expect(sent).toEqual([{ ...block, pin: "0000" }]);

  await commandButton(page, "Bloquear motor").click();
  await ask.getByLabel("PIN de comandos").pressSequentially("1357");
  await expect(warning).toBeVisible();
  await expect(warning.getByText(`${unit.name} va a`)).toBeVisible();
  // The button stays disabled while the question is open and is enabled again once it is answered.
  await expect(commandButton(page, "Bloquear motor")).toBeDisabled();
  await expectAccessible(page, "moving unit dialog");
  // A tap outside the dialog counts as "No enviar".
  await page.mouse.click(20, 120);
  await expect(warning).toBeHidden();
  await expect(commandButton(page, "Bloquear motor")).toBeEnabled();

  await commandButton(page, "Bloquear motor").click();
  await ask.getByLabel("PIN de comandos").pressSequentially("1357");
  await warning.getByRole("button", { name: "No enviar" }).click();
  await expect(warning).toBeHidden();
  // One request with the wrong PIN and two with the right one that led to the warning; declining
  // twice added none.
  expect(sent).toHaveLength(3);

  await commandButton(page, "Bloquear motor").click();
  await ask.getByLabel("PIN de comandos").pressSequentially("1357");
  await expect(warning).toBeVisible();
  // Also waits until the toast of the earlier wrong PIN has gone, before the screenshot is taken.
  await expect(toastBar(page, "El PIN de comandos no es correcto.")).toHaveCount(0);
  await page.screenshot({ path: shotPath("commands-moving") });
  await warning.getByRole("button", { name: "Enviar de todos modos" }).click();
  await expect(toastBar(page, "Comando enviado: Bloquear motor")).toBeVisible();
  await expect(ask).toHaveCount(0);
  // The fourth request is the one answered with the warning. The fifth repeats it with the same
  // PIN and "confirm", and the PIN dialog does not come back in between.
  expect(sent.slice(3)).toEqual([
    { ...block, pin: "1357" },
    { ...block, pin: "1357", confirm: true },
  ]);
  await expect(history(page).first()).toContainText("Bloquear motor");
});

test("the sub-account's block waits for the owner's approval; two quick taps open one dialog", async ({
  page,
  server,
  worldClock,
}) => {
  await givePin(server, "2580", "sub", "sub12345");
  const sent = sentCommands(page);
  const unit = steadyUnit(worldClock(), stoppedOnline, (i) => i % 3 === 0);
  await openCommands(page, server, unit, "sub", "sub12345");
  await expect(page.getByRole("heading", { name: "Últimos enviados" })).toHaveCount(0);

  // Both clicks happen in one script run, so the app gets no turn to draw the first dialog between
  // them. Separate Playwright clicks would be too slow, and the open dialog would cover the second
  // button.
  await page.evaluate(() => {
    const buttons = document.querySelectorAll<HTMLElement>("ion-button.commands-button");
    buttons[2]!.click();
    buttons[3]!.click();
  });
  await expect(dialog(page, "Ubicar ahora")).toBeVisible();
  // Ionic marks a modal that is not being shown with "overlay-hidden", so this counts open dialogs
  // only.
  await expect(page.locator("ion-modal:not(.overlay-hidden)")).toHaveCount(1);
  await dialog(page, "Ubicar ahora").getByRole("button", { name: "Cancelar" }).click();
  await expect(page.locator("ion-modal:not(.overlay-hidden)")).toHaveCount(0);
  expect(sent).toEqual([]);

  await commandButton(page, "Bloquear motor").click();
  await dialog(page, "Bloquear motor").getByLabel("PIN de comandos").pressSequentially("2580");
  const approval = dialog(page, "Esperando aprobación");
  await expect(approval).toBeVisible();
  await expect(approval.getByText("Su cuenta necesita la aprobación del dueño")).toBeVisible();
  await page.screenshot({ path: shotPath("commands-approval") });
  await expectAccessible(page, "approval dialog");
  await approval.getByRole("button", { name: "Entendido" }).click();
  await expect(approval).toBeHidden();
  // The command did reach the server once, but while it waits for approval it appears neither in
  // the history nor in a "sent" toast.
  expect(sent).toHaveLength(1);
  await expect(page.getByRole("heading", { name: "Últimos enviados" })).toHaveCount(0);
  await expect(toastBar(page, "Comando enviado")).toHaveCount(0);
});

test("a failed first load shows only its message and the note; pulling down reloads, here to an empty catalogue", async ({
  page,
  server,
  worldClock,
}) => {
  // The server cannot be reached until the user pulls the list down (quiet reloads before that fail too).
  let pulled = false;
  await page.route("**/track/api/corvaz.php", async (route) => {
    if (route.request().postDataJSON()?.cmd !== "commands") return route.continue();
    // Aborting imitates a refused connection, so the app gets no answer at all rather than an
    // error message from the server.
    if (!pulled) return route.abort("connectionrefused");
    return route.fulfill({ json: { ok: true, commands: [], history: [] } });
  });
  const unit = steadyUnit(worldClock(), stoppedOnline);
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
  // Searching by IMEI narrows the list to this unit; the click below fails if more than one button
  // matches.
  await page.getByPlaceholder("Buscar unidad, placa, chofer o grupo").fill(unit.imei);
  await page.locator(".units-row").getByRole("button", { name: "Ver en el mapa" }).click();
  await page
    .getByRole("region", { name: unit.name, exact: true })
    .getByRole("button", { name: "Comandos" })
    .click();

  const empty = page.getByText(
    "Este equipo no tiene comandos disponibles para su cuenta. Pídalos a su proveedor.",
  );
  const note = page.getByText(
    "Los comandos quedan registrados en la Bitácora de la plataforma con su usuario.",
  );
  const error = page.getByRole("alert").filter({ hasText: "Sin conexión con el servidor" });
  await expect(error).toBeVisible();
  await expect(note).toBeVisible();
  // A failed load says nothing about the catalogue, so the message for an empty one must not
  // appear.
  await expect(empty).toHaveCount(0);
  await screenStill(page);
  await expectAccessible(page, "commands load failed");

  pulled = true;
  // The wait starts before the drag, so a request sent during the gesture is not missed.
  const reload = page.waitForRequest((r) => r.postDataJSON()?.cmd === "commands");
  // Ionic's refresher follows touch drags only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger is lifted, so "y" is not used for
  // "touchEnd".
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
  // Moves from 210 to 630 in steps of 15, so the finger travels 430 pixels from where it touched,
  // as a gradual drag rather than one jump.
  for (let y = 210; y <= 640; y += 15) await touch("touchMove", y);
  await touch("touchEnd", 640);
  await reload;
  await expect(empty).toBeVisible();
  await expect(error).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Enviar" })).toHaveCount(0);
  // Once the pull indicator has gone back (its spinner, from Ionic, has no name while it shows).
  await expect(page.locator(".commands-screen ion-refresher")).not.toHaveClass(/refresher-active/);
  await expectAccessible(page, "no commands");
});

test("a session that expires while the PIN dialog is open takes the dialog with the screen; nothing is sent", async ({
  page,
  server,
  worldClock,
}) => {
  await givePin(server, "1357");
  const sent = sentCommands(page);
  let expired = false;
  await page.route("**/track/api/corvaz.php", async (route) => {
    // Until the flag is set, the screen loads normally; afterwards only the "commands" request is
    // refused, which leaves the quiet reload to discover the expired session.
    if (expired && route.request().postDataJSON()?.cmd === "commands")
      return route.fulfill({ json: { ok: false, error: "auth", message: "Sesión vencida" } });
    return route.continue();
  });
  await openCommands(page, server, steadyUnit(worldClock(), stoppedOnline));
  await commandButton(page, "Ubicar ahora").click();
  const ask = dialog(page, "Ubicar ahora");
  await expect(ask).toBeVisible();
  expired = true;
  // The next quiet reload is answered "auth": the login screen replaces everything.
  await expect(page.getByText("Su sesión terminó. Inicie sesión otra vez.")).toBeVisible({ timeout: 20_000 });
  // An Ionic modal is shown outside the screen that opened it, so replacing the screen alone would
  // not prove that the dialog is gone.
  await expect(page.locator("ion-modal:not(.overlay-hidden)")).toHaveCount(0);
  expect(sent).toEqual([]);
});

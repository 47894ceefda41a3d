import type { Page, Request } from "@playwright/test";
import { lockClosed, lockOpenOutline, paperPlaneOutline } from "ionicons/icons";
import { demoFleet, Simulator } from "../server/sim/index";
import { command, expect, expectAccessible, login, type RunningServer, shotPath, test } from "./fixtures";

const PIN = "4821";

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

/**
 * A unit of the demo fleet (24 units, seed 7, as the fixture's server) whose simulated state meets
 * `wanted` at every report of the next five minutes, so a test that sends it a command knows whether
 * the server finds it moving. `among` narrows the fleet (the sub-account follows every third unit).
 */
function steadyUnit(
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

const stoppedOnline = (st: string, hasPosition: boolean) => hasPosition && (st === "s" || st === "i");
const moving = (st: string, hasPosition: boolean) => hasPosition && st === "m";

/** Signs in and opens the commands of a unit the way a user does: units list, its map card, "Comandos". */
async function openCommands(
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
  await transitionsDone(page);
}

/** Waits until the page transitions have ended (a half-faded app bar would fail the contrast check). */
async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Gives an account a command PIN on the server before the app signs in; resolves with a session token. */
async function givePin(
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
function sentCommands(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    const body = apiBody(r);
    if (body?.cmd === "cmd_send") sent.push(body);
  });
  return sent;
}

function apiBody(r: Request): Record<string, unknown> | null {
  if (!r.url().endsWith("/api/corvaz.php")) return null;
  try {
    return JSON.parse(r.postData() ?? "") as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** An open dialog by its accessible name (the role sits in the modal's shadow root, the content outside it). */
const dialog = (page: Page, name: string) =>
  page.locator("ion-modal").filter({ has: page.getByRole("dialog", { name, exact: true }) });
const commandButton = (page: Page, name: string) =>
  page.locator(".commands-buttons").getByRole("button", { name, exact: true });
const history = (page: Page) => page.locator(".commands-history-row");
/** The message bar showing a text (an earlier bar may still be fading out beside it). */
const toastBar = (page: Page, text: string) =>
  page.locator("ion-toast").filter({ visible: true, hasText: text });

/** The system back action as Ionic delivers it on a phone (the highest registered handler runs). */
async function systemBack(page: Page): Promise<void> {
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

test("the owner creates a PIN at the first send, blocks a stopped unit and sees it delivered; the PIN goes only where it is needed", async ({
  page,
  server,
  worldClock,
}) => {
  // Signs in, creates a PIN and waits for the device to take the command: more than the usual time.
  test.slow();
  // Everything the phone says or keeps, searched for the PIN at the end.
  const seen: string[] = [];
  page.on("request", (r) => {
    const body = apiBody(r);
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
  await expect(create.getByLabel("Contraseña de su cuenta")).toHaveCount(0);
  const fresh = create.getByLabel("PIN nuevo");
  await expect(fresh).toBeFocused();
  await expect(fresh).toHaveAttribute("type", "text");
  await expect(fresh).toHaveAttribute("autocomplete", "off");
  await expect(fresh).toHaveAttribute("inputmode", "numeric");
  await expect(fresh).toHaveCSS("-webkit-text-security", "disc");
  // Pasted text keeps its digits only; typed letters are dropped; never more than four.
  await fresh.fill("12a4");
  await expect(fresh).toHaveValue("124");
  await fresh.fill("");
  await fresh.pressSequentially("x4y8z2w1 9");
  await expect(fresh).toHaveValue(PIN);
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
  await pinField.pressSequentially("482");
  await ask.getByRole("button", { name: "Enviar" }).click();
  await expect(ask).toBeVisible();
  await page.screenshot({ path: shotPath("commands-pin-block") });
  await expectAccessible(page, "PIN of a block command");
  expect(sent).toEqual([]);
  // The fourth digit sends.
  await pinField.press("1");
  await expect(ask).toBeHidden();
  await expect(toastBar(page, "Comando enviado: Bloquear motor")).toBeVisible();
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
    for (const input of document.querySelectorAll("input")) all.push(input.value);
    return all;
  });
  const cookies = await page.context().cookies();
  const everything = [...seen, ...stored, JSON.stringify(cookies)];
  expect(everything.filter((s) => s.includes(PIN))).toEqual([]);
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
  expect(sent).toEqual([{ ...block, pin: "0000" }]);

  await commandButton(page, "Bloquear motor").click();
  await ask.getByLabel("PIN de comandos").pressSequentially("1357");
  await expect(warning).toBeVisible();
  await expect(warning.getByText(`${unit.name} va a`)).toBeVisible();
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
  expect(sent).toHaveLength(3);

  await commandButton(page, "Bloquear motor").click();
  await ask.getByLabel("PIN de comandos").pressSequentially("1357");
  await expect(warning).toBeVisible();
  await expect(toastBar(page, "El PIN de comandos no es correcto.")).toHaveCount(0);
  await page.screenshot({ path: shotPath("commands-moving") });
  await warning.getByRole("button", { name: "Enviar de todos modos" }).click();
  await expect(toastBar(page, "Comando enviado: Bloquear motor")).toBeVisible();
  await expect(ask).toHaveCount(0);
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

  await page.evaluate(() => {
    const buttons = document.querySelectorAll<HTMLElement>("ion-button.commands-button");
    buttons[2]!.click();
    buttons[3]!.click();
  });
  await expect(dialog(page, "Ubicar ahora")).toBeVisible();
  await expect(page.locator("ion-modal")).toHaveCount(1);
  await dialog(page, "Ubicar ahora").getByRole("button", { name: "Cancelar" }).click();
  await expect(page.locator("ion-modal")).toHaveCount(0);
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
  expect(sent).toHaveLength(1);
  await expect(page.getByRole("heading", { name: "Últimos enviados" })).toHaveCount(0);
  await expect(toastBar(page, "Comando enviado")).toHaveCount(0);
});

test("changing the PIN needs the account password; the server's refusal stays in the dialog with the fields", async ({
  page,
  server,
}) => {
  const token = await givePin(server, "1357");
  const pinSets: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    const body = apiBody(r);
    if (body?.cmd === "pin_set") pinSets.push(body);
  });
  await login(page, server);
  await expect(page.getByRole("tab", { name: "Mapa" })).toBeVisible();
  await page.evaluate(() => void window.__corvazSetPin?.(false));

  const change = dialog(page, "Cambiar PIN de comandos");
  await expect(
    change.getByText("El PIN se pide cada vez que envía un comando.", { exact: true }),
  ).toBeVisible();
  const password = change.getByLabel("Contraseña de su cuenta");
  await expect(password).toHaveAttribute("type", "password");
  await expect(change.getByLabel("PIN nuevo")).toBeFocused();
  await change.getByLabel("PIN nuevo").fill("2468");
  await change.getByLabel("Repita el PIN").fill("2468");
  await page.screenshot({ path: shotPath("commands-pin-change") });
  await expectAccessible(page, "PIN change");

  // An empty password is sent as typed; the server asks for it.
  await change.getByRole("button", { name: "Guardar" }).click();
  await expect(change.getByText("Escriba la contraseña de su cuenta para cambiar el PIN.")).toBeVisible();
  await password.fill("otra");
  await change.getByRole("button", { name: "Guardar" }).click();
  await expect(change.getByText("La contraseña de su cuenta no es correcta.")).toBeVisible();
  await expect(change.getByLabel("PIN nuevo")).toHaveValue("2468");
  await expect(change.getByLabel("Repita el PIN")).toHaveValue("2468");
  await password.fill("demo1234");
  await change.getByRole("button", { name: "Guardar" }).click();
  await expect(change).toBeHidden();
  await expect(toastBar(page, "PIN guardado")).toBeVisible();
  expect(pinSets).toEqual([
    { cmd: "pin_set", pin: "2468", password: "" },
    { cmd: "pin_set", pin: "2468", password: "otra" },
    { cmd: "pin_set", pin: "2468", password: "demo1234" },
  ]);

  // The server now takes the new PIN.
  const units = (await command(server, "objects", {}, token)).objects as { imei: string }[];
  const answer = await command(
    server,
    "cmd_send",
    { imei: units[0]!.imei, key: "locate", pin: "2468" },
    token,
  );
  expect(answer.ok).toBe(true);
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
    if (!pulled) return route.abort("connectionrefused");
    return route.fulfill({ json: { ok: true, commands: [], history: [] } });
  });
  const unit = steadyUnit(worldClock(), stoppedOnline);
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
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
  await expect(empty).toHaveCount(0);
  await transitionsDone(page);
  await expectAccessible(page, "commands load failed");

  pulled = true;
  const reload = page.waitForRequest((r) => r.postDataJSON()?.cmd === "commands");
  // Ionic's refresher follows touch drags only.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 200);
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
  await expect(page.locator("ion-modal")).toHaveCount(0);
  expect(sent).toEqual([]);
});

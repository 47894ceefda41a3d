/*
 * Takes the PIN change dialog through two refusals and one success, then proves that the new PIN
 * works. A first PIN is set directly on the server, the dialog is opened through a window hook,
 * and a request listener records each submission. The token from the first step is used again at
 * the end to send a command without going through the page.
 */
import { apiBody, dialog, givePin, toastBar } from "./commands_steps";
import { command, expect, expectAccessible, login, shotPath, test } from "./fixtures";

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the flag is already set
  // when the app starts.
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

// Until the account screen offers it, the test opens the PIN change the way that screen will.
test("changing the PIN needs the account password; the server's refusal stays in the dialog with the fields", async ({
  page,
  server,
}) => {
  const token = await givePin(server, "1357");
  const pinSets: Record<string, unknown>[] = [];
  // Attached before the login so that no submission can slip past; requests whose body is not a
  // `pin_set` command are ignored.
  page.on("request", (r) => {
    const body = apiBody(r);
    if (body?.cmd === "pin_set") pinSets.push(body);
  });
  await login(page, server);
  await expect(page.getByRole("tab", { name: "Mapa" })).toBeVisible();
  // `void` drops the hook's return value, so the call does not wait for the dialog to finish. If
  // the hook is absent nothing opens, and the next expectation fails.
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
  // The PIN is typed only once, so the third submission succeeds with the values kept here through
  // both refusals.
  await expect(change.getByLabel("PIN nuevo")).toHaveValue("2468");
  await expect(change.getByLabel("Repita el PIN")).toHaveValue("2468");
  await password.fill("demo1234");
  await change.getByRole("button", { name: "Guardar" }).click();
  await expect(change).toBeHidden();
  await expect(toastBar(page, "PIN guardado")).toBeVisible();
  // Comparing the whole array also rules out repeated submissions, and its first entry proves that
  // the empty password really reached the server.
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

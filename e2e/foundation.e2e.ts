/*
 * Drives the app in a real browser to check sign-in, the messages for failed connections, the
 * reactions to an ended session or a demanded password change, the system back action and the
 * brand colour; the last group only takes pictures. Tests either let the fixture server answer or
 * put a route handler on the API address that aborts, holds, fakes or alters the answer, and such
 * a handler has to be in place before the request it is meant for. The helpers read the state that
 * the tests compare: home shell shown, number of pages in the root stack, outcome of a back
 * action, and painted toolbar colour.
 */
import type { Page, Route } from "@playwright/test";
import { command, expect, login, shotPath, test } from "./fixtures";

/**
 * The leading ** matches any scheme, host and port, so the pattern works for whatever address the
 * fixture server runs on.
 */
const API = "**/track/api/corvaz.php";
/**
 * Computed styles report colours in rgb() form, so this is #1f5fa8 written that way: 1f is 31, 5f
 * is 95 and a8 is 168.
 */
const DEFAULT_TOOLBAR = "rgb(31, 95, 168)";

/** The command name of an intercepted API request. */
function commandOf(route: Route): string {
  // A request without a body gives null here, and the result is then the empty text, which equals
  // no command name, so callers can compare without a null check.
  const body = route.request().postDataJSON() as { cmd?: string } | null;
  return body?.cmd ?? "";
}

/**
 * Both checks retry until they hold. The login field must be gone from the document, not just
 * hidden, so a login page left under the home shell fails here.
 */
async function expectHome(page: Page): Promise<void> {
  await expect(page.locator("ion-tab-bar")).toBeVisible();
  await expect(page.getByLabel("Usuario o correo")).toHaveCount(0);
}

/** Pages in the root stack (IonNav gives each one a direct child element). */
async function stackDepth(page: Page): Promise<number> {
  // The child combinator leaves out pages nested deeper, such as those inside tabs. count() reads
  // at once without retrying, so after a step that animates a page in or out the callers wrap this
  // in expect.poll.
  return page.locator("ion-nav > .ion-page").count();
}

/**
 * The system back action as Ionic delivers it on a phone: an "ionBackButton" event whose handlers
 * register with priorities; the highest one runs. Resolves true when the app let the system have it
 * (which leaves the app).
 */
async function systemBack(page: Page): Promise<boolean> {
  // The whole exchange runs inside the page, because the handlers are functions and cannot be
  // handed over to the test process; only the final boolean comes back.
  return page.evaluate(async () => {
    let passedOn = false;
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const ev = new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) =>
          handlers.push({ priority, handler }),
      },
    });
    // dispatchEvent runs the listeners synchronously, so every handler registered during the event
    // is in the array when this call returns and the sorting can start.
    document.dispatchEvent(ev);
    handlers.sort((a, b) => b.priority - a.priority);
    // Only the handler with the highest priority runs: of 0 and 100, the one with 100. Its "next"
    // does not call the following handler, it just records that the event was passed on. With no
    // handler at all the result is false, so callers also look at which screens are left.
    await handlers[0]?.handler(() => {
      passedOn = true;
    });
    return passedOn;
  });
}

async function toolbarBackground(page: Page): Promise<string> {
  // Screens lower in the stack stay in the document with their own toolbars, hence the filter for
  // visible ones. The colour is painted by an element inside the toolbar's shadow root; the host
  // element is read only when that inner element is not found.
  return page
    .locator("ion-toolbar")
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      const inner = el.shadowRoot?.querySelector(".toolbar-background");
      return getComputedStyle(inner ?? el).backgroundColor;
    });
}

test.describe("login", () => {
  test("the owner reaches the home shell, and a reload stays signed in", async ({ page, server }) => {
    await login(page, server);
    await expectHome(page);
    // A depth of 1 means that the home shell took the place of the login page instead of being
    // pushed on top of it.
    expect(await stackDepth(page)).toBe(1);
    // A reload drops everything held in memory, so the home shell can come back only from a
    // session kept in the browser's storage.
    await page.reload();
    await expectHome(page);
  });

  test("a wrong password shows the server's message", async ({ page, server }) => {
    await login(page, server, "demo", "equivocada");
    await expect(page.getByText("Usuario o contraseña incorrectos.")).toBeVisible();
    // The button has to be usable again after the refusal, otherwise the user could not correct
    // the password and retry.
    await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
  });

  test("empty fields are refused on the phone", async ({ page, server }) => {
    let sent = 0;
    // Registered before the page opens, so API requests sent while it loads would count too. The
    // handler passes requests on unchanged and only counts them.
    await page.route(API, (route) => {
      sent++;
      return route.continue();
    });
    await page.goto(server.url);
    // Blanks alone must count as an empty field, although the text has a length of three.
    await page.getByLabel("Usuario o correo").fill("   ");
    await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
    await page.getByLabel("Contraseña", { exact: true }).press("Enter");
    await expect(page.getByText("Escriba su usuario y contraseña")).toBeVisible();
    expect(sent).toBe(0);
  });

  test("the eye shows and hides the password", async ({ page, server }) => {
    await page.goto(server.url);
    // Without "exact" a label matches as a substring in any letter case, and a name such as
    // "Mostrar contraseña" contains this one.
    const field = page.getByLabel("Contraseña", { exact: true });
    await field.fill("secreta1");
    await expect(field).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "Mostrar contraseña" }).click();
    await expect(field).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "Ocultar contraseña" }).click();
    await expect(field).toHaveAttribute("type", "password");
    // Theme sizes: filled buttons at least 46 px high, touch targets at least 48 px.
    const entrar = await page.locator("ion-button.login-submit").boundingBox();
    // boundingBox gives null for an element that is not visible; the optional chaining turns that
    // into undefined, which fails the size checks below instead of passing them.
    const eye = await page.locator("ion-button.eye-button").boundingBox();
    expect(entrar?.height).toBeGreaterThanOrEqual(46);
    expect(eye?.height).toBeGreaterThanOrEqual(48);
    expect(eye?.width).toBeGreaterThanOrEqual(48);
  });

  test("the login names the web browser as its device and sends the es-MX language", async ({
    page,
    server,
  }) => {
    // The wait starts before the login and is awaited after it. Started afterwards, it could miss
    // a request that had already gone out.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith("/track/api/corvaz.php") && r.postData()?.includes('"login"') === true,
    );
    await login(page, server);
    const request = await sent;
    const body = request.postDataJSON() as Record<string, string>;
    // Comparing the key list as an array fixes the order of the fields too, and fails if the app
    // sends one more or one less.
    expect(Object.keys(body)).toEqual(["cmd", "login", "password", "device"]);
    expect(body.device).toMatch(/^Web · .{1,100}$/);
    expect(request.headers()["accept-language"]).toBe("es-MX");
    expect(request.headers()["content-type"]).toBe("application/json");
    expect(request.headers().authorization).toBeUndefined();
  });
});

test.describe("connection failures at login", () => {
  // Each row holds the test's name, the way the API request is answered and the exact message
  // expected. Both aborts share one message, while an unusable answer carries its HTTP status in
  // brackets. The last row is valid JSON with status 200 and must still be refused, because the
  // app expects an object and not an array.
  const cases: Array<[string, (route: Route) => Promise<void>, string]> = [
    ["no network", (route) => route.abort("internetdisconnected"), "Sin conexión con el servidor"],
    ["connection refused", (route) => route.abort("connectionrefused"), "Sin conexión con el servidor"],
    [
      "a 502 HTML page",
      (route) =>
        route.fulfill({
          status: 502,
          contentType: "text/html",
          body: "<html><h1>502 Bad Gateway</h1></html>",
        }),
      "Respuesta no válida del servidor (502)",
    ],
    [
      "a JSON array",
      (route) => route.fulfill({ status: 200, contentType: "application/json", body: "[]" }),
      "Respuesta no válida del servidor (200)",
    ],
  ];
  for (const [name, answer, message] of cases) {
    test(name, async ({ page, server }) => {
      await page.route(API, answer);
      await login(page, server);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
    });
  }

  test("a server that never answers fails after 30 s with its own message", async ({ page, server }) => {
    // The controlled clock goes in before the app loads, so that the app's timers are created on
    // it and can be moved forward later.
    await page.clock.install();
    await page.route(API, () => {
      // Accepted, never answered.
    });
    await login(page, server);
    // Seeing the spinner shows that the request is under way. Moving the clock before that point
    // would not count towards the app's time limit.
    await expect(page.locator("ion-button.login-submit ion-spinner")).toBeVisible();
    await expect(page.getByRole("button", { name: "Entrar" })).toBeDisabled();
    // The two jumps enclose the 30 s limit: no message after 29 s, the message after 30.5 s. Real
    // time passes on this clock too, and the missing second leaves room for it.
    await page.clock.fastForward(29_000);
    await expect(page.getByText("El servidor no responde")).toHaveCount(0);
    await page.clock.fastForward(1_500);
    await expect(page.getByText("El servidor no responde", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
  });
});

test.describe("app-wide reactions", () => {
  test("a stored session the server no longer accepts leads to the login screen in the default colour", async ({
    page,
    server,
  }) => {
    let token = "";
    page.on("request", (r) => {
      const auth = r.headers().authorization;
      // "Bearer " is seven characters long, so slice(7) leaves the bare token: "Bearer abc"
      // becomes "abc".
      if (auth?.startsWith("Bearer ")) token = auth.slice(7);
    });
    await login(page, server);
    await expectHome(page);
    // The demo provider's brand colour is applied.
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue("--ion-toolbar-background"),
        ),
      )
      .toBe("#0b7a75");
    await expect.poll(() => token).not.toBe("");
    // The session ends elsewhere (for example the password was changed on the web site) while the app is
    // closed: a poll answered "auth" before the reload would end it here already, without a stored token.
    await page.goto("about:blank");
    // This logout is sent by the test and not by the app, so the server ends the session while the
    // browser still keeps the token. That is the state the next start has to cope with.
    expect((await command(server, "logout", {}, token)).ok).toBe(true);
    await page.goto(server.url);
    await expect(page.getByText("Su sesión terminó. Inicie sesión otra vez.")).toBeVisible();
    await expect(page.getByLabel("Usuario o correo")).toBeVisible();
    // Several requests are answered "auth" (profile, fleet, push): still one login screen, kept as it is.
    await page.getByLabel("Usuario o correo").fill("demo");
    // A fixed wait, since "nothing more happens" cannot be polled for. If a later "auth" answer
    // built the login screen anew, the typed "demo" would be lost or a second page would be on the
    // stack.
    await page.waitForTimeout(1000);
    expect(await stackDepth(page)).toBe(1);
    await expect(page.getByLabel("Usuario o correo")).toHaveValue("demo");
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue("--ion-toolbar-background"),
        ),
      )
      .toBe("#1f5fa8");
    // And the next start is signed out, with no brand.
    await page.reload();
    await expect(page.getByLabel("Usuario o correo")).toBeVisible();
    await expect(page.getByText("Su sesión terminó. Inicie sesión otra vez.")).toHaveCount(0);
  });

  test("a password_change answer deep in the stack replaces it by the forced password screen", async ({
    page,
    server,
  }) => {
    await login(page, server);
    await expectHome(page);
    await page.locator("ion-tab-button[tab=units]").click();
    await page.locator("button.units-open").first().click();
    // Two pages: the home shell and the opened unit on top of it. The forced password screen must
    // later replace both.
    await expect.poll(() => stackDepth(page)).toBe(2);
    // From now on the server demands a new password (the fleet polls within 10 s).
    await page.route(API, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ ok: false, error: "password_change", message: "Debe cambiar su contraseña" }),
      }),
    );
    // The limit is longer than the 10 s between polls, because the app learns of the demand only
    // from the answer to its next request.
    await expect(page.getByRole("button", { name: "Guardar y continuar" })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect(
      page.getByText("Su contraseña fue asignada por otra persona.", { exact: false }),
    ).toBeVisible();
    await expect(page.locator("ion-back-button")).toHaveCount(0);
    // The system back action does nothing here.
    expect(await systemBack(page)).toBe(false);
    await page.waitForTimeout(300);
    await expect(page.getByRole("button", { name: "Guardar y continuar" })).toBeVisible();
    expect(await stackDepth(page)).toBe(1);
  });

  test("the system back action closes the top screen", async ({ page, server }) => {
    await login(page, server);
    await expectHome(page);
    await page.locator("ion-tab-button[tab=units]").click();
    await page.locator("button.units-open").first().click();
    await expect.poll(() => stackDepth(page)).toBe(2);
    // False means that the app handled the event itself, by closing the unit screen. The same call
    // at depth 1 below must give true.
    expect(await systemBack(page)).toBe(false);
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expectHome(page);
    // On the last screen the system takes it (the app closes).
    expect(await systemBack(page)).toBe(true);
  });

  test("a brand colour from me recolours the app bars without a restart; an invalid one brings back the default", async ({
    page,
    server,
  }) => {
    // The route handler reads this variable at each request, so assigning a new value later
    // changes the following answers without registering the handler again.
    let color = "#AA1100";
    await page.route(API, async (route) => {
      if (commandOf(route) !== "me") return route.continue();
      // The real answer is fetched and only the colour inside brand_info is replaced. Passing the
      // response to fulfill keeps its status and headers, while the changed object becomes the
      // body.
      const response = await route.fetch();
      const me = (await response.json()) as Record<string, unknown>;
      me.brand_info = { ...(me.brand_info as object), color };
      return route.fulfill({ response, json: me });
    });
    await login(page, server);
    await expectHome(page);
    await page.locator("ion-tab-button[tab=units]").click();
    // #AA1100 in computed form: AA is 170, 11 is 17 and 00 is 0.
    await expect.poll(() => toolbarBackground(page)).toBe("rgb(170, 17, 0)");
    // Back on the login screen and in again, with a colour that is not valid: the default colour.
    color = "AA1100";
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await login(page, server);
    await expectHome(page);
    await page.locator("ion-tab-button[tab=units]").click();
    await expect.poll(() => toolbarBackground(page)).toBe(DEFAULT_TOOLBAR);
  });

  test("the forced-password user changes the password and reaches the home shell alone", async ({
    page,
    server,
  }) => {
    await login(page, server, "nuevo", "nuevo123");
    await expect(page.getByRole("button", { name: "Guardar y continuar" })).toBeVisible();
    await expect(page.locator("ion-back-button")).toHaveCount(0);
    await page.getByLabel("Contraseña actual").fill("nuevo123");
    await page.getByLabel("Contraseña nueva", { exact: true }).fill("Patricia2026");
    // Differs from the new password in the last digit only, so the first try has to end in the
    // mismatch message.
    await page.getByLabel("Repita la contraseña nueva").fill("Patricia2027");
    await page.getByRole("button", { name: "Guardar y continuar" }).click();
    await expect(page.getByText("Las dos contraseñas nuevas no son iguales")).toBeVisible();
    // Just the repeated password is corrected. The second try therefore also relies on the other
    // two fields keeping their text after the refusal.
    await page.getByLabel("Repita la contraseña nueva").fill("Patricia2026");
    await page.getByRole("button", { name: "Guardar y continuar" }).click();
    await expect(page.getByText("Contraseña cambiada")).toBeVisible();
    await expectHome(page);
    expect(await stackDepth(page)).toBe(1);
  });

  test("Salir on the forced password screen signs out", async ({ page, server }) => {
    await login(page, server, "nuevo", "nuevo123");
    await page.getByRole("button", { name: "Salir" }).click();
    await expect(page.getByLabel("Usuario o correo")).toBeVisible();
    // Leaving by choice must not be reported as a session that ended by itself.
    await expect(page.getByText("Su sesión terminó. Inicie sesión otra vez.")).toHaveCount(0);
    await page.reload();
    await expect(page.getByLabel("Usuario o correo")).toBeVisible();
  });
});

test.describe("screenshots", () => {
  const shot = (page: Page, name: string) => page.screenshot({ path: shotPath(name) });

  test("login and password screens at phone size", async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByLabel("Usuario o correo")).toBeVisible();
    // The short pauses before the pictures give running transitions time to finish.
    await page.waitForTimeout(300);
    await shot(page, "login");

    await login(page, server, "demo", "equivocada");
    await expect(page.getByText("Usuario o contraseña incorrectos.")).toBeVisible();
    await page.locator("ion-button.login-submit").focus();
    await page.waitForTimeout(300);
    await shot(page, "login-error");

    await page.route(API, () => {
      // Held: the login stays busy.
    });
    // The user name is not typed again: it has to be still in its field after the refused login,
    // as a blank one would keep the request from being sent and no spinner would show.
    await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.locator("ion-button.login-submit ion-spinner")).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "login-busy");
    await page.unroute(API);
  });

  test("forced password screen", async ({ page, server }) => {
    await login(page, server, "nuevo", "nuevo123");
    await expect(page.getByRole("button", { name: "Guardar y continuar" })).toBeVisible();
    await page.getByLabel("Contraseña actual").fill("nuevo123");
    await page.getByLabel("Contraseña nueva", { exact: true }).fill("corta");
    // Both entries are equal, so the error in the picture is not the one about two different
    // passwords.
    await page.getByLabel("Repita la contraseña nueva").fill("corta");
    await page.getByRole("button", { name: "Guardar y continuar" }).click();
    await expect(page.locator(".password-error")).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "password-forced");
  });
});

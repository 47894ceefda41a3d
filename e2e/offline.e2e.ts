import type { Page } from "@playwright/test";
import { PUSH_WORKER_SCOPE } from "../src/platform/push_messaging";
import { expect, expectAccessible, login, pushWhenRegistered, screenStill, test } from "./fixtures";
import { exposeMap, jumpTo, openMap } from "./map_view";

/** Waits until the app's offline worker has precached the shell and is active. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
}

/** Every URL held in the page's caches. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) out.push(r.url);
    }
    return out;
  });
}

const homeShell = (page: Page) => page.getByRole("tab", { name: "Mapa" });

/** The commands screen of the first unit of the list, opened as a user does (its catalogue loads online). */
async function openFirstCommands(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Unidades" }).click();
  await page.locator(".units-row").first().getByRole("button", { name: "Ver en el mapa" }).click();
  await page.locator(".corvaz-unit-card").getByRole("button", { name: "Comandos" }).click();
  await expect(page.getByRole("heading", { name: "Enviar" })).toBeVisible();
}

test.describe("the installed web app", () => {
  test("is installable: manifest and worker found, no installability errors", async ({ page, server }) => {
    await page.goto(server.url);
    expect(await workerReady(page)).toBe(`${server.url}/sw.js`);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = (await (await fetch(new URL(href!, server.url))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: "Corvaz",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      theme_color: "#1F5FA8",
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const res = await fetch(new URL(icon.src, server.url));
      expect(res.headers.get("content-type")).toContain("image/png");
    }
    // Chromium's own verdict, the one its install prompt relies on.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors" as never)) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
  });

  test("opens without a network after one visit, on the login screen", async ({ page, context, server }) => {
    await page.goto(server.url);
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByLabel("Usuario o correo")).toBeVisible();
    await expectAccessible(page, "login screen offline");
  });

  test("opens a stored session offline on the home shell, which says the server is unreachable", async ({
    page,
    context,
    server,
  }) => {
    await login(page, server);
    await expect(homeShell(page)).toBeVisible();
    await workerReady(page);
    await page.close();
    // The app started again, from its icon, with no network.
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(server.url);
    await expect(homeShell(again)).toBeVisible();
    await expect(again.locator(".corvaz-map-error")).toHaveText("Sin conexión con el servidor");
    await expectAccessible(again, "home shell offline");
    // Only the app's own files, map tiles and unit icons were kept (the icons once the worker controlled the
    // page when they were drawn): no answer of the server.
    const urls = await cachedUrls(again);
    expect(urls.length).toBeGreaterThan(0);
    const path = (u: string) => new URL(u).pathname;
    const kept = (u: string) => path(u).startsWith("/track/tiles/") || path(u).startsWith("/track/icons/");
    expect(urls.filter((u) => path(u).startsWith("/track/") && !kept(u))).toEqual([]);
  });

  test("lives beside the push worker, and development push still arrives", async ({
    page,
    context,
    server,
  }) => {
    await login(page, server);
    await expect(homeShell(page)).toBeVisible();
    await workerReady(page);
    // The push worker in its own scope, as a Firebase build registers it.
    const scopes = await page.evaluate(async (scope) => {
      await navigator.serviceWorker.register("/firebase-messaging-sw.js", { scope: `/${scope}` });
      return (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname).sort();
    }, PUSH_WORKER_SCOPE);
    expect(scopes).toEqual(["/", `/${PUSH_WORKER_SCOPE}`]);
    // A page loaded under the app worker's control still gets its push messages.
    await page.reload();
    await expect(homeShell(page)).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${server.url}/sw.js`,
    );
    await pushWhenRegistered(server, { type: "alerts" }, { title: "Pánico", body: "Unidad de prueba" });
    await expect(page.locator(".corvaz-notification")).toContainText("Pánico");
    // And the shell still opens offline with both workers installed.
    await context.setOffline(true);
    await page.reload();
    await expect(homeShell(page)).toBeVisible();
  });
});

test.describe("the web app's first session", () => {
  test("is under the worker's control without a reload, so the command dialogs open offline", async ({
    page,
    context,
    server,
  }) => {
    await login(page, server);
    await expect(homeShell(page)).toBeVisible();
    // No reload: the worker takes the page that installed it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openFirstCommands(page);

    await context.setOffline(true);
    // The account has no PIN yet: the first send opens the dialog that creates one, whose code
    // is loaded only now.
    await page.locator(".commands-buttons").getByRole("button").first().click();
    await expect(page.getByRole("dialog", { name: "Crear PIN de comandos", exact: true })).toBeVisible();
    // The tapped button's ripple, half faded, would fail the contrast check.
    await expect(page.locator(".ripple-effect")).toHaveCount(0);
    await screenStill(page);
    await expectAccessible(page, "PIN dialog opened offline in the first session");
  });

  test("a part of the app that cannot load offline says so", async ({ page, context, server }) => {
    // A browser that keeps no worker (blocked, private mode): the dialog's code is not on the device.
    await context.route("**/sw.js", (route) => route.abort());
    await login(page, server);
    await openFirstCommands(page);
    await context.setOffline(true);
    await page.locator(".commands-buttons").getByRole("button").first().click();
    await expect(
      page.getByRole("alert").filter({ hasText: "No se pudo abrir esta parte de la app sin conexión." }),
    ).toBeVisible();
    // The tapped button's ripple, half faded, would fail the contrast check.
    await expect(page.locator(".ripple-effect")).toHaveCount(0);
    await screenStill(page);
    await expectAccessible(page, "a part that could not load");
  });

  test("keeps the map tiles it drew, and only them, for a start without a network", async ({
    page,
    context,
    server,
  }) => {
    await exposeMap(page);
    await openMap(page, server);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await jumpTo(page, 19.43, -99.13, 12);
    const drawn = (await cachedUrls(page)).filter((u) => new URL(u).pathname.startsWith("/track/tiles/"));
    expect(drawn.length).toBeGreaterThan(0);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(server.url);
    await expect(homeShell(again)).toBeVisible();
    // The same tile, asked for offline as the map asks for it, comes from the device.
    const status = await again.evaluate(async (url) => (await fetch(url)).status, drawn[0]!);
    expect(status).toBe(200);
    const kept = await cachedUrls(again);
    expect(kept.filter((u) => new URL(u).pathname.startsWith("/track/api"))).toEqual([]);
  });
});

import type { Page } from "@playwright/test";
import { PUSH_WORKER_SCOPE } from "../src/platform/push_messaging";
import { expect, expectAccessible, login, pushWhenRegistered, test } from "./fixtures";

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
    // Only the app's own files were kept: no answer of the server.
    const urls = await cachedUrls(again);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((u) => new URL(u).pathname.startsWith("/track/"))).toEqual([]);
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

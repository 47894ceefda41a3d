import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium";
import { expect, expectAccessible, test } from "./fixtures";

// A phone on the same network opens the app by the machine's address over plain HTTP: the page is then
// not a secure context (no WebCrypto, no service worker). A made-up name that this browser resolves to
// the loopback address stands for that address, so no traffic leaves the machine.
test("a phone on the network signs in over plain HTTP and sees the fleet", async ({ server, worldClock }) => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--host-resolver-rules=MAP telefono.test 127.0.0.1",
      "--disable-gpu",
      "--enable-unsafe-swiftshader",
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: "es-MX",
      timezoneId: "America/Mexico_City",
    });
    await context.clock.install({ time: worldClock() });
    const page = await context.newPage();
    await page.goto(`http://telefono.test:${server.port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByLabel("Usuario o correo").fill("demo");
    await page.getByLabel("Contraseña", { exact: true }).fill("demo1234");
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.locator(".corvaz-map-screen .corvaz-chip").first()).toHaveText("Todas 24");
    await expectAccessible(page, "map over plain HTTP");
  } finally {
    await browser.close();
  }
});

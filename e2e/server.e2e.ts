/*
 * Checks the public page of a mirror account in a browser, against a test server. The tests that
 * need a mirror set it up through `command`: a login gives the token, `objects` gives the units,
 * and `mirror_save` returns the mirror whose `url` the page then opens without signing in. What
 * the page shows is compared with those same units.
 */
import { command, expect, expectAccessible, test } from "./fixtures";

test.describe("the public page of a mirror account", () => {
  test("shows the chosen units on the map without login, then the notice once paused", async ({
    page,
    server,
  }) => {
    const token = String((await command(server, "login", { login: "demo", password: "demo1234" })).token);
    const units = (await command(server, "objects", {}, token)).objects as {
      imei: string;
      name: string;
      lat: number;
    }[];
    // Units at latitude 0 are left out: without a marker of their own they would make the marker
    // count below differ from `chosen.length`.
    const chosen = units.filter((u) => u.lat !== 0).slice(0, 2);
    const save = {
      name: "Cliente Bimbo",
      imeis: chosen.map((u) => u.imei).join(","),
      expire: false,
      expire_dt: "",
      delete_expired: false,
      active: true,
    };
    const m = (await command(server, "mirror_save", save, token)).mirror as { id: number; url: string };

    await page.goto(m.url);
    await expect(page.getByRole("heading", { name: "Cliente Bimbo" })).toBeVisible();
    for (const u of chosen)
      await expect(page.locator("#units").getByText(u.name, { exact: true })).toBeVisible();
    // The map draws one marker per unit with a position.
    await expect(page.locator(".maplibregl-marker")).toHaveCount(chosen.length);
    await expect(page.locator(".maplibregl-canvas")).toBeVisible();

    // With the `id`, this save changes the existing mirror, so the page already open only has to
    // be reloaded at the same address.
    await command(server, "mirror_save", { ...save, id: m.id, active: false }, token);
    await page.reload();
    await expect(page.getByText("Este enlace está en pausa.", { exact: false })).toBeVisible();
    await expect(page.locator("#units")).toBeHidden();

    const list = (await command(server, "mirror_list", {}, token)).mirrors as { id: number; views: number }[];
    // The first visit and the reload make two; the reload counts although the mirror was paused by
    // then.
    expect(list.find((x) => x.id === m.id)?.views).toBe(2);
  });

  test("an unknown link says so in Spanish", async ({ page, server }) => {
    await page.goto(`${server.url}/track/m/no-existe`);
    await expect(page.getByText("Este enlace ya no existe.", { exact: false })).toBeVisible();
  });
});

test.describe("the public page under its content policy", () => {
  test("draws one marker per unit even when two units share a name", async ({ page, server }) => {
    const token = String((await command(server, "login", { login: "demo", password: "demo1234" })).token);
    const units = (await command(server, "objects", {}, token)).objects as { imei: string; lat: number }[];
    const chosen = units.filter((u) => u.lat !== 0).slice(0, 2);
    const save = { name: "Gemelas", imeis: chosen.map((u) => u.imei).join(","), expire: false, active: true };
    const m = (await command(server, "mirror_save", save, token)).mirror as { url: string };
    // The server's answer with both units renamed alike, as two trucks of one model might be.
    await page.route("**/data", async (route) => {
      const body = (await (await route.fetch()).json()) as { units: { name: string }[] };
      // One name for both units: a page that keyed its list or its markers by name would show one,
      // not two.
      for (const u of body.units) u.name = "Camión 12";
      await route.fulfill({ json: body });
    });
    await page.goto(m.url);
    await expect(page.locator("#units li")).toHaveCount(2);
    await expect(page.locator(".maplibregl-marker")).toHaveCount(2);
    await expectAccessible(page, "mirror page");
  });
});

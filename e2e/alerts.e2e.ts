import {
  commandOf,
  inView,
  isAlertsAnswer,
  type Json,
  markTest,
  openAlerts,
  rows,
  scrollTop,
  sendPush,
  settled,
  tab,
} from "./alerts_steps";
import { expect, expectAccessible, login, shotPath, test } from "./fixtures";

interface MapHook {
  center(): { lat: number; lng: number };
  pointShown(): boolean;
  pointLabel(): string;
}

test.beforeEach(({ page }) => markTest(page));

test("alerts page by page with their photos and videos, and a tap shows the alert on the map", async ({
  page,
  server,
}) => {
  const requests: Json[] = [];
  page.on("request", (r) => {
    const c = commandOf(r);
    if (c.cmd === "alerts") requests.push(c);
  });
  const first = await openAlerts(page, server);
  expect(first).toHaveLength(50);
  expect(requests[0]).toEqual({ cmd: "alerts" });

  // The rows as the server sent them: title, unit · time · speed km/h.
  const a0 = first[0]!;
  const row0 = rows(page).first();
  await expect(row0.locator(".alert-title")).toHaveText(String(a0.name));
  const speed = Number(a0.speed) > 0 ? ` · ${a0.speed} km/h` : "";
  await expect(row0.locator(".alert-line")).toHaveText(`${a0.unit} · ${a0.dt}${speed}`);
  await expectAccessible(page, "alerts list");

  // The next page continues from the 50th alert, and the list stays where the user was.
  const more = page.getByRole("button", { name: "Ver más" });
  // Rows drawn for the first time may turn out taller than guessed and push the button down again.
  for (let i = 0; i < 5 && !(await inView(page, more)); i++) {
    await more.scrollIntoViewIfNeeded();
    await settled(page);
  }
  const last = page.locator(`li[data-key="49:${first[49]!.id}"]`);
  const y = (await last.boundingBox())!.y;
  const second = page.waitForResponse(isAlertsAnswer);
  await more.click();
  await second;
  expect(requests[1]).toEqual({ cmd: "alerts", before: first[49]!.id });
  await expect(page.locator(".alerts-spinner")).toHaveCount(0);
  await expect(rows(page).nth(0)).toBeAttached();
  await settled(page);
  expect(Math.abs((await last.boundingBox())!.y - y)).toBeLessThan(2);

  // Photos and a video, side by side under their alert.
  const video = page.locator(".alert-video").first();
  for (let i = 0; i < 40 && (await video.count()) === 0; i++)
    await scrollTop(page, (await scrollTop(page)) + 500);
  await video.scrollIntoViewIfNeeded();
  const withVideo = page.locator(".alert-row", { has: page.locator(".alert-video") }).first();
  await expect(withVideo.locator(".alert-kind")).toBeVisible();
  await expect(withVideo.locator(".alert-photo-ok").first()).toBeVisible();
  await expect(video).toHaveText("Video");
  // The video plays outside the app (on the web, in a new tab).
  const videoUrl = (await (await second).json()) as { alerts: Json[] };
  const opened = page.context().waitForEvent("page");
  await video.click();
  const player = await opened;
  expect(
    videoUrl.alerts.flatMap((a) => a.media as Json[]).some((m) => m.video === true && m.url === player.url()),
  ).toBe(true);
  await player.close();
  await scrollTop(page, (await scrollTop(page)) - 200);
  await page.screenshot({ path: shotPath("alerts") });
  await expectAccessible(page, "alerts with photos and a video");

  // A tap on a row switches to the map, on the alert's point.
  const title = await withVideo.locator(".alert-title").textContent();
  const alert = [...first, ...((await (await second).json()) as { alerts: Json[] }).alerts].find(
    (a) => a.name === title && (a.media as Json[]).some((m) => m.video === true),
  )!;
  await withVideo.locator(".alert-open").click({ position: { x: 120, y: 20 } });
  await expect(tab(page, "Mapa")).toHaveAttribute("aria-selected", "true");
  await expect
    .poll(() => page.evaluate(() => (window.__corvazMap as MapHook | undefined)?.pointShown() ?? false))
    .toBe(true);
  // The pin carries the alert's name.
  await expect.poll(() => page.evaluate(() => (window.__corvazMap as MapHook).pointLabel())).toBe(title);
  // The camera may still be on its way to the point when the pin is drawn.
  await expect
    .poll(async () => {
      const c = await page.evaluate(() => (window.__corvazMap as MapHook).center());
      return Math.max(Math.abs(c.lat - Number(alert.lat)), Math.abs(c.lng - Number(alert.lng)));
    })
    .toBeLessThan(0.00005);
});

test("a push message about a new alert reloads the open list from the first page; a summary does not", async ({
  page,
  server,
}) => {
  // A non-empty token marks the registration. Push messages are sent only after it, as the server
  // needs a token to send them to.
  const registered = page.waitForRequest((r) => {
    const c = commandOf(r);
    return c.cmd === "push_token" && c.token !== "";
  });
  const requests: Json[] = [];
  page.on("request", (r) => {
    const c = commandOf(r);
    if (c.cmd === "alerts") requests.push(c);
  });
  await openAlerts(page, server);
  await registered;
  // With two pages loaded, a reload from the first page can be told from one that keeps the whole
  // list.
  await page.getByRole("button", { name: "Ver más" }).click();
  await expect.poll(() => requests.length).toBe(2);
  await expect(page.locator(".alerts-spinner")).toHaveCount(0);
  expect(await rows(page).count()).toBeGreaterThan(0);

  const reloaded = page.waitForResponse(isAlertsAnswer);
  // The summary goes first, so a reload wrongly caused by it would show up as an extra request.
  await sendPush(server, { type: "summary", period: "yesterday" });
  await sendPush(server, { type: "alert", imei: "1", lat: "19.4", lng: "-99.1" });
  await reloaded;
  // One reload, for the alert only, from the first page; the list holds that page alone.
  expect(requests.slice(2)).toEqual([{ cmd: "alerts" }]);
  await expect(page.getByRole("button", { name: "Ver más" })).toBeAttached();
  // The part before the colon is the index: "49:123" gives 49. An index of 50 or more would belong
  // to a second page.
  const keys = await page
    .locator(".alerts-screen li[data-key]")
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.key!.split(":")[0])));
  expect(Math.max(...keys)).toBeLessThan(50);
});

test("a thousand alerts in twenty pages keep only the rows on screen and load thumbnails as they come", async ({
  page,
  server,
}) => {
  // A scripted server for "alerts": twenty full pages, then an empty one; every third alert has a photo.
  const pages = 20;
  const befores: unknown[] = [];
  await page.route(/\/api\/corvaz\.php$/, async (route) => {
    const body = route.request().postDataJSON() as Json;
    // Other commands go on to the server, so login and the rest of the app work as usual.
    if (body.cmd !== "alerts") return route.fallback();
    befores.push(body.before);
    // `before` is exclusive: 99,951 makes 99,950 the first id of the next page.
    const top = body.before === undefined ? 100_000 : Number(body.before) - 1;
    // The 20th page starts at 99,050, which is above 99,000, and is full; the next would start at
    // 99,000 and is empty.
    const n = top > 100_000 - pages * 50 ? 50 : 0;
    const alerts = Array.from({ length: n }, (_, i) => {
      const id = top - i;
      // The id in the query makes each thumbnail's address different, so the set below can count
      // them although the picture is the same.
      const media =
        id % 3 === 0
          ? [
              {
                url: `${server.url}/track/media/photo_1.png`,
                thumb: `${server.url}/track/media/photo_1_thumb.png?a=${id}`,
              },
            ]
          : [];
      return {
        id,
        imei: "1",
        unit: `Unidad ${id % 24}`,
        name: `Alerta ${id}`,
        dt: "2026-03-03 09:00:00",
        speed: 40,
        lat: 19.4,
        lng: -99.1,
        media,
      };
    });
    await route.fulfill({ json: { ok: true, alerts } });
  });
  const thumbs = new Set<string>();
  page.on("request", (r) => {
    if (r.url().includes("photo_1_thumb.png")) thumbs.add(r.url());
  });

  await login(page, server);
  await tab(page, "Alertas").click();
  await expect(rows(page).first()).toBeVisible();
  const more = page.getByRole("button", { name: "Ver más" });
  // Page one is already loaded, so 19 clicks bring the list to twenty pages. Waiting for the
  // request and then for the spinner keeps the clicks from overlapping.
  for (let p = 1; p < pages; p++) {
    await more.click();
    await expect.poll(() => befores.length).toBe(p + 1);
    await expect(page.locator(".alerts-spinner")).toHaveCount(0);
    // However long the list, only the rows near the screen are in the page.
    expect(await rows(page).count()).toBeLessThan(40);
  }
  expect(befores.slice(0, 3)).toEqual([undefined, 99_951, 99_901]);
  // The 20th request continues after 19 pages: 100,000 - 950 + 1 = 99,051, the last id of page 19.
  expect(befores.at(-1)).toBe(100_000 - 19 * 50 + 1);

  // The end of the list: the 1,000th alert, and an empty page ends the offers of more.
  await more.click();
  await expect(page.locator(".alerts-end")).toBeAttached();
  await expect(more).toHaveCount(0);
  await scrollTop(page, -1);
  // The 1,000th alert has the id 100,000 - 1,000 + 1 = 99,001.
  await expect(page.getByText("Alerta 99001", { exact: true })).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(40);
  // Thumbnails were asked for only as their rows came near the screen, not for all 333 photos.
  expect(thumbs.size).toBeGreaterThan(0);
  expect(thumbs.size).toBeLessThan(250);
});

test("a failed page shows its message as the last row, without more; pulling down starts again", async ({
  page,
  server,
}) => {
  // The route handler reads this flag at each request, so clearing it later mends the server
  // without a new route.
  let failing = true;
  const sent: Json[] = [];
  await page.route(/\/api\/corvaz\.php$/, async (route) => {
    const body = route.request().postDataJSON() as Json;
    if (body.cmd === "alerts") sent.push(body);
    // The first page has no `before` and goes to the server even while failing; only later pages
    // get the error.
    if (body.cmd !== "alerts" || body.before === undefined || !failing) return route.fallback();
    // The failure is an ordinary HTTP answer with `ok` false, not a broken connection.
    await route.fulfill({ json: { ok: false, error: "server", message: "No se pudieron leer las alertas" } });
  });
  const first = await openAlerts(page, server);
  await page.getByRole("button", { name: "Ver más" }).click();
  const message = page.getByText("No se pudieron leer las alertas", { exact: true });
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS("color", "rgb(211, 47, 47)");
  await expect(page.getByRole("button", { name: "Ver más" })).toHaveCount(0);
  // What was loaded before stays.
  await expect(page.locator(`li[data-key="49:${first[49]!.id}"] .alert-title`)).toHaveText(
    String(first[49]!.name),
  );
  await expectAccessible(page, "alerts with a failed page");

  // Ionic's refresher follows touch drags only.
  failing = false;
  // Pulling down refreshes only from the top of the list.
  await scrollTop(page, 0);
  // Touch input is sent through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  const again = page.waitForResponse(isAlertsAnswer);
  await touch("touchStart", 260);
  // A drag in steps of 15 pixels, from 270 to 690, gives the refresher a run of moves to follow;
  // the finger is lifted at 700.
  for (let y = 270; y <= 700; y += 15) await touch("touchMove", y);
  await touch("touchEnd", 700);
  await again;
  // The refresh asks for the first page again and does not retry the failed one.
  expect(sent.at(-1)).toEqual({ cmd: "alerts" });
  await expect(message).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Ver más" })).toBeAttached();
});

test("an account without alerts shows 'Sin alertas' and offers no more", async ({ page, server }) => {
  // In place before login, so the first load of the alerts already gets the empty answer.
  await page.route(/\/api\/corvaz\.php$/, async (route) => {
    if ((route.request().postDataJSON() as Json).cmd !== "alerts") return route.fallback();
    await route.fulfill({ json: { ok: true, alerts: [] } });
  });
  await login(page, server);
  await tab(page, "Alertas").click();
  await expect(page.locator(".alerts-screen").getByText("Sin alertas", { exact: true })).toBeVisible();
  // An empty first page is the end of the list, so nothing more is offered.
  await expect(page.getByRole("button", { name: "Ver más" })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  await expectAccessible(page, "alerts, none");
});

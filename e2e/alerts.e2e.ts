import type { Page, Request, Response } from "@playwright/test";
import { expect, expectAccessible, login, shotPath, test } from "./fixtures";

type Server = Parameters<typeof login>[1];
type Json = Record<string, unknown>;

interface MapHook {
  ready: boolean;
  center(): { lat: number; lng: number };
  pointShown(): boolean;
}

declare global {
  interface Window {
    __corvazMap?: unknown;
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__corvazTest = true;
  });
});

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const rows = (page: Page) => page.locator(".alerts-screen .alert-row");

function commandOf(r: Request): { cmd?: string } & Json {
  if (!r.url().endsWith("/api/corvaz.php")) return {};
  return (r.postDataJSON() as ({ cmd?: string } & Json) | null) ?? {};
}

const isAlertsAnswer = (r: Response) => commandOf(r.request()).cmd === "alerts";

/** Signs in and opens the alerts tab, returning the first page as the server sent it. */
async function openAlerts(page: Page, server: Server): Promise<Json[]> {
  const first = page.waitForResponse(isAlertsAnswer);
  await login(page, server);
  const answer = (await (await first).json()) as { alerts: Json[] };
  await tab(page, "Alertas").click();
  await expect(rows(page).first()).toBeVisible();
  return answer.alerts;
}

/** The alerts tab's scroll element, through IonContent. */
async function scrollTop(page: Page, to?: number): Promise<number> {
  return page.locator(".alerts-screen ion-content").evaluate(async (el, y) => {
    const s = await (el as HTMLIonContentElement).getScrollElement();
    if (y !== null) s.scrollTop = y === -1 ? s.scrollHeight : y;
    return s.scrollTop;
  }, to ?? null);
}

/** Waits until the list has measured what it drew and the scroll position stays put. */
async function settled(page: Page): Promise<void> {
  let previous = -1;
  for (let i = 0; i < 20; i++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await scrollTop(page);
    if (now === previous) return;
    previous = now;
  }
}

async function inView(page: Page, what: ReturnType<Page["locator"]>): Promise<boolean> {
  const box = await what.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height - 56;
}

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
  const c = await page.evaluate(() => (window.__corvazMap as MapHook).center());
  expect(c.lat).toBeCloseTo(Number(alert.lat), 4);
  expect(c.lng).toBeCloseTo(Number(alert.lng), 4);
});

/** The photo's scale and offset, as the zoom layer transforms it. */
async function photoTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  return page.locator(".photo-stage").evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

/** Two fingers from `from` px apart to `to` px apart around the centre of the screen. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const cx = 206;
  const cy = 460;
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * i) / 10),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [{ x: 206 + (dx * i) / 10, y: 460 + (dy * i) / 10, id: 0 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let i = 1; i <= 10; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("a photo opens full screen, pinches up to five times and pans while zoomed", async ({
  page,
  server,
}) => {
  const first = await openAlerts(page, server);
  const photo = first.flatMap((a) => a.media as Json[]).find((m) => m.video !== true)!;
  const full = page.waitForRequest((r) => r.url() === photo.url);
  await page.getByRole("button", { name: "Ver foto" }).first().click();
  await full;
  await expect(page.getByRole("heading", { name: "Foto de la cámara" })).toBeVisible();
  const image = page.locator(".photo-image");
  await expect(image).toBeVisible();
  // The full photo, not its preview, fitted whole inside the screen.
  await expect(image).toHaveAttribute("src", String(photo.url));
  expect((await photoTransform(page)).scale).toBe(1);
  // Fitted whole and centred: as wide as the screen (a landscape photo), its middle on the screen's middle.
  const frame = (await page.locator(".photo-frame").boundingBox())!;
  await expect
    .poll(async () => (await page.locator(".photo-stage").boundingBox())!.width)
    .toBeCloseTo(frame.width, 0);
  const stage = (await page.locator(".photo-stage").boundingBox())!;
  expect(stage.height).toBeLessThanOrEqual(frame.height);
  expect(Math.abs(stage.y + stage.height / 2 - (frame.y + frame.height / 2))).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath("photo.png") });
  await expectAccessible(page, "photo");

  await pinch(page, 60, 240);
  await expect.poll(async () => (await photoTransform(page)).scale).toBeGreaterThan(2);
  const zoomed = await photoTransform(page);
  await drag(page, -120, 0);
  await expect.poll(async () => (await photoTransform(page)).x).toBeLessThan(zoomed.x - 60);
  await page.screenshot({ path: shotPath("photo-zoomed") });

  // However far the fingers spread, the photo comes to rest at five times.
  await pinch(page, 20, 400);
  await pinch(page, 20, 400);
  await expect.poll(async () => (await photoTransform(page)).scale).toBeCloseTo(5, 3);

  await page.getByRole("button", { name: "Atrás" }).click();
  await expect(rows(page).first()).toBeVisible();
});

test("thumbnails and photos that cannot be loaded show their own error states", async ({ page, server }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/track\/media\/photo_\d+(_thumb)?\.png$/, async (route) => {
    // The full photo is held back until its spinner has been seen, then fails like the previews.
    if (!route.request().url().includes("_thumb")) await held;
    await route.abort();
  });
  await openAlerts(page, server);
  const thumb = page.locator(".alert-photo").first();
  await thumb.scrollIntoViewIfNeeded();
  await expect(thumb).toHaveClass(/alert-photo-error/);
  await expect(thumb.locator(".alert-broken")).toBeVisible();
  await thumb.click();
  const spinner = page.locator(".photo-spinner");
  await expect(spinner).toBeVisible();
  await expect(spinner).toHaveCSS("color", "rgb(255, 255, 255)");
  release();
  await expect(page.getByText("No se pudo cargar la foto", { exact: true })).toBeVisible();
  await expect(spinner).toHaveCount(0);
  await expectAccessible(page, "photo that cannot be loaded");
});

/** Queues a push message for the demo user through the server's development channel. */
async function sendPush(server: Server, data: Record<string, string>): Promise<void> {
  const r = await fetch(`${server.url}/track/dev/push/send`, {
    method: "POST",
    body: JSON.stringify({ user: "demo", data, notification: null }),
  });
  expect(((await r.json()) as { queued: number }).queued).toBeGreaterThan(0);
}

test("a push message about a new alert reloads the open list from the first page; a summary does not", async ({
  page,
  server,
}) => {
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
  await page.getByRole("button", { name: "Ver más" }).click();
  await expect.poll(() => requests.length).toBe(2);
  await expect(page.locator(".alerts-spinner")).toHaveCount(0);
  expect(await rows(page).count()).toBeGreaterThan(0);

  const reloaded = page.waitForResponse(isAlertsAnswer);
  await sendPush(server, { type: "summary", period: "yesterday" });
  await sendPush(server, { type: "alert", imei: "1", lat: "19.4", lng: "-99.1" });
  await reloaded;
  // One reload, for the alert only, from the first page; the list holds that page alone.
  expect(requests.slice(2)).toEqual([{ cmd: "alerts" }]);
  await expect(page.getByRole("button", { name: "Ver más" })).toBeAttached();
  const keys = await page
    .locator(".alerts-screen li[data-key]")
    .evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.key!.split(":")[0])));
  expect(Math.max(...keys)).toBeLessThan(50);
});

const toggle = (page: Page, name: string) => page.locator("ion-toggle", { hasText: name });
const kind = (page: Page, name: string) => page.locator("ion-checkbox", { hasText: name });
const saved = (page: Page) => page.locator("ion-toast").getByText("Guardado");

/** Waits for the page transitions and dialog animations under way (not the endless spinners). */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Qué alertas recibir" }).click();
  await expect(page.getByRole("heading", { name: "Notificaciones" })).toBeVisible();
  await expect(toggle(page, "Recibir notificaciones")).toBeVisible();
  await animationsDone(page);
}

async function serverSettings(server: Server): Promise<Json> {
  const { command } = await import("./fixtures");
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  return command(server, "alert_settings", {}, String(auth.token));
}

test("settings save at every change, keep the time with its leading zero and survive a restart", async ({
  page,
  server,
}) => {
  await openAlerts(page, server);
  await openSettings(page);
  await expect(page.getByText(/no puede recibir notificaciones/)).toHaveCount(0);
  await expect(toggle(page, "Todas las alertas")).toHaveAttribute("aria-checked", "true");
  await expect(page.locator("ion-checkbox")).toHaveCount(0);
  await page.screenshot({ path: shotPath("settings") });
  await expectAccessible(page, "alert settings");

  // "All" off: every kind starts checked; one of them unchecked.
  await toggle(page, "Todas las alertas").click();
  await expect(saved(page)).toBeVisible();
  await expect(page.locator("ion-checkbox")).toHaveCount(7);
  await expect(page.locator("ion-checkbox[aria-checked='true']")).toHaveCount(7);
  await kind(page, "Exceso de velocidad").click();
  await expect(kind(page, "Exceso de velocidad")).toHaveAttribute("aria-checked", "false");

  // The summary time, on the 24-hour wheel.
  await page.getByText("Hora del resumen").click();
  const picker = page.locator("ion-modal ion-datetime");
  await expect(picker).toBeVisible();
  await animationsDone(page);
  await page.screenshot({ path: shotPath("settings-time-picker") });
  await expectAccessible(page, "summary time picker");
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
  await expect.poll(async () => (await serverSettings(server)).summary_time).toBe("06:05");
  const stored = await serverSettings(server);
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
  expect(await serverSettings(server)).toMatchObject({ push: false, summary: true, selected: null });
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
    if (body.cmd !== "alerts") return route.fallback();
    befores.push(body.before);
    const top = body.before === undefined ? 100_000 : Number(body.before) - 1;
    const n = top > 100_000 - pages * 50 ? 50 : 0;
    const alerts = Array.from({ length: n }, (_, i) => {
      const id = top - i;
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
  for (let p = 1; p < pages; p++) {
    await more.click();
    await expect.poll(() => befores.length).toBe(p + 1);
    await expect(page.locator(".alerts-spinner")).toHaveCount(0);
    // However long the list, only the rows near the screen are in the page.
    expect(await rows(page).count()).toBeLessThan(40);
  }
  expect(befores.slice(0, 3)).toEqual([undefined, 99_951, 99_901]);
  expect(befores.at(-1)).toBe(100_000 - 19 * 50 + 1);

  // The end of the list: the 1,000th alert, and an empty page ends the offers of more.
  await more.click();
  await expect(page.locator(".alerts-end")).toBeAttached();
  await expect(more).toHaveCount(0);
  await scrollTop(page, -1);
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
  let failing = true;
  const sent: Json[] = [];
  await page.route(/\/api\/corvaz\.php$/, async (route) => {
    const body = route.request().postDataJSON() as Json;
    if (body.cmd === "alerts") sent.push(body);
    if (body.cmd !== "alerts" || body.before === undefined || !failing) return route.fallback();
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
  await scrollTop(page, 0);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  const again = page.waitForResponse(isAlertsAnswer);
  await touch("touchStart", 260);
  for (let y = 270; y <= 700; y += 15) await touch("touchMove", y);
  await touch("touchEnd", 700);
  await again;
  expect(sent.at(-1)).toEqual({ cmd: "alerts" });
  await expect(message).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Ver más" })).toBeAttached();
});

test("without indicators the summary switches never show, and saves keep the server's summary values", async ({
  page,
  server,
}) => {
  const { command } = await import("./fixtures");
  const auth = await command(server, "login", { login: "sub", password: "sub12345", device: "e2e" });
  const stored = { push: true, summary: false, weekly: false, summary_time: "21:15", selected: null };
  expect(await command(server, "alert_settings_save", stored, String(auth.token))).toMatchObject({
    ok: true,
  });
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
  expect(commandOf(await save)).toEqual({
    cmd: "alert_settings_save",
    push: true,
    selected: expect.arrayContaining(["Botón de pánico"]),
    summary: false,
    summary_time: "21:15",
    weekly: false,
  });
});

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
  await page.route(/\/track\/media\/photo_\d+(_thumb)?\.png$/, (route) => route.abort());
  await openAlerts(page, server);
  const thumb = page.locator(".alert-photo").first();
  await thumb.scrollIntoViewIfNeeded();
  await expect(thumb).toHaveClass(/alert-photo-error/);
  await expect(thumb.locator(".alert-broken")).toBeVisible();
  await thumb.click();
  await expect(page.getByText("No se pudo cargar la foto", { exact: true })).toBeVisible();
  await expectAccessible(page, "photo that cannot be loaded");
});

/*
 * Drives the full-screen photo viewer with synthetic touches and checks its zooming, panning and
 * failure states. Gestures go in as raw touch events over a Chromium DevTools session, and their
 * effect is read back from the computed transform of the zoom layer, so the assertions see what is
 * drawn. Those reads are mostly polled, because the photo may still be moving when a gesture ends.
 * One test follows a photo from its alert and back to the list; the other makes the media requests
 * fail and controls when the full photo does so.
 */
import type { Page } from "@playwright/test";
import { type Json, markTest, navigating, openAlerts, rows } from "./alerts_steps";
import { expect, expectAccessible, shotPath, test } from "./fixtures";

test.beforeEach(({ page }) => markTest(page));

/** The photo's scale and offset, as the zoom layer transforms it. */
async function photoTransform(page: Page): Promise<{ scale: number; x: number; y: number }> {
  // In the computed matrix `a` is the horizontal scale and `e` and `f` are the shifts in CSS
  // pixels. A transform of "none" parses as the identity, so an untouched photo reads as scale 1
  // at 0, 0.
  return page.locator(".photo-stage").evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { scale: m.a, x: m.e, y: m.f };
  });
}

/** Two fingers from `from` px apart to `to` px apart around the centre of the screen. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The middle is a fixed point, not measured, so these gestures depend on the viewport size the
  // tests run with.
  const cx = 206;
  const cy = 460;
  // The ids stay the same through all moves, which lets the browser follow two continuous fingers.
  // For d = 60 they sit at x 176 and 236.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
  // Intermediate moves make this a gesture instead of a jump. From 60 to 240 the gap grows by 18
  // px a step and ends exactly on 240, a spread of four times.
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(from + ((to - from) * i) / 10),
    });
  }
  // An empty point list lifts all the fingers at once.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * One finger starts at the pinch's middle and moves in ten equal steps; dx = -120 takes it from x
 * 206 to 86, 12 px at a time.
 */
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
  // The first item that is not a video has to belong to the first "Ver foto" button, since its
  // address is compared with what that button loads.
  const photo = first.flatMap((a) => a.media as Json[]).find((m) => m.video !== true)!;
  // Registered before the click, because a request sent earlier than the wait would be missed.
  const full = page.waitForRequest((r) => r.url() === photo.url);
  await navigating(page, () => page.getByRole("button", { name: "Ver foto" }).first().click());
  await full;
  await expect(page.getByRole("heading", { name: "Foto de la cámara" })).toBeVisible();
  const image = page.locator(".photo-image");
  await expect(image).toBeVisible();
  // The full photo, not its preview, fitted whole inside the screen.
  await expect(image).toHaveAttribute("src", String(photo.url));
  expect((await photoTransform(page)).scale).toBe(1);
  // Fitted whole and centred: as wide as the screen (a landscape photo), its middle on the screen's middle.
  await expect
    .poll(async () => {
      const frame = (await page.locator(".photo-frame").boundingBox())!;
      const stage = (await page.locator(".photo-stage").boundingBox())!;
      const middle = Math.abs(stage.y + stage.height / 2 - (frame.y + frame.height / 2));
      return Math.abs(stage.width - frame.width) < 1 && stage.height <= frame.height && middle < 2;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath("photo.png") });
  await expectAccessible(page, "photo");

  // A double tap zooms in, a second one back out.
  const doubleTap = async () => {
    const cdp = await page.context().newCDPSession(page);
    const at = [{ x: 206, y: 460, id: 0 }];
    // Both taps use one session with no pause between them, so they come close enough together to
    // count as a double tap.
    for (let i = 0; i < 2; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await cdp.detach();
  };
  await doubleTap();
  await expect.poll(async () => (await photoTransform(page)).scale).toBeGreaterThan(1.5);
  await doubleTap();
  await expect.poll(async () => (await photoTransform(page)).scale).toBe(1);

  await pinch(page, 60, 240);
  await expect.poll(async () => (await photoTransform(page)).scale).toBeGreaterThan(2);
  // Taken after the pinch as the baseline for the pan. The finger travels 120 px left and the
  // check asks for more than 60, leaving room for movement spent before the pan is recognised.
  const zoomed = await photoTransform(page);
  await drag(page, -120, 0);
  await expect.poll(async () => (await photoTransform(page)).x).toBeLessThan(zoomed.x - 60);
  await page.screenshot({ path: shotPath("photo-zoomed") });

  // However far the fingers spread, the photo comes to rest at five times.
  await pinch(page, 20, 400);
  await pinch(page, 20, 400);
  // Each pinch spreads the fingers twenty times apart, far past the limit. Polling lets the zoom
  // settle, and three digits accept a difference below 0.0005.
  await expect.poll(async () => (await photoTransform(page)).scale).toBeCloseTo(5, 3);

  await page.getByRole("button", { name: "Atrás" }).click();
  await expect(rows(page).first()).toBeVisible();
});

test("thumbnails and photos that cannot be loaded show their own error states", async ({ page, server }) => {
  // The promise callback runs at once, so `release` is already the real resolver when the test
  // calls it; the empty function only gives it an initial value.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Matches both the full photo and its `_thumb` variant. It is installed before the alerts open
  // so that the first previews are caught too.
  await page.route(/\/track\/media\/photo_\d+(_thumb)?\.png$/, async (route) => {
    // The full photo is held back until its spinner has been seen, then fails like the previews.
    if (!route.request().url().includes("_thumb")) await held;
    // Previews get here immediately, the full photo only after `release()`.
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
  // Must follow the spinner checks: once the request fails, the error text takes the spinner's
  // place.
  release();
  await expect(page.getByText("No se pudo cargar la foto", { exact: true })).toBeVisible();
  await expect(spinner).toHaveCount(0);
  await expectAccessible(page, "photo that cannot be loaded");
});

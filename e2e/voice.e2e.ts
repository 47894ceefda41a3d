/*
 * Drives the app's question sheet in Chromium, by fake speech and by typing, and checks the result
 * in the sheet, on the map, in the speech output and in the requests. A test prepares the page
 * with init scripts, opens the map and then the sheet, and asks through the fake recogniser or the
 * text field. Answers about units and places close the sheet and show on the map, while help,
 * options and refusals stay in the sheet. The map's state is read back through the hook that
 * exposeMap sets up. Preparation has to come before openMap, and request listeners before the
 * question they observe.
 */
import type { Page, Route } from "@playwright/test";
import { expect, expectAccessible, shotPath, test } from "./fixtures";
import { exposeMap, type MapHook, mapValue, openMap, settled } from "./map_view";

/**
 * The answer as the map hook reports it. With no answer on the map, `text` is the empty string
 * rather than null.
 */
interface VoiceAnswerView {
  text: string;
  /**
   * IMEIs the map is restricted to, or null when the answer restricts nothing or a chip has ended
   * the restriction.
   */
  only: string[] | null;
  place: { lat: number; lng: number } | null;
  label: string;
}

/** What the page's fake recogniser and speech output hold (see src/platform/page_voice.ts). */
interface PageVoice {
  speech: {
    sessions: { localeId?: string; contextualPhrases?: string[] }[];
    isListening: boolean;
    /**
     * Partial words (`final` false) are shown in the sheet without being asked; a final result is
     * asked at once, with no button pressed.
     */
    emit(r: { words: string; final: boolean }): void;
    end(): void;
  };
  tts: { spoken: string[] };
}

/** Replaces the browser's speech with the page's fakes; `available` false plays a refused microphone. */
async function fakeVoice(page: Page, available = true): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before openMap to
  // have an effect. The flag travels as an argument because the function is serialised and cannot
  // see variables of the test process.
  await page.addInitScript((available) => {
    window.__corvazFakeVoice = { available };
  }, available);
}

const sheet = (page: Page) => page.locator("ion-modal.corvaz-ask");
const title = (page: Page) => sheet(page).locator(".corvaz-ask-title");
const field = (page: Page) => sheet(page).getByRole("textbox", { name: "O escriba su pregunta" });
/**
 * The answer on the map screen, distinct from the one inside the sheet (.corvaz-ask-say), which is
 * for replies that leave the sheet open.
 */
const answerBox = (page: Page) => page.locator(".corvaz-map-screen .corvaz-answer");

async function openSheet(page: Page): Promise<void> {
  // The listener is registered before the click, since the event could otherwise fire before
  // anyone listens. The promise is deliberately not awaited here: it resolves only after the click
  // below.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener("ionModalDidPresent", () => resolve(), { once: true }),
      ),
  );
  await page.getByRole("button", { name: "Preguntar dónde está" }).click();
  await presented;
  // Its drag gesture is set up right after; from then on a tap outside closes it.
  await page.waitForFunction(() => {
    const backdrop = document
      .querySelector("ion-modal.corvaz-ask")
      ?.shadowRoot?.querySelector("ion-backdrop");
    // A backdrop that does not exist yet gives false, so the wait goes on instead of failing.
    return backdrop instanceof HTMLElement && backdrop.style.pointerEvents !== "none";
  });
}

/** Runs `fn` on the page's fake voice. */
function voice<T>(page: Page, fn: (v: PageVoice) => T): Promise<T> {
  // The source text of `fn` is sent and rebuilt inside the page: `(v) => v.tts.spoken` runs there
  // as `return ((v) => v.tts.spoken)(v)`. So `fn` may use nothing but its parameter and page
  // globals, and its result must be serialisable.
  return page.evaluate(
    (src) => new Function("v", `return (${src})(v)`)(window.__corvazVoice) as T,
    fn.toString(),
  );
}

const spoken = (page: Page) => voice(page, (v) => v.tts.spoken);
/**
 * The cast adds `answer()`, which the shared MapHook type does not declare.
 */
const answerView = (page: Page) =>
  mapValue(page, (m) => (m as MapHook & { answer(): VoiceAnswerView }).answer());

/**
 * `fill` replaces whatever the field held, so a second question in the same test does not append
 * to the first.
 */
async function typeQuestion(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await field(page).press("Enter");
}

/** Every "ask" the app sends, as sent. */
function askLog(page: Page): Record<string, unknown>[] {
  // The array is returned empty and keeps growing as requests go out. Call askLog before the
  // question, and read the array after a visible sign that the exchange is over.
  const sent: Record<string, unknown>[] = [];
  page.on("request", (r) => {
    // Other commands go to the same address, so the URL alone does not identify an "ask"; the
    // body's `cmd` decides below.
    if (!r.url().endsWith("/api/corvaz.php")) return;
    const body = JSON.parse(r.postData() ?? "{}") as Record<string, unknown>;
    if (body.cmd === "ask") sent.push(body);
  });
  return sent;
}

/** Holds the next "ask" until the returned function is called. */
async function holdNextAsk(page: Page): Promise<() => Promise<void>> {
  let held: Route | null = null;
  let release: () => void = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver before a request
  // can reach the route.
  const released = new Promise<void>((r) => (release = r));
  await page.route("**/api/corvaz.php", async (route) => {
    const body = JSON.parse(route.request().postData() ?? "{}") as { cmd?: string };
    // `held` is never reset, so after the first "ask" later ones pass straight through, as other
    // commands do. `fallback` rather than `continue` leaves the request to any handlers registered
    // earlier.
    if (body.cmd !== "ask" || held) return route.fallback();
    held = route;
    await released;
    await route.fallback();
  });
  return async () => {
    // Waits until an "ask" has really been caught, so a test in which the app sends no question
    // fails here instead of passing unnoticed.
    await expect.poll(() => held !== null).toBe(true);
    release();
  };
}

async function shot(page: Page, name: string): Promise<void> {
  // The microphone changes size over 250 ms; the sheet's own animations must not be cut short.
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath(name) });
}

// This outer hook runs before the hooks of the describe blocks, and so before any test opens the
// map.
test.beforeEach(async ({ page }) => {
  await exposeMap(page);
});

test.describe("by voice", () => {
  test.beforeEach(async ({ page }) => {
    await fakeVoice(page);
  });

  test("listens as soon as the sheet opens, shows partial words and asks the final result", async ({
    page,
    server,
  }) => {
    await openMap(page, server);
    await openSheet(page);
    await expect(title(page)).toHaveText("Escuchando…");
    const mic = sheet(page).getByRole("button", { name: "Terminar de escuchar" });
    await expect(mic).toBeVisible();
    expect(await mic.boundingBox()).toMatchObject({ width: 96, height: 96 });
    const session = await voice(page, (v) => v.speech.sessions[0]);
    expect(session?.localeId).toBe("es-MX");
    // Names of units are given to the recogniser as hints; `arrayContaining` allows further
    // phrases in any order.
    expect(session?.contextualPhrases).toEqual(
      expect.arrayContaining(["Camión 05 Reparto Centro", "la van blanca"]),
    );
    await shot(page, "voice-listening");
    await expectAccessible(page, "the question sheet while listening");

    await voice(page, (v) => v.speech.emit({ words: "dónde está la", final: false }));
    await expect(sheet(page).getByText("«dónde está la»")).toBeVisible();
    await shot(page, "voice-heard");

    await voice(page, (v) => v.speech.emit({ words: "¿Dónde está la 5?", final: true }));
    await expect(sheet(page)).toBeHidden();
    // Polled because the selection follows the server's answer and may come slightly after the
    // sheet has closed.
    await expect.poll(() => mapValue(page, (m) => m.selected())).toBe("868015100000004");
    // While the camera still moves, the zoom has a value in between; `toBeCloseTo(16, 1)` accepts
    // less than 0.05 of difference.
    await settled(page);
    expect(await mapValue(page, (m) => m.zoom())).toBeCloseTo(16, 1);
    const said = (await answerView(page)).text;
    expect(said).toMatch(/^Camión 05 Reparto Centro /);
    await expect(answerBox(page)).toContainText(said);
    // Comparing the whole list shows that the answer was spoken exactly once and with the same
    // words as on the screen.
    expect(await spoken(page)).toEqual([said]);
    await shot(page, "voice-answer-unit");
    await expectAccessible(page, "the map with a unit answer");

    await answerBox(page).getByRole("button", { name: "Escuchar otra vez" }).click();
    await expect.poll(() => spoken(page)).toEqual([said, said]);
    await answerBox(page).getByRole("button", { name: "Cerrar" }).click();
    await expect(answerBox(page)).toHaveCount(0);
    // The selection outlives the answer.
    expect(await mapValue(page, (m) => m.selected())).toBe("868015100000004");
  });

  test("the red microphone ends listening early; silence ends in a hint after 14 seconds", async ({
    page,
    server,
  }) => {
    await openMap(page, server);
    await openSheet(page);
    // The recogniser gives up on silence by itself; the watchdog then brings the sheet back.
    await voice(page, (v) => v.speech.end());
    // Moves the page's clock, so the watchdog fires without 14 seconds of real waiting.
    await page.clock.fastForward(14_000);
    await expect(
      sheet(page).getByText("No escuché nada. Toque el micrófono e intente otra vez."),
    ).toBeVisible();
    await expect(title(page)).toHaveText("Pregunte por una unidad o un chofer");
    await expect(field(page)).toBeVisible();
    await shot(page, "voice-nothing-heard");
    await expectAccessible(page, "the sheet after silence");

    await sheet(page).getByRole("button", { name: "Hablar" }).click();
    await expect(title(page)).toHaveText("Escuchando…");
    await sheet(page).getByRole("button", { name: "Escribir en lugar de hablar" }).click();
    await expect(title(page)).toHaveText("Pregunte por una unidad o un chofer");
    await expect(sheet(page).getByText(/^Ejemplos: «¿Dónde está la 5\?»/)).toBeVisible();
    await expect(field(page)).toBeFocused();
    await shot(page, "voice-typing");

    await sheet(page).getByRole("button", { name: "Hablar" }).click();
    await expect(title(page)).toHaveText("Escuchando…");
    // The question is held so that "Buscando…" stays on screen long enough to be checked and
    // photographed; a quick answer could replace it first. The hold must be in place before the
    // microphone is pressed, as that press sends the question.
    const release = await holdNextAsk(page);
    // The words stay partial on purpose: pressing the microphone must ask what was heard so far,
    // without a final result.
    await voice(page, (v) => v.speech.emit({ words: "qué hora es", final: false }));
    await sheet(page).getByRole("button", { name: "Terminar de escuchar" }).click();
    await expect(title(page)).toHaveText("Buscando…");
    await expect(sheet(page).getByText("«qué hora es»")).toBeVisible();
    await shot(page, "voice-asking");
    await release();
    // A question the server does not understand: its polite answer, in the sheet, spoken.
    await expect(title(page)).toHaveText("Pregunte por una unidad o un chofer");
    const reply = sheet(page).locator(".corvaz-ask-say");
    await expect(reply).toHaveText(/^No entendí la pregunta\./);
    // One entry in the list also shows that the silence hint earlier in this test was not spoken.
    await expect.poll(() => spoken(page)).toEqual([await reply.innerText()]);
    await shot(page, "voice-answer-help");
    await expectAccessible(page, "the sheet with an answer");
  });

  test("dismissing the sheet ends listening and leaves the map as it was", async ({ page, server }) => {
    await openMap(page, server);
    await openSheet(page);
    // A tap on the map above the sheet.
    await page.touchscreen.tap(200, 200);
    await expect(sheet(page)).toBeHidden();
    expect(await voice(page, (v) => v.speech.isListening)).toBe(false);
    // Words the recogniser still delivers change nothing.
    await voice(page, (v) => v.speech.emit({ words: "¿Dónde está la 5?", final: true }));
    // Nothing happening cannot be polled for, so a fixed pause gives a wrong reaction time to
    // appear.
    await page.waitForTimeout(300);
    expect([await mapValue(page, (m) => m.selected()), (await answerView(page)).text]).toEqual([null, ""]);
    await expect(answerBox(page)).toHaveCount(0);
  });
});

test("a browser without speech recognition offers the typed question at once, and still answers", async ({
  page,
  server,
}) => {
  // No fake voice is installed in this test. Both names of the API are removed before the app's
  // scripts run, so the app finds no recogniser when it looks for one.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
  await openMap(page, server);
  await openSheet(page);
  await expect(
    sheet(page).getByText(
      "El micrófono no está disponible. Permita el micrófono a Corvaz o escriba su pregunta.",
    ),
  ).toBeVisible();
  await typeQuestion(page, "gracias");
  // The browser's own speech output takes the answer (or quietly has no voice for it).
  await expect(sheet(page).locator(".corvaz-ask-say")).toHaveText("Con gusto.");
});

test.describe("typed questions, the microphone refused", () => {
  test.beforeEach(async ({ page }) => {
    await fakeVoice(page, false);
  });

  test("the field at once; a list restricts the map until a chip ends it", async ({ page, server }) => {
    await openMap(page, server);
    await openSheet(page);
    await expect(
      sheet(page).getByText(
        "El micrófono no está disponible. Permita el micrófono a Corvaz o escriba su pregunta.",
      ),
    ).toBeVisible();
    await expect(field(page)).toBeVisible();
    await shot(page, "voice-no-microphone");
    await expectAccessible(page, "the sheet without a microphone");

    const sent = askLog(page);
    // A question of blanks must not reach the server; the pause after it gives a wrongly sent
    // "ask" time to show up in the log.
    await typeQuestion(page, "   ");
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);

    await typeQuestion(page, "¿Cuáles están detenidas?");
    await expect(sheet(page)).toBeHidden();
    const answer = await answerView(page);
    expect(answer.text).toMatch(/^Hay \d+ unidades detenidas\.$/);
    const only = answer.only!;
    expect(only.length).toBeGreaterThan(3);
    const units = await mapValue(page, (m) => m.units());
    // Units at latitude 0 and longitude 0 are not drawn even when the answer lists them. With five
    // listed and one of them at 0, 0, the map should show four.
    const drawable = units.filter((u) => only.includes(u.imei) && (u.lat !== 0 || u.lng !== 0));
    expect(await mapValue(page, (m) => m.visibleCount())).toBe(drawable.length);
    await settled(page);
    // `visibleCount` is checked at once, but the rendered units are compared only after the map
    // has settled, since drawing lags behind the state.
    expect(await mapValue(page, (m) => m.renderedUnits())).toBe(drawable.length);
    await shot(page, "voice-answer-list");
    await expectAccessible(page, "the map with a list answer");

    // The chip lifts the restriction but leaves the answer box open; the two end separately.
    await page.locator(".corvaz-map-screen .corvaz-chip", { hasText: /^Movimiento \d+$/ }).click();
    expect((await answerView(page)).only).toBeNull();
    await expect(answerBox(page)).toBeVisible();
  });

  test("an ambiguous name offers options; one sends the question again with its IMEI", async ({
    page,
    server,
  }) => {
    await openMap(page, server);
    await openSheet(page);
    const sent = askLog(page);
    await typeQuestion(page, "tractos");
    const option = sheet(page).getByRole("button", { name: /^Tracto 08/ });
    await expect(option).toBeVisible();
    await expect(sheet(page).locator(".corvaz-ask-say")).toHaveText(/^Encontré 4 unidades que coinciden/);
    // The field keeps the question.
    await expect(field(page)).toHaveValue("tractos");
    await shot(page, "voice-answer-options");
    await expectAccessible(page, "the sheet with options");

    await option.click();
    await expect(sheet(page)).toBeHidden();
    // Picking an option repeats the original text and adds the IMEI, which settles the ambiguity.
    // Other fields are dropped from the comparison, and a missing `imei` reads as undefined.
    expect(sent.map(({ text, imei }) => ({ text, imei }))).toEqual([
      { text: "tractos", imei: undefined },
      { text: "tractos", imei: "868015100000007" },
    ]);
    await expect.poll(() => mapValue(page, (m) => m.selected())).toBe("868015100000007");
  });

  test("a place: the purple pin with its label, no unit selected", async ({ page, server }) => {
    await openMap(page, server);
    await openSheet(page);
    await typeQuestion(page, "la Central de Abasto");
    await expect(sheet(page)).toBeHidden();
    const place = page.locator(".corvaz-place");
    await expect(place).toBeVisible();
    await expect(place).toContainText("Central de Abasto");
    expect(await place.boundingBox()).toMatchObject({ width: 120, height: 62 });
    // A place answer moves the camera as a unit answer does, but must not leave a unit selected.
    expect(await mapValue(page, (m) => m.selected())).toBeNull();
    await settled(page);
    expect(await mapValue(page, (m) => m.zoom())).toBeCloseTo(16, 1);
    await shot(page, "voice-answer-point");
    await expectAccessible(page, "the map with a place answer");

    await answerBox(page).getByRole("button", { name: "Cerrar" }).click();
    await expect(place).toHaveCount(0);
  });

  test("'Llévame a la 12' speaks, then opens directions; the answer stays", async ({ page, server }) => {
    await openMap(page, server);
    await openSheet(page);
    // Directions open in a new tab (its request leaves this machine, so it is stopped there).
    const opened = page.context().waitForEvent("request", (r) => r.url().includes("/maps/dir/"));
    await typeQuestion(page, "Llévame a la 12");
    const request = await opened;
    // Read without polling: by the time the directions are requested, the sentence must already
    // have been handed to the speech output.
    const said = await spoken(page);
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Le indico cómo llegar a Camión 12/);
    const units = await mapValue(page, (m) => m.units());
    const twelve = units.find((u) => u.imei === "868015100000011")!;
    // The unit drives on between the directions and this reading: within a few hundred metres.
    const [lat, lng] = new URL(request.url()).searchParams.get("destination")!.split(",").map(Number);
    expect(Math.abs(lat! - twelve.lat) + Math.abs(lng! - twelve.lng)).toBeLessThan(0.01);
    await expect(answerBox(page)).toContainText(said[0]!);
    expect(await mapValue(page, (m) => m.selected())).toBe("868015100000011");
  });

  test("'La más cercana' with the location refused: the sheet's own answer, no second question", async ({
    page,
    server,
  }) => {
    await openMap(page, server);
    await openSheet(page);
    const sent = askLog(page);
    await typeQuestion(page, "La más cercana");
    const none =
      "No tengo permiso de usar la ubicación del celular. Actívela para saber cuál está más cerca.";
    await expect(sheet(page).locator(".corvaz-ask-say")).toHaveText(none);
    await expect.poll(() => spoken(page)).toEqual([none]);
    await expect(sheet(page).getByText("«La más cercana»")).toBeVisible();
    // With no position to send, the app must stop after its first "ask" and answer by itself.
    expect(sent).toHaveLength(1);
    await shot(page, "voice-answer-no-location");
  });

  test("'La más cercana' with the location granted asks again with the phone's position", async ({
    page,
    server,
    context,
  }) => {
    // Permission and position are set before the page opens, so the location is ready when the app
    // asks for it.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 20.67, longitude: -103.35 });
    await openMap(page, server);
    await openSheet(page);
    const sent = askLog(page);
    await typeQuestion(page, "La más cercana");
    await expect(sheet(page)).toBeHidden();
    // The first "ask" carries no position; the phone's location is added just to the repeat, after
    // the first reply.
    expect(sent.map(({ lat, lng }) => [lat, lng])).toEqual([
      [undefined, undefined],
      [20.67, -103.35],
    ]);
    expect((await answerView(page)).text).toMatch(/^La más cercana es /);
    expect(await mapValue(page, (m) => m.selected())).not.toBeNull();
  });

  test("the sheet rises over the keyboard", async ({ page, server }) => {
    await openMap(page, server);
    await openSheet(page);
    await field(page).focus();
    // The Android shell shrinks the page to the space above the keyboard.
    await page.setViewportSize({ width: 412, height: 560 });
    // A ratio of 1 requires the whole element to be visible, not just an edge of it.
    await expect(field(page)).toBeInViewport({ ratio: 1 });
    await expect(title(page)).toBeInViewport({ ratio: 1 });
    await shot(page, "voice-over-keyboard");
  });

  test("in a browser that only shrinks the visual viewport, the sheet lifts its field over the keyboard", async ({
    page,
    server,
  }) => {
    // The keyboard of a mobile browser: the page keeps its size, the visible part shrinks by 340 px.
    await page.addInitScript(() => {
      // Stands in for the browser's visual viewport with a height, an offset and events.
      // `window.innerHeight` stays unchanged, which is what sets this case apart from the resized
      // page in the previous test.
      const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number };
      vv.height = window.innerHeight;
      vv.offsetTop = 0;
      Object.defineProperty(window, "visualViewport", { get: () => vv });
      (window as unknown as { openKeyboard: () => void }).openKeyboard = () => {
        vv.height = window.innerHeight - 340;
        // Changing the height alone would go unnoticed; the event tells the page to measure again.
        vv.dispatchEvent(new Event("resize"));
      };
    });
    await openMap(page, server);
    await openSheet(page);
    await field(page).focus();
    await page.evaluate(() => (window as unknown as { openKeyboard: () => void }).openKeyboard());
    // Polled because the sheet moves after the event. The visible part ends at 915 - 340 = 575,
    // and the field's lower edge must be at 555 or higher, which leaves 20 px of room.
    await expect
      .poll(async () => {
        const box = (await field(page).boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(915 - 340 - 20);
    await expect(title(page)).toBeInViewport({ ratio: 1 });
  });
});

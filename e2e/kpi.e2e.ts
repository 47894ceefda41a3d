/*
 * Compares the indicators screen with the very answers the server gave it. A test starts waiting
 * for the response of a period, causes the request, and holds the cards, comparisons and rankings
 * on screen against the figures received. The wait has to come before the click, login or push
 * that sends the request, or the answer could be missed. One set collects the kinds of comparison
 * met over all periods, so the long test can show at its end that each kind was really checked.
 */
import type { Page, Request, Response } from "@playwright/test";
import { type Json, markTest, navigating, tab } from "./alerts_steps";
import { expect, expectAccessible, login, shotPath, test } from "./fixtures";

test.beforeEach(({ page }) => markTest(page));

/**
 * Matches part of the text, which works because none of the six labels is contained in another.
 */
const chip = (page: Page, label: string) => page.locator(".kpi-chip", { hasText: label });
const screen = (page: Page) => page.locator(".kpi-screen");

function kpiPeriod(r: Request): string | null {
  if (!r.url().endsWith("/api/corvaz.php")) return null;
  const body = r.postDataJSON() as { cmd?: string; period?: string } | null;
  // Null for any other command, so the comparison with a period in `kpiAnswer` fails for it.
  return body?.cmd === "kpi" ? String(body.period) : null;
}

/**
 * Returns a test for one period, in the form `waitForResponse` takes, so that a late answer for
 * another period isn't mistaken for it.
 */
const kpiAnswer = (period: string) => (r: Response) => kpiPeriod(r.request()) === period;

/** Checks that the tab shows the answer's cards and rankings, each row compared as its figures say. */
async function expectFigures(page: Page, kpi: Json, seen: Set<string>): Promise<void> {
  const cards = kpi.cards as { title: string; items: Json[] }[];
  const rankings = kpi.rankings as { title: string; rows: Json[] }[];
  // Headings are expected in the answer's order, the cards first and the rankings after them.
  await expect(screen(page).locator("section h2")).toHaveText([
    ...cards.map((c) => c.title),
    ...rankings.map((r) => r.title),
  ]);
  const rows = screen(page).locator(".kpi-row");
  // Flattened in card order, so that item `i` belongs to row `i` of the whole screen.
  const items = cards.flatMap((c) => c.items);
  await expect(rows).toHaveCount(items.length);
  for (const [i, item] of items.entries()) {
    const value = Number(item.value);
    const prev = Number(item.prev);
    const change = rows.nth(i).locator(".kpi-change");
    await expect(rows.nth(i).locator(".kpi-label")).toHaveText(String(item.label));
    // With both figures at zero there is nothing to compare: the row shows no change and adds no
    // kind to `seen`.
    if (value === 0 && prev === 0) {
      await expect(change).toHaveCount(0);
      continue;
    }
    const kind = value === prev ? "same" : value > prev ? "up" : "down";
    seen.add(kind);
    // Direction and judgement are separate: 8 after 10 is "down", which is good, and so green,
    // when `better` is "down", and red otherwise. Equal figures are grey either way.
    const good = item.better === "down" ? value <= prev : value >= prev;
    const colour = value === prev ? "rgb(97, 97, 97)" : good ? "rgb(27, 122, 50)" : "rgb(198, 40, 40)";
    await expect(change).toHaveCSS("color", colour);
    // The order matters: equal figures are settled first, then a previous value of zero, from
    // which no percentage can be worked out (5 after 0 reads "antes 0"). The rest show whole
    // digits without a sign, so only the colour is checked for good or bad.
    if (kind === "same") await expect(change).toHaveText("0%");
    else if (prev === 0) await expect(change).toHaveText("antes 0");
    else await expect(change).toHaveText(/^\d+%$/);
  }
  await expect(screen(page).locator(".kpi-rank")).toHaveCount(
    rankings.reduce((n, r) => n + r.rows.length, 0),
  );
}

test("indicators for the six periods, with up, down and equal comparisons and the rankings", async ({
  page,
  server,
}) => {
  // The app asks for today's figures before the tab is opened, so the wait has to start ahead of
  // the login.
  const today = page.waitForResponse(kpiAnswer("today"));
  await login(page, server);
  let kpi = ((await (await today).json()) as { kpi: Json }).kpi;
  await tab(page, "Indicadores").click();
  await expect(chip(page, "Hoy")).toHaveAttribute("aria-pressed", "true");
  // While the progress bar shows, the screen may not hold the new answer yet, so the figures are
  // compared only after it has gone.
  await expect(screen(page).locator(".kpi-progress")).toHaveCount(0);
  const seen = new Set<string>();
  await expectFigures(page, kpi, seen);
  // A one-day period: one date on each side.
  await expect(screen(page).locator(".kpi-dates")).toHaveText(
    /^\d{1,2} de \S+ · comparado con \d{1,2} de \S+$/,
  );
  await expectAccessible(page, "indicators of today");

  for (const [id, label] of [
    ["yesterday", "Ayer"],
    ["week", "Esta semana"],
    ["last_week", "Semana pasada"],
    ["month", "Este mes"],
    ["last_month", "Mes pasado"],
  ] as const) {
    const answer = page.waitForResponse(kpiAnswer(id));
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute("aria-pressed", "true");
    kpi = ((await (await answer).json()) as { kpi: Json }).kpi;
    await expect(screen(page).locator(".kpi-progress")).toHaveCount(0);
    await expectFigures(page, kpi, seen);
    const line = await screen(page).locator(".kpi-dates").textContent();
    expect(line, id).toContain(" · comparado con ");
    // Two dates are expected only when the period spans more than one day; the second argument
    // names the period in a failure.
    if (kpi.from !== kpi.to) expect(line, id).toMatch(/^\d{1,2} de \S+ al \d{1,2} de \S+ · /);
    if (id === "week") {
      await page.screenshot({ path: shotPath("kpi") });
      await screen(page).locator(".kpi-ranking").first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: shotPath("kpi-rankings") });
      await expectAccessible(page, "indicators of this week");
    }
  }
  // The fleet of the test world moves every way across the periods.
  expect([...seen].sort()).toEqual(["down", "same", "up"]);
});

test("a summary push opens its period, and a ranking row opens its unit", async ({ page, server }) => {
  await login(page, server);
  await expect(tab(page, "Indicadores")).toBeVisible();
  const week = page.waitForResponse(kpiAnswer("last_week"));
  // The shell's push hook is installed once the home screen runs.
  await page.waitForFunction(() => typeof window.__corvazPush === "function");
  await page.evaluate(() => window.__corvazPush?.({ type: "summary", period: "last_week" }));
  await expect(tab(page, "Indicadores")).toHaveAttribute("aria-selected", "true");
  await expect(chip(page, "Semana pasada")).toHaveAttribute("aria-pressed", "true");
  const kpi = ((await (await week).json()) as { kpi: { rankings: { rows: Json[] }[] } }).kpi;
  await expect(screen(page).locator(".kpi-progress")).toHaveCount(0);

  // The unit list must be in before a ranking can find its unit.
  await expect(page.locator(".corvaz-map-screen .corvaz-chip").first()).not.toHaveText("Todas 0");
  // The first row of the first ranking is also the first `.kpi-rank` on screen, so its name is the
  // heading to expect after the click. An empty ranking would make the test fail here.
  const first = kpi.rankings[0]!.rows[0]!;
  await navigating(page, () => screen(page).locator(".kpi-rank").first().click());
  await expect(page.getByRole("heading", { name: String(first.name) })).toBeVisible();
  await navigating(page, () => page.getByRole("button", { name: "Atrás" }).click());
  // Going back has to show the period left behind and not start again at "Hoy".
  await expect(chip(page, "Semana pasada")).toHaveAttribute("aria-pressed", "true");
});

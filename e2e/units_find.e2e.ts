/*
 * Drives the units list in a browser and checks its search, order and group filter against the
 * fleet the server reports. The expected rows are mostly worked out from records fetched with a
 * login of their own, apart from the page's session. Each test opens the list first and then reads
 * the row names straight from the page. Those reads take whatever is drawn at that moment, so they
 * are polled wherever the list may still be changing.
 */
import type { Page } from "@playwright/test";
import { command, expect, expectAccessible, login, shotPath, test } from "./fixtures";

/**
 * Taken from the signature of `login`, so it follows the fixture if its server parameter changes.
 */
type Server = Parameters<typeof login>[1];
type Row = Record<string, unknown>;

/**
 * Signs in anew at each call and uses that token for `objects`, so it works before the page has
 * signed in and gives fresh report times when called again.
 */
async function fleetRecords(server: Server): Promise<Row[]> {
  const auth = await command(server, "login", { login: "demo", password: "demo1234", device: "e2e" });
  return (await command(server, "objects", {}, String(auth.token))).objects as Row[];
}

/**
 * Returns once a row is visible. Without that wait, a direct call of `names` could read an empty
 * list.
 */
async function openUnits(page: Page, server: Server): Promise<void> {
  await login(page, server);
  await page.getByRole("tab", { name: "Unidades" }).click();
  await expect(page.locator(".units-row").first()).toBeVisible();
}

const search = (page: Page) => page.getByPlaceholder("Buscar unidad, placa, chofer o grupo");
/**
 * `allInnerTexts` does not wait or retry, so callers poll it or make sure first that the rows are
 * there.
 */
const names = (page: Page) => page.locator(".units-row .units-name").allInnerTexts();
/**
 * NFD splits an accented letter into its base and a mark, and the marks are then dropped: "Pérez"
 * gives "perez", and "ñ" gives "n".
 */
const bare = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

test("a name typed without accents and a plate without dashes find their units", async ({ page, server }) => {
  const records = await fleetRecords(server);
  const accented = records.find((r) => /[áéíóú]/i.test(String(r.driver)));
  const dashed = records.find((r) => String(r.plate).includes("-"));
  expect(accented, "the demo fleet has a driver with an accent").toBeTruthy();
  expect(dashed, "the demo fleet has a plate with dashes").toBeTruthy();
  // The surname with the accent, typed as a phone user would.
  const word = String(accented!.driver)
    .split(" ")
    .find((w) => /[áéíóú]/i.test(w))!;
  // Other units may hold the same word in any of the five fields, so the expected rows are all
  // that match, not just the unit the word came from.
  const expected = records
    .filter((r) =>
      ["name", "plate", "driver", "group", "alias"].some((k) => bare(String(r[k])).includes(bare(word))),
    )
    .map((r) => String(r.name))
    .sort();
  await openUnits(page, server);

  await search(page).fill(bare(word));
  // Both sides are sorted because this test is about which units are found, not their order.
  await expect.poll(async () => (await names(page)).sort()).toEqual(expected);
  // Upper case keeps the accent ("PÉREZ"), so this checks that case and accents are both ignored
  // in what is typed.
  await search(page).fill(word.toUpperCase());
  await expect.poll(async () => (await names(page)).sort()).toEqual(expected);

  const plate = String(dashed!.plate);
  // A plate like "AB-12-3" is typed as "ab123". The count of one retries until the filter has run
  // and leaves a single `.units-info` for the next check.
  await search(page).fill(plate.replaceAll("-", "").toLowerCase());
  await expect(page.locator(".units-row")).toHaveCount(1);
  await expect(page.locator(".units-row .units-info")).toContainText(plate);
  await expectAccessible(page, "units found by a plate without dashes");
});

test("the list sorts by name, status or last report, keeps the order for the user, and filters by group", async ({
  page,
  server,
}) => {
  await openUnits(page, server);
  const order = page.getByRole("combobox", { name: "Ordenar por", exact: true });
  await expect(order).toHaveValue("name");
  const byName = await names(page);
  // Compares lower-cased text by character code, not by Spanish rules, so an accented initial
  // would come after "z". The spread sorts a copy, since `sort` works in place.
  expect(byName).toEqual([...byName].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));

  // Each order as the app shows it, read from the fleet the app itself holds.
  const shown = () =>
    page.evaluate(() =>
      [...document.querySelectorAll(".units-row")].map((li) => ({
        name: li.querySelector(".units-name")?.textContent ?? "",
        status: li.querySelector(".units-status")?.textContent ?? "",
      })),
    );
  await order.selectOption({ label: "Estado" });
  const rank = (s: string) =>
    ["En movimiento", "Motor encendido", "Detenida", "Sin señal"].findIndex((p) => s.startsWith(p));
  await expect
    .poll(async () => {
      // One snapshot gives every status at the same moment. Equal ranks may follow each other in
      // any order; only a step back to a lower rank fails.
      const rows = await shown();
      return rows.every((r, i) => i === 0 || rank(rows[i - 1]!.status) <= rank(r.status));
    })
    .toBe(true);
  await expectAccessible(page, "units sorted by status");
  await page.screenshot({ path: shotPath("units-sorted") });

  await order.selectOption({ label: "Último reporte" });
  // Newest first: the units that stopped reporting longest ago come last (moving units report all the
  // time, so the top of the list changes from one poll to the next, but its tail does not).
  const records = await fleetRecords(server);
  // Sorted as text, which needs `dt` to be written so that text order is time order.
  const oldestDt = records.map((r) => String(r.dt)).sort()[0];
  // Several units can share the oldest time. The last by name among them is expected at the very
  // end, so ties must be ordered by name.
  const oldest = records
    .filter((r) => String(r.dt) === oldestDt)
    .map((r) => String(r.name))
    .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1))
    .at(-1);
  // The list draws only the rows near the screen: scroll to its end first.
  await page.evaluate(async () => {
    const content = document.querySelector(".units-content") as HTMLIonContentElement;
    // A duration of 0 jumps without animation; the check below then retries until the last rows
    // are drawn.
    await content.scrollToBottom(0);
  });
  await expect(page.locator(".units-row .units-name").last()).toHaveText(oldest!);
  await expect(page.locator(".units-row .units-name").first()).not.toHaveText(byName[0]!);

  // A new start of the app for the same user keeps the order.
  await page.reload();
  // No login here: the session must outlive the reload, as the chosen order does.
  await page.getByRole("tab", { name: "Unidades" }).click();
  await expect(page.getByRole("combobox", { name: "Ordenar por", exact: true })).toHaveValue("report");

  const group = String(records.find((r) => String(r.group) !== "")!.group);
  await page.getByRole("combobox", { name: "Grupo", exact: true }).selectOption({ label: group });
  const inGroup = records.filter((r) => r.group === group).map((r) => String(r.name));
  // The list is still in report order, so both sides are sorted before they are compared.
  await expect.poll(async () => (await names(page)).sort()).toEqual(inGroup.sort());
});

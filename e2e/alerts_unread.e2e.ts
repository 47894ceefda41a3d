import { markTest, openAlerts, tab } from "./alerts_steps";
import { expect, expectAccessible, pushWhenRegistered, shotPath, test } from "./fixtures";

test.beforeEach(({ page }) => markTest(page));

test("the Alertas tab counts a pushed alert and clears on opening", async ({ page, server }) => {
  // The first page of a first sign-in is the starting point: nothing is unread yet.
  const alerts = await openAlerts(page, server);
  const newest = Math.max(0, ...alerts.map((a) => Number(a.id)));
  const badge = page.locator('ion-tab-button[tab="alerts"] ion-badge');
  await tab(page, "Mapa").click();
  await expect(badge).toHaveCount(0);

  await pushWhenRegistered(
    server,
    { type: "alert", id: String(newest + 1000), imei: "", lat: "19.43", lng: "-99.13" },
    { title: "Exceso de velocidad", body: "Prueba" },
  );
  await expect(badge).toHaveText("1");
  await expect(page.getByRole("status").filter({ hasText: "Alertas sin leer: 1" })).toBeAttached();
  await expectAccessible(page, "map with the unread badge");
  await page.screenshot({ path: shotPath("alerts-badge") });

  await tab(page, "Alertas").click();
  await expect(badge).toHaveCount(0);
  // Seen for good: a new start of the app does not count it again.
  await page.reload();
  await expect(tab(page, "Mapa")).toBeVisible();
  await expect(page.locator(".alerts-screen .alert-row").first()).toBeAttached();
  await expect(badge).toHaveCount(0);
});

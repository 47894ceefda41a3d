/*
 * Checks how the browser keeps the session token and how a push message appears in the page.
 * Signing in captures the token from the server's answer, so that it can be compared with what
 * lies in localStorage, while the encryption key is inspected in IndexedDB. Further tests damage
 * one of those two halves and expect a reload to end on the login screen with the stored entry
 * gone. The last test sends a message after signing in and follows it from banner to alerts tab.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, login, pushWhenRegistered, test } from "./fixtures";

/**
 * The localStorage entry holding the encrypted token. It has to match the app's own name, because
 * the tests check both its presence and its removal.
 */
const TOKEN_ENTRY = "corvaz.secure.token";

/** Signs in and answers the session token that the server issued. */
async function signIn(page: Page, server: { url: string }): Promise<string> {
  // Set up before the login so the answer cannot be missed. The body is examined as well as the
  // address, since all commands share one address.
  const answer = page.waitForResponse(
    (r) => r.url().endsWith("/api/corvaz.php") && (r.request().postData() ?? "").includes('"login"'),
  );
  await login(page, server as Parameters<typeof login>[1]);
  const body = (await (await answer).json()) as { token?: unknown };
  // Waiting for the home shell keeps callers from reading storage or reloading in the middle of
  // the login.
  await expect(page.getByRole("tab", { name: "Mapa" })).toBeVisible();
  expect(typeof body.token).toBe("string");
  return body.token as string;
}

const loginScreen = (page: Page) => page.getByLabel("Usuario o correo");

test.describe("secure storage in the browser", () => {
  test("keeps the session token encrypted, and a reload is still signed in", async ({ page, server }) => {
    const token = await signIn(page, server);
    const stored = await page.evaluate((k) => localStorage.getItem(k), TOKEN_ENTRY);
    expect(stored).not.toBeNull();
    expect(stored).not.toContain(token);
    expect(JSON.parse(stored!)).toMatchObject({ v: 1, iv: expect.any(String), ct: expect.any(String) });
    // The key is a non-extractable WebCrypto key held in IndexedDB.
    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; name: string } | null>((resolve, reject) => {
          // With no version given, an existing database opens as it is, without an upgrade.
          const open = indexedDB.open("corvaz-secure");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("keys").objectStore("keys").get("token-key");
            get.onsuccess = () => {
              // Only plain facts about the key are handed back, because a CryptoKey cannot travel
              // out of `evaluate` as a value. A missing key becomes null and fails the comparison.
              const k = get.result as CryptoKey | undefined;
              open.result.close();
              resolve(k ? { extractable: k.extractable, name: k.algorithm.name } : null);
            };
          };
        }),
    );
    expect(key).toEqual({ extractable: false, name: "AES-GCM" });

    await page.reload();
    await expect(page.getByRole("tab", { name: "Mapa" })).toBeVisible();
    await expect(loginScreen(page)).toHaveCount(0);
  });

  // Each entry pairs words for a test title with a function that damages the storage of a
  // signed-in page.
  const damages: [string, (page: Page) => Promise<void>][] = [
    [
      "tampered data",
      (page) =>
        page.evaluate((k) => {
          const entry = JSON.parse(localStorage.getItem(k)!);
          const ct = atob(entry.ct);
          // Flips all eight bits of the first ciphertext byte, for example 0x41 to 0xbe. The JSON,
          // the base64 and the length remain valid, so it is AES-GCM's authentication that has to
          // reject the entry.
          entry.ct = btoa(String.fromCharCode(ct.charCodeAt(0) ^ 0xff) + ct.slice(1));
          localStorage.setItem(k, JSON.stringify(entry));
        }, TOKEN_ENTRY),
    ],
    [
      "a lost key",
      (page) =>
        page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const open = indexedDB.open("corvaz-secure");
              open.onsuccess = () => {
                const tx = open.result.transaction("keys", "readwrite");
                tx.objectStore("keys").clear();
                // Resolves when the transaction completes, not when the clear request succeeds, so
                // the key is really gone before the page reloads.
                tx.oncomplete = () => {
                  open.result.close();
                  resolve();
                };
                tx.onerror = () => reject(tx.error);
              };
            }),
        ),
    ],
  ];

  for (const [what, damage] of damages) {
    test(`with ${what} the token reads as none: the login screen, and the store is reset`, async ({
      page,
      server,
    }) => {
      await signIn(page, server);
      await damage(page);
      await page.reload();
      await expect(loginScreen(page)).toBeVisible();
      // The unreadable entry must be removed, not merely ignored.
      expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_ENTRY)).toBeNull();
      // A new login works on the reset store.
      await signIn(page, server);
      // The second reload proves that the new token can be read back, beyond the login itself
      // having worked.
      await page.reload();
      await expect(page.getByRole("tab", { name: "Mapa" })).toBeVisible();
    });
  }
});

test("a push message sent through the development channel shows as a notification in the page", async ({
  page,
  server,
}) => {
  await signIn(page, server);
  // The device token reaches the server with "push_token" right after the login.
  await pushWhenRegistered(
    server,
    { type: "alerts" },
    { title: "Exceso de velocidad", body: "Unidad de prueba a 112 km/h" },
  );
  const banner = page.locator(".corvaz-notification");
  await expect(banner).toContainText("Exceso de velocidad");
  await expect(banner).toContainText("Unidad de prueba a 112 km/h");
  // It is announced politely, and sits below what the screen keeps at its top (nothing of it covered).
  await expect(page.getByRole("status", { name: "Notificaciones" })).toContainText("Exceso de velocidad");
  // The lowest bottom edge among the elements to keep clear; those without height are skipped.
  // Bottoms of 56 and 104 give 104, so the banner must start at 104 or lower. The leading 0 covers
  // a page with no such element, where Math.max would otherwise return -Infinity.
  const clear = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll("[data-keep-clear]")]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.height > 0)
        .map((r) => r.bottom),
    ),
  );
  expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(clear);
  await expectAccessible(page, "the notification banner");
  // Tapping it opens the message in the home shell: "alerts" shows the alerts tab.
  await banner.getByRole("button", { name: /Exceso de velocidad/ }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.locator("ion-tab-button.tab-selected")).toContainText("Alertas");
});

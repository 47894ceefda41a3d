/*
 * Runs the encrypted store over in-memory ciphertext and a simulated Android plugin that holds the
 * key, checking that the two survive or vanish together. Each test builds a storage with
 * `android()`, then calls it again with the same plugin and blobs to play an app restart. Only
 * those two objects carry state across, so a value read afterwards has been decrypted with the
 * persisted key.
 */
import { describe, expect, it } from "vitest";
import { MemoryBlobs } from "./fakes";
import { KEPT_KEY_ENTRY, SecureStorageKeyStore } from "./kept_storage";
import { KEY_PREFIX, KeystoreSecureStorage } from "./keystore_storage";
import { CryptoSecureStorage } from "./secure_storage";
import { AndroidSecureStoragePlugin } from "./testing/secure_storage_plugin";

/** The Android arrangement: ciphertext in the web view's storage, the key's bytes in the Keystore plugin. */
function android(plugin = new AndroidSecureStoragePlugin(), blobs = new MemoryBlobs()) {
  const secure = new KeystoreSecureStorage(async () => plugin);
  return { plugin, blobs, kept: new CryptoSecureStorage(blobs, new SecureStorageKeyStore(secure)) };
}

/**
 * Tests reach into the plugin beneath `KeystoreSecureStorage`, so they need the prefixed name.
 */
const keyEntry = `${KEY_PREFIX}${KEPT_KEY_ENTRY}`;

describe("the kept data's key in the platform's secure storage", () => {
  it("encrypts with a key kept in secure storage, which a later start reads back", async () => {
    const first = android();
    await first.kept.write("objects", '{"objects":[{"name":"Tracto 14"}]}');
    expect(first.plugin.entries.has(keyEntry)).toBe(true);
    expect([...first.blobs.map.values()].join()).not.toContain("Tracto");
    const restarted = android(first.plugin, first.blobs);
    expect(await restarted.kept.read("objects")).toBe('{"objects":[{"name":"Tracto 14"}]}');
  });

  // "AAAA" is valid base64 but decodes to 3 bytes; AES needs 16, 24 or 32, so `importKey` rejects
  // and `load` answers null, just as for a missing key.
  it.each([
    ["the key is gone", (p: AndroidSecureStoragePlugin) => p.entries.delete(keyEntry)],
    ["the key's bytes are not a key", (p: AndroidSecureStoragePlugin) => p.entries.set(keyEntry, "AAAA")],
    [
      "the Keystore cannot decrypt the key (a restored copy)",
      (p: AndroidSecureStoragePlugin) => p.broken.set(keyEntry, "osError"),
    ],
  ])("reads as nothing when %s, and starts over", async (_, spoil) => {
    const first = android();
    await first.kept.write("me", "{}");
    spoil(first.plugin);
    const restarted = android(first.plugin, first.blobs);
    expect(await restarted.kept.read("me")).toBeNull();
    // The failed read itself must empty the store; this is checked before the next write adds an
    // entry.
    expect(first.blobs.map.size).toBe(0);
    await restarted.kept.write("me", '{"role":"owner"}');
    // A third instance proves that the replacement key was persisted, not just held in memory by
    // `restarted`.
    expect(await android(first.plugin, first.blobs).kept.read("me")).toBe('{"role":"owner"}');
  });

  it("clear removes the entries and the key", async () => {
    const { kept, plugin, blobs } = android();
    await kept.write("objects", "[]");
    await kept.clear();
    expect([blobs.map.size, plugin.entries.has(keyEntry)]).toEqual([0, false]);
  });
});

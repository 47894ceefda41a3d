import { describe, expect, it } from "vitest";
import { FakeSecureStorage, MemoryBlobs } from "./fakes";
import { KEPT_KEY_ENTRY, SecureStorageKeyStore } from "./kept_storage";
import { CryptoSecureStorage } from "./secure_storage";

/** The Android arrangement: ciphertext in the web view's storage, the key's bytes in the Keystore. */
function android(secure = new FakeSecureStorage(), blobs = new MemoryBlobs()) {
  return { secure, blobs, kept: new CryptoSecureStorage(blobs, new SecureStorageKeyStore(secure)) };
}

describe("the kept data's key in the platform's secure storage", () => {
  it("encrypts with a key kept in secure storage, which a later start reads back", async () => {
    const first = android();
    await first.kept.write("objects", '{"objects":[{"name":"Tracto 14"}]}');
    expect(first.secure.values.has(KEPT_KEY_ENTRY)).toBe(true);
    expect([...first.blobs.map.values()].join()).not.toContain("Tracto");
    const restarted = android(first.secure, first.blobs);
    expect(await restarted.kept.read("objects")).toBe('{"objects":[{"name":"Tracto 14"}]}');
  });

  it.each([
    ["the key is gone (a new phone)", (s: FakeSecureStorage) => s.values.delete(KEPT_KEY_ENTRY)],
    ["the key's bytes are not a key", (s: FakeSecureStorage) => s.values.set(KEPT_KEY_ENTRY, "AAAA")],
  ])("reads as nothing when %s, and starts over", async (_, spoil) => {
    const first = android();
    await first.kept.write("me", "{}");
    spoil(first.secure);
    const restarted = android(first.secure, first.blobs);
    expect(await restarted.kept.read("me")).toBeNull();
    expect(first.blobs.map.size).toBe(0);
    await restarted.kept.write("me", '{"role":"owner"}');
    expect(await android(first.secure, first.blobs).kept.read("me")).toBe('{"role":"owner"}');
  });

  it("clear removes the entries and the key", async () => {
    const { kept, secure, blobs } = android();
    await kept.write("objects", "[]");
    await kept.clear();
    expect([blobs.map.size, secure.values.has(KEPT_KEY_ENTRY)]).toEqual([0, false]);
  });
});

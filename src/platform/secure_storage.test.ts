/*
 * Exercises the encrypted storage over in-memory blobs and keys, which the tests can damage from
 * outside between a write and a read. Data that can no longer be decrypted must read as null and
 * empty the whole store, whereas a failing key store must surface as an error and leave the
 * entries alone. The last test covers the fallback without WebCrypto.
 */
import { describe, expect, it } from "vitest";
import { MemoryBlobs } from "./fakes";
import { CryptoSecureStorage, type KeyStore, webSecureStorage } from "./secure_storage";

/**
 * Has no `create`, so the storage generates the non-extractable key itself and hands it to `save`.
 */
class MemoryKeys implements KeyStore {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
  async clear() {
    this.key = null;
  }
}

function make() {
  const blobs = new MemoryBlobs();
  const keys = new MemoryKeys();
  return { blobs, keys, storage: new CryptoSecureStorage(blobs, keys) };
}

function flipLastByte(entry: string): string {
  const e = JSON.parse(entry);
  const ct = atob(e.ct);
  // Flipping the lowest bit keeps the length, the base64 and the JSON valid, so only AES-GCM's
  // authentication can notice. WebCrypto puts the tag at the end, so the changed byte belongs to
  // it.
  e.ct = btoa(ct.slice(0, -1) + String.fromCharCode(ct.charCodeAt(ct.length - 1) ^ 1));
  return JSON.stringify(e);
}

describe("encrypted secure storage", () => {
  it("round-trips a value under a non-extractable AES-GCM key, never storing it in the clear", async () => {
    const { blobs, keys, storage } = make();
    await storage.write("token", "sesión-ñ-123");
    expect(await storage.read("token")).toBe("sesión-ñ-123");
    expect(blobs.map.get("token")).not.toContain("123");
    expect(keys.key?.extractable).toBe(false);
    expect(keys.key?.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await storage.delete("token");
    expect(await storage.read("token")).toBeNull();
  });

  it.each([
    [
      "tampered ciphertext",
      (s: ReturnType<typeof make>) => s.blobs.map.set("token", flipLastByte(s.blobs.map.get("token")!)),
    ],
    [
      "lost key",
      (s: ReturnType<typeof make>) => {
        // Takes effect although the storage caches its key for writing, because decryption loads
        // the key from the key store every time.
        s.keys.key = null;
      },
    ],
    ["unreadable entry", (s: ReturnType<typeof make>) => s.blobs.map.set("token", "{not json")],
    [
      "entry of an unknown format",
      (s: ReturnType<typeof make>) => s.blobs.map.set("token", '{"v":9,"iv":"","ct":""}'),
    ],
    [
      "entry moved under another name",
      (s: ReturnType<typeof make>) => s.blobs.map.set("token", s.blobs.map.get("other")!),
    ],
  ])("reads a %s as null and resets the store", async (_what, damage) => {
    const s = make();
    await s.storage.write("token", "t-1");
    // Supplies the entry for the moved-name case, and shows that the reset removes more than the
    // entry being read.
    await s.storage.write("other", "o-1");
    damage(s);
    expect(await s.storage.read("token")).toBeNull();
    expect(s.blobs.map.size).toBe(0);
    expect(s.keys.key).toBeNull();
    // A new session can be stored afterwards, under a new key.
    await s.storage.write("token", "t-2");
    expect(await s.storage.read("token")).toBe("t-2");
  });

  it("fails, without resetting, when the key store itself cannot be read", async () => {
    const s = make();
    await s.storage.write("token", "t-1");
    // This rejection is not an undecryptable entry, so `read` passes it on before reaching
    // `clear`; a passing fault must not cost the user the session.
    s.keys.load = () => Promise.reject(new Error("IndexedDB unavailable"));
    await expect(s.storage.read("token")).rejects.toThrow("IndexedDB unavailable");
    expect(s.blobs.map.has("token")).toBe(true);
  });
});

it("without WebCrypto (a page that is not a secure context) keeps the token in memory only", async () => {
  // Node has no localStorage or IndexedDB: a store that reached for either would throw here.
  const store = webSecureStorage(null);
  // The explicit null matters: undefined would trigger the parameter's default and pick up Node's
  // own WebCrypto.
  expect(await store.read("token")).toBeNull();
  await store.write("token", "abc");
  expect(await store.read("token")).toBe("abc");
  await store.delete("token");
  expect(await store.read("token")).toBeNull();
  expect(await webSecureStorage(null).read("token")).toBeNull();
});

/*
 * Checks that the key store adapter takes over the earlier WebCrypto store before its first
 * operation takes effect, and that data it cannot decrypt reads as no value. Successive adapter
 * instances share the same in-memory fakes, so a restart keeps the stored data but forgets the
 * adapter's own state. The tests act through read, write and delete, then look straight into the
 * fakes to see what each store still holds.
 */
import { describe, expect, it } from "vitest";
import { MemoryBlobs } from "./fakes";
import { KEY_PREFIX, KeystoreSecureStorage } from "./keystore_storage";
import { CryptoSecureStorage, type KeyStore } from "./secure_storage";
import { AndroidSecureStoragePlugin as FakeKeystore } from "./testing/secure_storage_plugin";

/**
 * Keeps the key in a public field, so a test can lose it by assignment or check that clearing the
 * old store removed it too.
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

/** A phone on which an earlier build stored `entries` with its WebCrypto scheme. */
async function upgradedPhone(entries: Record<string, string> = { token: "old-session" }) {
  const blobs = new MemoryBlobs();
  const keys = new MemoryKeys();
  const legacy = new CryptoSecureStorage(blobs, keys);
  for (const [k, v] of Object.entries(entries)) await legacy.write(k, v);
  const keystore = new FakeKeystore();
  // Each call makes a new adapter whose move has not run yet, over the same blobs, keys and key
  // store.
  const open = () => new KeystoreSecureStorage(async () => keystore, new CryptoSecureStorage(blobs, keys));
  return { blobs, keys, keystore, storage: open(), restart: open };
}

describe("moving the earlier store into the key store", () => {
  it("reads an old entry once, keeps it in the key store and deletes the old store with its key", async () => {
    const phone = await upgradedPhone({ token: "old-session", other: "x" });
    expect(await phone.storage.read("token")).toBe("old-session");
    // Reading "token" alone moved "other" as well, since the move goes through all the old names
    // before the read continues.
    expect(phone.keystore.entries).toEqual(
      new Map([
        [`${KEY_PREFIX}token`, "old-session"],
        [`${KEY_PREFIX}other`, "x"],
      ]),
    );
    expect(phone.blobs.map.size).toBe(0);
    expect(phone.keys.key).toBeNull();
    // The next start finds it in the key store alone.
    expect(await phone.restart().read("token")).toBe("old-session");
  });

  it.each([
    ["a write", (s: KeystoreSecureStorage) => s.write("token", "new-session"), "new-session"],
    ["a delete", (s: KeystoreSecureStorage) => s.delete("token"), null],
  ])("happens before %s, so the old entry never comes back", async (_what, first, expected) => {
    const phone = await upgradedPhone();
    // If the move ran after a delete, it would find no value under "token" and write "old-session"
    // back.
    await first(phone.storage);
    expect(await phone.storage.read("token")).toBe(expected);
    expect(await phone.restart().read("token")).toBe(expected);
    expect(phone.blobs.map.size).toBe(0);
  });

  it("keeps a value already moved by a move that was cut short before the old store was deleted", async () => {
    const phone = await upgradedPhone();
    // Both stores now hold "token", with different values to show which one wins: the move sees
    // "moved-session" and skips its write, but still clears the old store.
    phone.keystore.entries.set(`${KEY_PREFIX}token`, "moved-session");
    expect(await phone.storage.read("token")).toBe("moved-session");
    expect(phone.blobs.map.size).toBe(0);
  });

  it("drops an old entry that cannot be decrypted (its key lost) and reads no token", async () => {
    const phone = await upgradedPhone();
    phone.keys.key = null;
    expect(await phone.storage.read("token")).toBeNull();
    expect(phone.blobs.map.size).toBe(0);
    expect(phone.keystore.entries.size).toBe(0);
  });

  it("fails while the old store cannot be listed, and moves it on the next try", async () => {
    const phone = await upgradedPhone();
    phone.blobs.failNames = true;
    await expect(phone.storage.read("token")).rejects.toThrow("preferences unavailable");
    phone.blobs.failNames = false;
    // The adapter did not keep the rejected move, so this same instance runs it again.
    expect(await phone.storage.read("token")).toBe("old-session");
  });

  it("leaves a phone without an earlier store untouched", async () => {
    const keystore = new FakeKeystore();
    const storage = new KeystoreSecureStorage(async () => keystore, null);
    await storage.write("token", "t-1");
    expect(await storage.read("token")).toBe("t-1");
    expect(keystore.prefix).toBe(KEY_PREFIX);
  });
});

describe("data the key store cannot decrypt", () => {
  it.each(["invalidData", "osError", "unknownError"])(
    "(%s) resets the store and reads as no value; a new session can be stored afterwards",
    async (code) => {
      const keystore = new FakeKeystore();
      const storage = new KeystoreSecureStorage(async () => keystore);
      await storage.write("token", "t-1");
      // This entry stays readable, yet the reset takes it too, because clear works on the whole
      // prefix.
      await storage.write("other", "o-1");
      keystore.broken.set(`${KEY_PREFIX}token`, code);
      expect(await storage.read("token")).toBeNull();
      expect(keystore.entries.size).toBe(0);
      await storage.write("token", "t-2");
      expect(await storage.read("token")).toBe("t-2");
    },
  );

  it("is not confused with a fault of the call, which is passed on and resets nothing", async () => {
    const keystore = new FakeKeystore();
    const storage = new KeystoreSecureStorage(async () => keystore);
    await storage.write("token", "t-1");
    // This code is outside the undecryptable set, so the error is rethrown before clear and the
    // entry survives.
    keystore.broken.set(`${KEY_PREFIX}token`, "missingKey");
    await expect(storage.read("token")).rejects.toMatchObject({ code: "missingKey" });
    expect(keystore.entries.size).toBe(1);
  });
});

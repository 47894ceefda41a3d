import { Database, request } from "./indexed_db";
import { nativePreferenceKeys } from "./preferences";
import type { SecureStorage } from "./types";

/**
 * The token is encrypted with AES-GCM (256-bit key, 96-bit random IV per write, the entry's name as
 * additional data so an entry copied under another name does not decrypt). The key is a
 * non-extractable WebCrypto key: script can use it but never read its bytes, and it lives in
 * IndexedDB, apart from the ciphertext. Anything that cannot be decrypted any more (key lost,
 * data tampered with or left by an older format) resets the whole store and reads as no value:
 * the user simply signs in again.
 */

/** Where the encrypted entries live. */
export interface BlobStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
}

/** Where the one encryption key lives. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
  /** Makes, keeps and returns a new key, where the store must see its bytes (to wrap them); else the
   * storage makes a non-extractable key and hands it to `save`. */
  create?(subtle: SubtleCrypto): Promise<CryptoKey>;
}

/** Format version of an entry, so a later change of cipher can recognise and migrate old entries. */
const FORMAT = 1;

/**
 * The engine's own encoder where it has one (a kept fleet of 1.5 MB is a few milliseconds there);
 * else in slices, which still spares the one-character-at-a-time loop half of its 150 ms.
 */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return btoa(parts.join(""));
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

class Undecryptable extends Error {}

export class CryptoSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly blobs: BlobStore,
    private readonly keys: KeyStore,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const raw = await this.blobs.get(name);
    if (raw === null) return null;
    try {
      return await this.decrypt(name, raw);
    } catch (e) {
      if (!(e instanceof Undecryptable)) throw e;
      await this.clear();
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.encryptionKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(value);
    const ct = await this.subtle.encrypt({ name: "AES-GCM", iv, additionalData: this.aad(name) }, key, data);
    await this.blobs.set(
      name,
      JSON.stringify({ v: FORMAT, iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) }),
    );
  }

  async delete(name: string): Promise<void> {
    await this.blobs.remove(name);
  }

  private aad(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`corvaz:${name}`);
  }

  private async decrypt(name: string, raw: string): Promise<string> {
    let iv: Uint8Array<ArrayBuffer>;
    let ct: Uint8Array<ArrayBuffer>;
    try {
      const entry: unknown = JSON.parse(raw);
      if (typeof entry !== "object" || entry === null) throw new Undecryptable();
      const { v, iv: ivText, ct: ctText } = entry as Record<string, unknown>;
      if (v !== FORMAT || typeof ivText !== "string" || typeof ctText !== "string") throw new Undecryptable();
      iv = fromBase64(ivText);
      ct = fromBase64(ctText);
    } catch {
      throw new Undecryptable();
    }
    const key = await this.keys.load();
    if (key === null) throw new Undecryptable();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv, additionalData: this.aad(name) },
        key,
        ct,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new Undecryptable();
    }
  }

  private encryptionKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keys.load();
      if (stored) return stored;
      if (this.keys.create) return this.keys.create(this.subtle);
      const fresh = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.keys.save(fresh);
      return fresh;
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  /** Names of the stored entries (readable or not). */
  names(): Promise<string[]> {
    return this.blobs.names();
  }

  /** Removes every entry and the key. */
  async clear(): Promise<void> {
    this.key = null;
    for (const n of await this.blobs.names()) await this.blobs.remove(n);
    await this.keys.clear();
  }
}

const DB_NAME = "corvaz-secure";
const DB_STORE = "keys";
const KEY_ID = "token-key";

/** The key as a structured-cloned CryptoKey in IndexedDB (the browser keeps it non-extractable). */
export class IndexedDbKeyStore implements KeyStore {
  constructor(
    private readonly db = new Database(DB_NAME, [DB_STORE]),
    private readonly storeName = DB_STORE,
    private readonly id = KEY_ID,
  ) {}

  async load(): Promise<CryptoKey | null> {
    const value: unknown = await request((await this.db.store(this.storeName, "readonly")).get(this.id));
    return value instanceof CryptoKey ? value : null;
  }

  async save(key: CryptoKey): Promise<void> {
    await request((await this.db.store(this.storeName, "readwrite")).put(key, this.id));
  }

  async clear(): Promise<void> {
    await request((await this.db.store(this.storeName, "readwrite")).delete(this.id));
  }
}

const WEB_PREFIX = "corvaz.secure.";

export class LocalStorageBlobStore implements BlobStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(name: string): Promise<string | null> {
    return this.storage.getItem(WEB_PREFIX + name);
  }

  async set(name: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + name, value);
  }

  async remove(name: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + name);
  }

  async names(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
    }
    return out;
  }
}

const NATIVE_PREFIX = "secure.";

/**
 * Where earlier Android builds kept the encrypted entries: the app's native preferences, with the
 * key in the web view's IndexedDB. Only read now, to move what it holds into the key store.
 */
export class NativePreferencesBlobStore implements BlobStore {
  private async plugin() {
    return (await import("@capacitor/preferences")).Preferences;
  }

  async get(name: string): Promise<string | null> {
    return (await (await this.plugin()).get({ key: NATIVE_PREFIX + name })).value;
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.plugin()).set({ key: NATIVE_PREFIX + name, value });
  }

  async remove(name: string): Promise<void> {
    await (await this.plugin()).remove({ key: NATIVE_PREFIX + name });
  }

  async names(): Promise<string[]> {
    return (await nativePreferenceKeys.list(NATIVE_PREFIX)).map((k) => k.slice(NATIVE_PREFIX.length));
  }
}

/**
 * A page that is not a secure context (the app opened from another machine over plain HTTP, as a phone
 * on the network does) has no WebCrypto: the token then lives only in memory, for as long as the page
 * is open, rather than stored unencrypted.
 */
export class PageMemoryStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export function webSecureStorage(
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): SecureStorage {
  if (!subtle) return new PageMemoryStorage();
  return new CryptoSecureStorage(new LocalStorageBlobStore(), new IndexedDbKeyStore(), subtle);
}

/** The store of earlier Android builds, read once for the move into the key store. */
export function legacyNativeSecureStorage(): CryptoSecureStorage {
  return new CryptoSecureStorage(new NativePreferencesBlobStore(), new IndexedDbKeyStore());
}

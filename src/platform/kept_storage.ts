import { Database, request } from "./indexed_db";
import {
  type BlobStore,
  CryptoSecureStorage,
  fromBase64,
  IndexedDbKeyStore,
  type KeyStore,
  toBase64,
} from "./secure_storage";
import type { KeptStorage, SecureStorage } from "./types";

/**
 * The last fleet and profile the phone saw, for a start without a network. The entries can be large
 * (a whole fleet), so they live in IndexedDB, encrypted like the token: AES-GCM under a key of their
 * own that script can use but not read. On the web that key is a non-extractable WebCrypto key in the
 * same database; in the Android shell the key's bytes are kept in the Android Keystore (beside the
 * token) and the ciphertext in the web view's storage, which is the app's private storage and is
 * excluded from backup. `clear` removes the entries and the key together.
 */

const DB_NAME = "corvaz-kept";
const ENTRIES = "entries";
const KEYS = "keys";
const KEY_ID = "kept-key";

export class IndexedDbBlobStore implements BlobStore {
  constructor(
    private readonly db: Database,
    private readonly storeName = ENTRIES,
  ) {}

  async get(name: string): Promise<string | null> {
    const v: unknown = await request((await this.db.store(this.storeName, "readonly")).get(name));
    return typeof v === "string" ? v : null;
  }

  async set(name: string, value: string): Promise<void> {
    await request((await this.db.store(this.storeName, "readwrite")).put(value, name));
  }

  async remove(name: string): Promise<void> {
    await request((await this.db.store(this.storeName, "readwrite")).delete(name));
  }

  async names(): Promise<string[]> {
    const keys = await request((await this.db.store(this.storeName, "readonly")).getAllKeys());
    return keys.map(String);
  }
}

/** The secure-storage entry that holds the kept data's key (Android). */
export const KEPT_KEY_ENTRY = "kept_key";

/**
 * The data key's raw bytes in the platform's secure storage (on Android, encrypted by a Keystore
 * key). They are read into a non-extractable WebCrypto key at each start; nothing else sees them.
 */
export class SecureStorageKeyStore implements KeyStore {
  constructor(
    private readonly secure: SecureStorage,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async load(): Promise<CryptoKey | null> {
    const raw = await this.secure.read(KEPT_KEY_ENTRY);
    if (raw === null) return null;
    try {
      return await this.subtle.importKey("raw", fromBase64(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
    } catch {
      return null;
    }
  }

  async save(): Promise<void> {
    throw new Error("the key is made by create()");
  }

  async create(subtle: SubtleCrypto): Promise<CryptoKey> {
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const raw = new Uint8Array(await subtle.exportKey("raw", fresh));
    await this.secure.write(KEPT_KEY_ENTRY, toBase64(raw));
    return subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
  }

  async clear(): Promise<void> {
    await this.secure.delete(KEPT_KEY_ENTRY);
  }
}

function keptDatabase(): Database {
  return new Database(DB_NAME, [ENTRIES, KEYS]);
}

export function webKeptStorage(): KeptStorage {
  const db = keptDatabase();
  return new CryptoSecureStorage(new IndexedDbBlobStore(db), new IndexedDbKeyStore(db, KEYS, KEY_ID));
}

export function nativeKeptStorage(secure: SecureStorage): KeptStorage {
  return new CryptoSecureStorage(new IndexedDbBlobStore(keptDatabase()), new SecureStorageKeyStore(secure));
}

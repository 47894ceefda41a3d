import type { SecureStorage } from "./types";

/**
 * Android: the token in the platform key store, through @aparajita/capacitor-secure-storage. Each
 * entry is encrypted with AES-GCM under a key of its own that is generated inside the Android
 * Keystore and never leaves it; only the ciphertext sits in the app's private preferences. A copy
 * of those preferences on another phone (a restored backup) has no key there and reads as nothing.
 * No biometric or device-credential prompt guards the keys.
 */

/** What the adapter uses of the plugin (raw texts, no JSON or date conversion). */
export interface KeystorePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every entry under the current prefix. */
  clear(): Promise<void>;
}

/** The store of earlier builds, emptied once its entries are moved. */
export interface LegacySecureStorage {
  names(): Promise<string[]>;
  read(name: string): Promise<string | null>;
  clear(): Promise<void>;
}

/** Entries of this app in the plugin's store; the prefix keeps other users of the plugin apart. */
export const KEY_PREFIX = "corvaz_";

/**
 * The plugin's error codes for data that is there but cannot be turned back into text: corrupt
 * ciphertext ("invalidData"), and a key that fails to decrypt or cannot be recovered (the Keystore
 * reports those as security exceptions, "osError", or as something unforeseen, "unknownError").
 * A missing key or prefix is a fault of the caller and is not among them.
 */
const UNDECRYPTABLE = new Set(["invalidData", "osError", "unknownError"]);

function isUndecryptable(e: unknown): boolean {
  if (typeof e !== "object" || e === null || !("code" in e)) return false;
  const code = (e as { code: unknown }).code;
  return typeof code === "string" && UNDECRYPTABLE.has(code);
}

export class KeystoreSecureStorage implements SecureStorage {
  private ready: Promise<KeystorePlugin> | null = null;

  constructor(
    private readonly loadPlugin: () => Promise<KeystorePlugin>,
    private readonly legacy: LegacySecureStorage | null = null,
  ) {}

  async read(name: string): Promise<string | null> {
    return this.readFrom(await this.plugin(), name);
  }

  async write(name: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(name, value);
  }

  async delete(name: string): Promise<void> {
    await (await this.plugin()).removeItem(name);
  }

  /**
   * The plugin with this app's prefix set and the earlier store moved in. Every operation waits for
   * the move, so an old entry can never come back after a newer write or a delete. A failure is
   * not kept: the next operation tries again.
   */
  private plugin(): Promise<KeystorePlugin> {
    this.ready ??= (async () => {
      const plugin = await this.loadPlugin();
      await plugin.setKeyPrefix(KEY_PREFIX);
      if (this.legacy) await this.migrate(plugin, this.legacy);
      return plugin;
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  /** Data that cannot be decrypted any more resets the store and reads as no value. */
  private async readFrom(plugin: KeystorePlugin, name: string): Promise<string | null> {
    try {
      return await plugin.getItem(name);
    } catch (e) {
      if (!isUndecryptable(e)) throw e;
      await plugin.clear();
      return null;
    }
  }

  /**
   * Each entry of the earlier store is read once, written here unless this store already holds a
   * value under its name (a move cut short after the write), and then the whole earlier store is
   * deleted with its key. An old entry that cannot be read is simply lost: the user signs in again.
   */
  private async migrate(plugin: KeystorePlugin, legacy: LegacySecureStorage): Promise<void> {
    const names = await legacy.names();
    if (names.length === 0) return;
    for (const name of names) {
      let value: string | null;
      try {
        value = await legacy.read(name);
      } catch {
        value = null;
      }
      if (value !== null && (await this.readFrom(plugin, name)) === null) await plugin.setItem(name, value);
    }
    await legacy.clear();
  }
}

/** The plugin itself, loaded on first use (its web build is plain localStorage and is never used). */
export async function keystorePlugin(): Promise<KeystorePlugin> {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  return {
    setKeyPrefix: (prefix) => SecureStorage.setKeyPrefix(prefix),
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}

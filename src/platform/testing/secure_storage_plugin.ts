import type { KeystorePlugin } from "../keystore_storage";
import { pluginError } from "./plugin_events";

/**
 * @aparajita/capacitor-secure-storage as its Android code (SecureStorage.java,
 * KeyStoreException.java) and its JavaScript layer (base.js) behave, through the adapter's raw
 * text calls:
 * - Entries live in the app's private preferences under prefixed names ("capacitor-storage_" until
 *   a prefix is set; a blank prefix is refused, "missingPrefix"), each encrypted under a key of its own in the
 *   Android Keystore.
 * - An entry whose ciphertext is damaged rejects with "invalidData"; one whose key cannot decrypt it
 *   any more (a restored backup, a reset Keystore) with "osError" (or "unknownError" for anything
 *   unforeseen); a call without a key with "missingKey". The code travels in the error's `code`.
 * - `clear` removes the entries under the current prefix only.
 * `broken` marks names (with their prefix) whose reading fails with the given code.
 */
export class AndroidSecureStoragePlugin implements KeystorePlugin {
  readonly entries = new Map<string, string>();
  readonly broken = new Map<string, string>();
  prefix = "capacitor-storage_";

  async setKeyPrefix(prefix: string) {
    if (prefix.trim() === "") throw pluginError("Non-blank prefix provided", "missingPrefix");
    this.prefix = prefix;
  }
  async getItem(key: string) {
    if (!key) return null;
    const code = this.broken.get(this.prefix + key);
    if (code)
      throw pluginError(code === "osError" ? "An OS error occurred (AEADBadTagException)" : code, code);
    return this.entries.get(this.prefix + key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (!key) throw pluginError("No key provided", "missingKey");
    this.broken.delete(this.prefix + key);
    this.entries.set(this.prefix + key, value);
  }
  async removeItem(key: string) {
    if (!key) throw pluginError("No key provided", "missingKey");
    this.entries.delete(this.prefix + key);
    this.broken.delete(this.prefix + key);
  }
  async clear() {
    for (const k of [...this.entries.keys()]) if (k.startsWith(this.prefix)) this.entries.delete(k);
    for (const k of [...this.broken.keys()]) if (k.startsWith(this.prefix)) this.broken.delete(k);
  }
}

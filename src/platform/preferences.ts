import type { Preferences } from "./types";

/**
 * Both implementations keep every value as text (integers in decimal, booleans as "true"/"false"),
 * so a value written by one build reads the same in the other and a value of the wrong kind reads
 * as absent instead of failing.
 */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class TypedPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.store.get(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : null;
  }

  setInt(key: string, value: number): Promise<void> {
    return this.store.set(key, String(Math.trunc(value)));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.store.get(key);
    if (raw === "true") return true;
    if (raw === "false") return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? "true" : "false");
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

const WEB_PREFIX = "corvaz.";

/** localStorage, under a prefix of its own so nothing else on the origin collides with it. */
export class WebPreferences extends TypedPreferences {
  constructor(storage: Storage = localStorage) {
    super({
      get: async (key) => storage.getItem(WEB_PREFIX + key),
      set: async (key, value) => storage.setItem(WEB_PREFIX + key, value),
      remove: async (key) => storage.removeItem(WEB_PREFIX + key),
    });
  }
}

type PreferencesPlugin = typeof import("@capacitor/preferences").Preferences;
let plugin: Promise<PreferencesPlugin> | null = null;

function preferencesPlugin(): Promise<PreferencesPlugin> {
  plugin ??= import("@capacitor/preferences").then((m) => m.Preferences);
  return plugin;
}

/** The platform's preferences (SharedPreferences on Android) through @capacitor/preferences. */
export class NativePreferences extends TypedPreferences {
  constructor() {
    super({
      get: async (key) => (await (await preferencesPlugin()).get({ key })).value,
      set: async (key, value) => (await preferencesPlugin()).set({ key, value }),
      remove: async (key) => (await preferencesPlugin()).remove({ key }),
    });
  }
}

/** Lists and removes the native preferences kept under a prefix (used by the native secure storage). */
export const nativePreferenceKeys = {
  async list(prefix: string): Promise<string[]> {
    const { keys } = await (await preferencesPlugin()).keys();
    return keys.filter((k) => k.startsWith(prefix));
  },
};

import { Brand } from "./brand";
import { builtInServerBase } from "./config";
import { isTrue, type JsonObject, notFalse, obj, text } from "./json";
import { LastKnown, readTokenFrom } from "./last_known";
import { Listenable } from "./listenable";
import { platform } from "./platform/index";
import type { Preferences, SecureStorage } from "./platform/types";

export interface StoreDeps {
  preferences: Preferences;
  secureStorage: SecureStorage;
  /** Receives the "brand_info" of each profile. */
  brand: { set(info: unknown): Promise<void> };
  /** Keeps the profile for a start without a network, and forgets it with the session. */
  kept?: { save(name: "me", answer: JsonObject): Promise<void>; wipe(): Promise<void> };
}

const KEEPS_NOTHING: NonNullable<StoreDeps["kept"]> = {
  save: async () => {},
  wipe: async () => {},
};

/**
 * Who is signed in and what that user may do. Only the token (secure storage), the user's name and
 * company and the show-names choice survive a restart; the rest of the profile waits for the next
 * "me" answer. Listeners are told when the profile or a setting changes (the names shown on the map,
 * the command PIN, the permissions after "me").
 */
export class Store extends Listenable {
  private static shared: Store | null = null;

  server = builtInServerBase();
  token: string | null = null;
  userName = "";
  company = "";
  speedUnit = "km/h";
  distanceUnit = "km";
  canHistory = true;
  canCommands = false;
  canKpi = false;
  canMirror = false;
  pinSet = false;
  /** The update information of the profile, kept as it came (read by the update check). */
  app: JsonObject = {};
  role = "account";
  showNames = true;

  private readonly prefs: Preferences;
  private readonly secure: SecureStorage;
  private readonly brand: StoreDeps["brand"];
  private readonly kept: NonNullable<StoreDeps["kept"]>;
  /** A profile from the server has been taken in this run: a kept one must not replace it. */
  private meFromServer = false;

  constructor(deps: StoreDeps) {
    super();
    this.prefs = deps.preferences;
    this.secure = deps.secureStorage;
    this.brand = deps.brand;
    this.kept = deps.kept ?? KEEPS_NOTHING;
  }

  static get instance(): Store {
    if (!Store.shared) {
      const p = platform();
      readTokenFrom(() => Store.instance.token);
      Store.shared = new Store({
        preferences: p.preferences,
        secureStorage: p.secureStorage,
        brand: Brand.instance,
        kept: LastKnown.instance,
      });
    }
    return Store.shared;
  }

  get loggedIn(): boolean {
    return this.token !== null && this.token !== "";
  }

  /** Restores what survives a restart. An unreadable token means no session. */
  async load(): Promise<void> {
    this.server = builtInServerBase();
    this.userName = (await this.prefs.getString("user_name")) ?? "";
    this.company = (await this.prefs.getString("company")) ?? "";
    this.showNames = (await this.prefs.getBool("show_names")) ?? true;
    try {
      this.token = await this.secure.read("token");
    } catch {
      this.token = null;
    }
  }

  /** A new session: whatever the device kept of an earlier one (maybe another user's) goes first. */
  async saveSession(token: string): Promise<void> {
    await this.kept.wipe();
    this.server = builtInServerBase();
    this.token = token;
    await this.secure.write("token", token);
  }

  /**
   * Forgets the token and the answers kept of the session; the name, company, permissions and brand
   * stay in memory until the next login.
   */
  async clearSession(): Promise<void> {
    this.token = null;
    try {
      await this.secure.delete("token");
    } finally {
      await this.kept.wipe();
    }
  }

  /**
   * Takes the "me" profile. "user", "units", "can" and "app" must be objects (or absent/null); a value
   * of another type stops here with a type error, leaving the fields set so far as they are and the
   * brand and the preferences untouched.
   */
  async setMe(me: JsonObject): Promise<void> {
    this.meFromServer = true;
    try {
      this.takeMe(me);
    } finally {
      // Also after a type error: the fields read before it have changed.
      this.notifyListeners();
    }
    void this.kept.save("me", me);
    await this.brand.set(me.brand_info);

    await this.prefs.setString("user_name", this.userName);
    await this.prefs.setString("company", this.company);
  }

  /**
   * The profile kept on the device, shown until the server's answer: ignored once one has arrived.
   * The brand is not taken (it is restored from the preferences at start), nor saved again.
   */
  restoreMe(me: JsonObject): void {
    if (this.meFromServer) return;
    try {
      this.takeMe(me);
    } catch {
      // A kept profile that no longer reads: the defaults stay until the server answers.
    }
    this.notifyListeners();
  }

  private takeMe(me: JsonObject): void {
    const user = obj(me.user, "user");
    const units = obj(me.units, "units");
    const can = obj(me.can, "can");

    this.userName = text(user.name ?? user.username);
    this.company = text(user.company);
    this.speedUnit = text(units.speed, "km/h");
    this.distanceUnit = text(units.distance, "km");

    this.canHistory = notFalse(can.history);
    this.canCommands = isTrue(can.commands);
    this.canKpi = isTrue(can.kpi);
    this.canMirror = isTrue(can.mirror);

    this.app = { ...obj(me.app, "app") };

    this.pinSet = isTrue(me.pin_set);
    this.role = text(me.role, "account");
  }

  async setShowNames(value: boolean): Promise<void> {
    const changed = value !== this.showNames;
    this.showNames = value;
    if (changed) this.notifyListeners();
    await this.prefs.setBool("show_names", value);
  }

  /** Whether the account has a command PIN, as the PIN dialogs and the commands learn it (memory only). */
  setPinSet(value: boolean): void {
    if (value === this.pinSet) return;
    this.pinSet = value;
    this.notifyListeners();
  }

  /** An absolute URL of a path the server gave: full URLs unchanged, anything else below the server base. */
  url(path: string): string {
    if (path.startsWith("http")) return path;
    return `${this.server}/${path}`;
  }
}

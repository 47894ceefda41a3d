/**
 * In-memory fakes of every platform facility, for tests. Each records what the app asked of it
 * and has switches and methods to play the user's or the system's part.
 */

import { Emitter } from "../emitter";
import type { BlobStore } from "./secure_storage";
import type {
  AppInfo,
  AppLifecycle,
  Clipboard,
  DeviceInfo,
  KeptStorage,
  KeyboardInset,
  LifecycleState,
  ListenOptions,
  LocalNotification,
  LocalNotifications,
  Location,
  LocationPermission,
  NotificationChannel,
  Platform,
  Position,
  Preferences,
  PushMessage,
  PushMessaging,
  SecureStorage,
  SharedFile,
  ShareSheet,
  SpeechOutput,
  SpeechRecognition,
  SpeechResult,
  SystemAppearance,
  UrlLauncher,
} from "./types";

/**
 * One map holds all three kinds of value, so a key has a single value whatever its type. A getter
 * answers null both for an absent key and for a value of another type: after `setInt("k", 3)`,
 * `getString("k")` is null.
 */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | number | boolean>();

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    return typeof v === "number" ? v : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction toward zero, so 2.9 is kept as 2 and -2.9 as -2; tests that read `values`
    // directly see the whole number too.
    this.values.set(key, Math.trunc(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Stored data can no longer be decrypted: the next read resets the store and answers null. */
  corrupt = false;
  /** Every operation fails (a broken key store). */
  fail = false;

  async read(key: string): Promise<string | null> {
    if (this.fail) throw new Error("secure storage failed");
    // `fail` is checked first, so a failing read leaves `corrupt` set and the data in place. The
    // reset wipes every key, not just the one asked for, including anything written while the flag
    // was set; clearing the flag lets later reads work normally.
    if (this.corrupt) {
      this.values.clear();
      this.corrupt = false;
      return null;
    }
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.fail) throw new Error("secure storage failed");
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.fail) throw new Error("secure storage failed");
    this.values.delete(key);
  }
}

/** Encrypted entries in memory, under a real cipher (the storages' own tests). */
export class MemoryBlobs implements BlobStore {
  readonly map = new Map<string, string>();
  /** Listing the entries fails (a store that cannot be enumerated). */
  failNames = false;
  async get(name: string) {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.map.set(name, value);
  }
  async remove(name: string) {
    this.map.delete(name);
  }
  async names() {
    if (this.failNames) throw new Error("preferences unavailable");
    return [...this.map.keys()];
  }
}

/** The kept answers in memory; `corrupt` plays data that no longer decrypts. */
export class FakeKeptStorage extends FakeSecureStorage implements KeptStorage {
  async clear(): Promise<void> {
    if (this.fail) throw new Error("kept storage failed");
    this.values.clear();
  }
}

export class FakePush implements PushMessaging {
  /** `init` rejects (no Firebase configuration). */
  failInit = false;
  initialized = false;
  permission = true;
  permissionRequests = 0;
  token: string | null = "fake-token";
  getTokenError: Error | null = null;
  deleteTokenError: Error | null = null;
  deletedTokens = 0;
  initialMessage: PushMessage | null = null;
  private readonly messages = new Emitter<PushMessage>();
  private readonly opened = new Emitter<PushMessage>();
  private readonly tokens = new Emitter<string>();

  async init(): Promise<void> {
    if (this.failInit) throw new Error("no configuration");
    this.initialized = true;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    if (this.getTokenError) throw this.getTokenError;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    if (this.deleteTokenError) throw this.deleteTokenError;
    this.deletedTokens++;
    this.token = null;
  }
  onMessage(handler: (m: PushMessage) => void): void {
    this.messages.add(handler);
  }
  onMessageOpened(handler: (m: PushMessage) => void): void {
    this.opened.add(handler);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  onTokenRefresh(handler: (token: string) => void): void {
    this.tokens.add(handler);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(m: PushMessage): void {
    this.messages.emit(m);
  }
  /** The user taps a system notification while the app is in the background. */
  open(m: PushMessage): void {
    this.opened.emit(m);
  }
  refreshToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }
}

export class FakeNotifications implements LocalNotifications {
  defaultIcon: string | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /**
   * The payload of a notification left in the tray and tapped after the app was closed: the
   * plugin keeps that tap and hands it to the first listener, as soon as `init` installs it.
   */
  launchTap: string | null = null;
  /**
   * Null until `init` runs; a `tap` before that is silently dropped.
   */
  private onTap: ((payload: string | null) => void) | null = null;

  async init(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.defaultIcon = defaultIcon;
    this.onTap = onTap;
    // Runs inside `init`, so the callback must be ready to handle a tap before `init` resolves.
    // The value is not cleared, and a second `init` would hand over the same tap again.
    if (this.launchTap !== null) onTap(this.launchTap);
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }
  /** The user taps a notification with this payload (for example one of `shown`). */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

/**
 * A recogniser whose session is identified by the options object given to `listen`. Results come
 * from `script` or from direct calls to `emit`, and both end up in that session's `onResult`.
 * `available` and `initError` affect `initialize` alone; `listen` does not check them.
 */
export class FakeSpeech implements SpeechRecognition {
  available = true;
  /** `initialize` throws. */
  initError: Error | null = null;
  localeIds: string[] = ["es-MX", "en-US"];
  localesError: Error | null = null;
  initializeCalls = 0;
  /** Results delivered one by one (each after a microtask) when listening starts. */
  script: SpeechResult[] = [];
  readonly sessions: ListenOptions[] = [];
  isListening = false;
  stops = 0;
  cancels = 0;
  private current: ListenOptions | null = null;
  private lastWords = "";

  async initialize(): Promise<boolean> {
    this.initializeCalls++;
    if (this.initError) throw this.initError;
    return this.available;
  }
  async locales(): Promise<string[]> {
    if (this.localesError) throw this.localesError;
    return this.localeIds;
  }
  async listen(options: ListenOptions): Promise<void> {
    this.sessions.push(options);
    this.current = options;
    this.isListening = true;
    this.lastWords = "";
    // Copied so that a test can change `script` for the next session without altering this one.
    const script = [...this.script];
    void (async () => {
      for (const r of script) {
        await Promise.resolve();
        // Compared by identity: once stop, cancel, a final result or a `listen` with other options
        // has ended this session, the rest of its script is discarded and cannot leak into the
        // next one.
        if (this.current !== options) return;
        this.emit(r);
      }
    })();
  }
  /** Ends listening; like a real recogniser it delivers the words heard so far as the final result. */
  async stop(): Promise<void> {
    this.stops++;
    // Taken before `end` clears it. Ending first means the callback sees `isListening` false and
    // may start a new session. After an interim "hola mundo", stopping delivers those words as
    // final; with no words heard, or no session open, nothing is delivered.
    const options = this.current;
    this.end();
    if (options && this.lastWords) options.onResult({ words: this.lastWords, final: true });
  }
  async cancel(): Promise<void> {
    // Unlike `stop`, this discards the words heard so far and calls no handler.
    this.cancels++;
    this.end();
  }
  /** Delivers one result to the current session; a final one ends listening. */
  emit(r: SpeechResult): void {
    const options = this.current;
    if (!options) return;
    this.lastWords = r.words;
    // The session is closed before the handler runs, so a handler that calls `listen` again keeps
    // its new session, and a later `stop` does not deliver the same final words twice.
    if (r.final) this.end();
    options.onResult(r);
  }
  /** The recogniser ends by itself (silence, time limit) without a result. */
  end(): void {
    // `lastWords` is left alone because `stop` still needs it after this call; `listen` empties it
    // for the next session.
    this.current = null;
    this.isListening = false;
  }
}

export class FakeTts implements SpeechOutput {
  lang: string | null = null;
  rate: number | null = null;
  readonly spoken: string[] = [];
  stops = 0;
  fail = false;

  async setLanguage(lang: string): Promise<void> {
    if (this.fail) throw new Error("tts failed");
    this.lang = lang;
  }
  async setRate(rate: number): Promise<void> {
    if (this.fail) throw new Error("tts failed");
    this.rate = rate;
  }
  async speak(text: string): Promise<void> {
    // Text that failed to be spoken is not recorded, so `spoken` lists successful calls alone.
    if (this.fail) throw new Error("tts failed");
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    // Counted before the failure check, so `stops` includes calls that threw.
    this.stops++;
    if (this.fail) throw new Error("tts failed");
  }
}

export class FakeLocation implements Location {
  /**
   * Just reported by `serviceEnabled`, as `permission` is by `checkPermission`. `currentPosition`
   * looks at neither, so a test that wants no fix must also set `position` to null.
   */
  service = true;
  permission: LocationPermission = "granted";
  /** What the user answers when asked. */
  answer: LocationPermission = "granted";
  /** The current fix; null makes `currentPosition` fail as on a time-out. */
  position: Position | null = { lat: 19.4326, lng: -99.1332 };
  lastKnown: Position | null = null;
  permissionRequests = 0;
  readonly timeouts: number[] = [];

  async serviceEnabled(): Promise<boolean> {
    return this.service;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer becomes the current permission, so later checks agree with it. To play a refusal,
    // set `permission` to the state before the prompt and `answer` to "denied".
    this.permission = this.answer;
    return this.permission;
  }
  async currentPosition(timeoutMs: number): Promise<Position> {
    // Recorded even when the call then fails. The failure comes at once, without waiting for
    // `timeoutMs`, which keeps time-out tests fast.
    this.timeouts.push(timeoutMs);
    if (!this.position) throw new Error("timeout");
    return this.position;
  }
  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** No application takes the link. */
  refuse = false;

  async open(url: string): Promise<boolean> {
    // A refused link is answered with false, not an error, and does not appear in `opened`.
    if (this.refuse) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeShare implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  fail = false;
  /** The system has a share sheet. */
  present = true;

  available(): boolean {
    return this.present;
  }

  async share(text: string, subject: string): Promise<void> {
    // Depends on `fail` alone: `share` still succeeds with `present` false, so a test can notice a
    // caller that skipped `available`.
    if (this.fail) throw new Error("share failed");
    this.shared.push({ text, subject });
  }

  readonly files: { file: SharedFile; subject: string }[] = [];

  async shareFile(file: SharedFile, subject: string): Promise<"shared" | "downloaded"> {
    if (this.fail) throw new Error("share failed");
    this.files.push({ file, subject });
    return this.present ? "shared" : "downloaded";
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async writeText(text: string): Promise<void> {
    // A failed write keeps the text from the previous one.
    if (this.fail) throw new Error("clipboard failed");
    this.text = text;
  }
}

export class FakeAppInfo implements AppInfo {
  version = "1.0.0";
  build = "1";

  async get(): Promise<{ version: string; build: string }> {
    return { version: this.version, build: this.build };
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly changes = new Emitter<LifecycleState>();

  onChange(handler: (state: LifecycleState) => void): () => void {
    return this.changes.add(handler);
  }
  backCaptured = false;
  exited = 0;

  captureBackButton(): void {
    this.backCaptured = true;
  }

  exit(): void {
    this.exited++;
  }

  emit(state: LifecycleState): void {
    this.changes.emit(state);
  }
  get listeners(): number {
    return this.changes.size;
  }
}

export class FakeDevice implements DeviceInfo {
  platformName = "android";
  os = "14 (API 34); Fake Phone";
  locale = "es_MX";

  async platform(): Promise<string> {
    return this.platformName;
  }
  async osVersion(): Promise<string> {
    return this.os;
  }
  async localeName(): Promise<string> {
    return this.locale;
  }
}

export class FakeKeyboard implements KeyboardInset {
  private readonly changes = new Emitter<number>();
  height = 0;

  watch(onChange: (px: number) => void): () => void {
    const stop = this.changes.add(onChange);
    onChange(this.height);
    return stop;
  }
  /** The keyboard opens (a height) or closes (0). */
  set(px: number): void {
    this.height = px;
    this.changes.emit(px);
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  kept: FakeKeptStorage;
  push: FakePush;
  notifications: FakeNotifications;
  speech: FakeSpeech;
  tts: FakeTts;
  location: FakeLocation;
  launcher: FakeLauncher;
  share: FakeShare;
  clipboard: FakeClipboard;
  appInfo: FakeAppInfo;
  lifecycle: FakeLifecycle;
  device: FakeDevice;
  keyboard: FakeKeyboard;
  appearance: FakeAppearance;
}

export class FakeAppearance implements SystemAppearance {
  private isDark = false;
  private readonly watchers = new Emitter<boolean>();

  dark(): boolean {
    return this.isDark;
  }

  watch(onChange: (dark: boolean) => void): () => void {
    return this.watchers.add(onChange);
  }

  /** The user switched the system's theme. */
  set(dark: boolean): void {
    if (dark === this.isDark) return;
    this.isDark = dark;
    this.watchers.emit(dark);
  }
}

/** A platform of fresh fakes; `overrides` replaces single facilities. */
export function fakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const base: FakePlatform = {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    kept: new FakeKeptStorage(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    speech: new FakeSpeech(),
    tts: new FakeTts(),
    location: new FakeLocation(),
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    appInfo: new FakeAppInfo(),
    lifecycle: new FakeLifecycle(),
    device: new FakeDevice(),
    keyboard: new FakeKeyboard(),
    appearance: new FakeAppearance(),
  };
  return { ...base, ...overrides } as Omit<FakePlatform, keyof O> & O;
}

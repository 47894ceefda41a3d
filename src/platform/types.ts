/**
 * The platform facilities the app needs, each as a small interface. Every facility has a web
 * implementation, a Capacitor one (chosen at start-up on a native platform) and an in-memory fake
 * for tests. Services take these through their constructors; screens never touch browser or
 * plugin APIs directly.
 */

/** Key-value store for plain values (text, integer, boolean). Absent keys read as null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Secure storage for the session token. `read` yields null for an absent key, and also when the
 * stored data cannot be decrypted any more (the store is then reset).
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Where the last answers of the signed-in session are kept for a start without a network, encrypted
 * like the token. `read` yields null for an absent entry and for one that cannot be decrypted any
 * more (the store is then reset); `clear` removes every entry and the key.
 */
export interface KeptStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/** Data part of a push message: texts keyed by text. */
export type PushData = Record<string, string>;

export interface PushMessage {
  data: PushData;
  notification: { title: string; body: string } | null;
}

/** Push messaging (Firebase Cloud Messaging, or the reference server's development channel). */
export interface PushMessaging {
  /** Sets the transport up; rejects when it cannot be used (for example no configuration). */
  init(): Promise<void>;
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Messages received while the app is in the foreground. */
  onMessage(handler: (m: PushMessage) => void): void;
  /** A system notification tapped while the app ran in the background. */
  onMessageOpened(handler: (m: PushMessage) => void): void;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(handler: (token: string) => void): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "high" | "default" | "low";
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Shown as a heads-up notification where the platform has priorities (Android before channels, and on top of the channel's importance). */
  highPriority: boolean;
  /** Handed back to the tap handler. */
  payload: string;
}

export interface LocalNotifications {
  /** `onTap` receives the payload of a tapped notification. */
  init(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}

export interface SpeechResult {
  words: string;
  final: boolean;
}

export interface ListenOptions {
  localeId?: string;
  partialResults: boolean;
  onDevice: boolean;
  listenMode: "search" | "dictation" | "confirmation";
  pauseForMs: number;
  listenForMs: number;
  contextualPhrases?: string[];
  onResult: (r: SpeechResult) => void;
}

export interface SpeechRecognition {
  /** True when recognition can be used (permission given, recogniser present). */
  initialize(): Promise<boolean>;
  locales(): Promise<string[]>;
  listen(options: ListenOptions): Promise<void>;
  /** Ends listening; the recogniser delivers its final result. */
  stop(): Promise<void>;
  /** Ends listening without a result. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
}

export interface SpeechOutput {
  setLanguage(lang: string): Promise<void>;
  /** 0..1, 0.5 being the engine's normal speed. */
  setRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface Position {
  lat: number;
  lng: number;
}

export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface Location {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no fix arrives within `timeoutMs`. */
  currentPosition(timeoutMs: number): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
}

/** Opens https, tel: and mailto: links in external applications. */
export interface UrlLauncher {
  /** False when no application took the link. */
  open(url: string): Promise<boolean>;
}

/** The system share sheet. */
export interface ShareSheet {
  /** False where the system has none (many desktop and headless browsers). */
  available(): boolean;
  /** Resolves also when the user dismisses the sheet; rejects when it cannot be shown. */
  share(text: string, subject: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface AppInfo {
  /** Version name (for example 2.1.0) and build number text. */
  get(): Promise<{ version: string; build: string }>;
}

export type LifecycleState = "foreground" | "background";

export interface AppLifecycle {
  /** Returns a function that stops listening. */
  onChange(handler: (state: LifecycleState) => void): () => void;
  /**
   * Hands the system back button to the app's own navigation (Android). Without it the shell's
   * default would leave the app from any screen. Nothing on the web, where the browser owns "back".
   */
  captureBackButton(): void;
  /** Leaves the app, for "back" on the first screen (Android); nothing on the web. */
  exit(): void;
}

export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform(): Promise<string>;
  /** Human-readable description of the operating system's version. */
  osVersion(): Promise<string>;
  /** Locale name with "_" or "-", for example es_MX. */
  localeName(): Promise<string>;
}

/** How much of the bottom of the screen the on-screen keyboard covers. */
export interface KeyboardInset {
  /** Calls `onChange` with the covered height in CSS pixels now and at every change; returns the stop function. */
  watch(onChange: (px: number) => void): () => void;
}

/** The pieces chosen at start-up (web or native). */
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  kept: KeptStorage;
  push: PushMessaging;
  notifications: LocalNotifications;
  speech: SpeechRecognition;
  tts: SpeechOutput;
  location: Location;
  launcher: UrlLauncher;
  share: ShareSheet;
  clipboard: Clipboard;
  appInfo: AppInfo;
  lifecycle: AppLifecycle;
  device: DeviceInfo;
  keyboard: KeyboardInset;
}

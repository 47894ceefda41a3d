import { Capacitor } from "@capacitor/core";
import { builtInServerBase, config } from "../config";
import { testRequest } from "../test_hooks";
import { NativeAppInfo, WebAppInfo } from "./app_info";
import { MediaAppearance } from "./appearance";
import { NativeClipboard, WebClipboard } from "./clipboard";
import { DevPushMessaging } from "./dev_push";
import { NativeDeviceInfo, WebDeviceInfo } from "./device";
import { nativeKeptStorage, webKeptStorage } from "./kept_storage";
import { ViewportKeyboard } from "./keyboard";
import { KeystoreSecureStorage, keystorePlugin } from "./keystore_storage";
import { NativeUrlLauncher, WebUrlLauncher } from "./launcher";
import { NativeAppLifecycle, WebAppLifecycle } from "./lifecycle";
import { NativeLocalNotifications, WebLocalNotifications } from "./local_notifications";
import { NativeLocation, WebLocation } from "./location";
import { NativePreferences, WebPreferences } from "./preferences";
import { FirebaseWebMessaging, NativeFirebaseMessaging, UnavailableMessaging } from "./push_messaging";
import { legacyNativeSecureStorage, webSecureStorage } from "./secure_storage";
import { NativeShareSheet, WebShareSheet } from "./share";
import { NativeSpeechOutput, WebSpeechOutput } from "./speech_output";
import { NativeSpeechRecognition, WebSpeechRecognition } from "./speech_recognition";
import type { Platform, Preferences, PushMessaging, SpeechOutput, SpeechRecognition } from "./types";

export type * from "./types";

/**
 * Push transport of this build: the reference server's development channel when the build asks
 * for it; else Firebase (on Android its configuration is the native one, google-services.json; on
 * the web the configuration fixed at build time); else none, so push setup fails and the app runs
 * without push.
 */
function pushTransport(native: boolean, preferences: Preferences): PushMessaging {
  if (config.devPush) return new DevPushMessaging({ preferences, base: builtInServerBase });
  if (native) return new NativeFirebaseMessaging();
  if (config.firebase) return new FirebaseWebMessaging(config.firebase);
  return new UnavailableMessaging();
}

/** The voice a browser test drives from the page, once `loadTestFakes` has loaded it. */
let testVoice: { speech: SpeechRecognition; tts: SpeechOutput } | null = null;

/**
 * Loads the fakes a browser test asked for before start-up; called before the first `platform()`.
 * Their code is fetched only then, and a production build has none of it.
 */
export async function loadTestFakes(): Promise<void> {
  if (!__CORVAZ_TEST_HOOKS__) return;
  const options = testRequest("__corvazFakeVoice");
  if (!options) return;
  const { pageVoice } = await import("./page_voice");
  testVoice = pageVoice(options);
}

function webPlatform(): Platform {
  const preferences = new WebPreferences();
  return {
    preferences,
    secureStorage: webSecureStorage(),
    kept: webKeptStorage(),
    push: pushTransport(false, preferences),
    notifications: new WebLocalNotifications(),
    speech: testVoice?.speech ?? new WebSpeechRecognition(),
    tts: testVoice?.tts ?? new WebSpeechOutput(),
    location: new WebLocation(),
    launcher: new WebUrlLauncher(),
    share: new WebShareSheet(),
    clipboard: new WebClipboard(),
    appInfo: new WebAppInfo(),
    lifecycle: new WebAppLifecycle(),
    device: new WebDeviceInfo(),
    keyboard: new ViewportKeyboard(),
    appearance: new MediaAppearance(),
  };
}

function nativePlatform(): Platform {
  const preferences = new NativePreferences();
  // The Android key store; what earlier builds kept in the web view's scheme is moved in once.
  const secureStorage = new KeystoreSecureStorage(keystorePlugin, legacyNativeSecureStorage());
  return {
    preferences,
    secureStorage,
    kept: nativeKeptStorage(secureStorage),
    push: pushTransport(true, preferences),
    notifications: new NativeLocalNotifications(),
    speech: new NativeSpeechRecognition(),
    tts: new NativeSpeechOutput(),
    location: new NativeLocation(),
    launcher: new NativeUrlLauncher(),
    share: new NativeShareSheet(),
    clipboard: new NativeClipboard(),
    appInfo: new NativeAppInfo(),
    lifecycle: new NativeAppLifecycle(),
    device: new NativeDeviceInfo(),
    keyboard: new ViewportKeyboard(),
    appearance: new MediaAppearance(),
  };
}

let current: Platform | null = null;

/** The platform facilities of this run, chosen once: Capacitor's plugins in the app, browser APIs on the web. */
export function platform(): Platform {
  current ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return current;
}

/** Replaces the platform (tests); null makes the next `platform()` choose again. */
export function setPlatform(p: Platform | null): void {
  current = p;
}

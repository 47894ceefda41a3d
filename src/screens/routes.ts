/**
 * Every way to open a screen. A screen opens another only through these functions, never by importing
 * it, so no screen depends on another and none of them can be part of an import cycle.
 *
 * This module imports no screen either: what each route shows is handed in with `provideScreens` by
 * the two places that own the screens' code, the app's start (the login side and the home shell's
 * stand-in, always loaded) and the signed-in part (loaded on demand with the home shell).
 */

import { type ComponentType, createElement } from "react";
import { Fleet, type Unit } from "../fleet";
import { pushScreen, pushScreenForResult, setRootScreen } from "../nav";
import type { Mirror } from "./mirrors/mirror";

export interface Screens {
  /** Shown as the home shell: the shell itself once its code is there, a spinner or a message until then. */
  home: ComponentType;
  /** Downloads the home shell's code (the signed-in screens) and gives the shell. */
  loadHome: () => Promise<ComponentType>;
  login: ComponentType<{ expired: boolean }>;
  password: ComponentType<{ forced: boolean }>;
  unit: ComponentType<{ unit: Unit }>;
  /** The day route opens itself: its first request leaves with the tap, before the screen is built. */
  route: (unit: Unit) => void;
  commands: ComponentType<{ unit: Unit }>;
  mirrors: ComponentType<{ imei?: string }>;
  mirrorEdit: ComponentType<{
    mirror: Mirror | null;
    today: string;
    imei: string | null;
    onSaved: (m: Mirror) => void;
  }>;
  mirrorDetail: ComponentType<{ mirror: Mirror; today: string }>;
  mirrorDone: ComponentType<{ mirror: Mirror }>;
  alertSettings: ComponentType;
  photo: ComponentType<{ url: string }>;
}

const screens: Partial<Screens> = {};

/** Tells the routes what some of them show (each part of the app provides its own screens once). */
export function provideScreens(part: Partial<Screens>): void {
  Object.assign(screens, part);
}

function screen<K extends keyof Screens>(key: K): Screens[K] {
  const s = screens[key];
  // Only code that was loaded with a screen can ask for it, so a missing one is a wiring mistake.
  if (!s) throw new Error(`No screen was provided for the route "${key}"`);
  return s as Screens[K];
}

/** The unit's detail screen. */
export function openUnit(unit: Unit): Promise<void> {
  return pushScreen(() => createElement(screen("unit"), { unit }));
}

/** The unit's day route, on today. */
export function openRoute(unit: Unit): void {
  screen("route")(unit);
}

export function openCommands(unit: Unit): Promise<void> {
  return pushScreen(() => createElement(screen("commands"), { unit }));
}

/** The mirror accounts; with `imei`, the editor of a new one for that unit opens over the list at once. */
export function openMirrors(imei?: string): Promise<void> {
  const props = imei === undefined ? {} : { imei };
  return pushScreen(() => createElement(screen("mirrors"), props));
}

/** The mirror editor (`mirror` null for a new one); resolves with the saved record, or undefined. */
export function openMirrorEditor(mirror: Mirror | null, today: string, imei: string | null) {
  return pushScreenForResult<Mirror>((finish) =>
    createElement(screen("mirrorEdit"), { mirror, today, imei, onSaved: finish }),
  );
}

/** A mirror's detail; resolves once it has closed. */
export async function openMirrorDetail(mirror: Mirror, today: string): Promise<void> {
  await pushScreenForResult<never>(() => createElement(screen("mirrorDetail"), { mirror, today }));
}

/** What a new mirror gives to share. */
export function openMirrorDone(mirror: Mirror): Promise<void> {
  return pushScreen(() => createElement(screen("mirrorDone"), { mirror }));
}

export function openAlertSettings(): Promise<void> {
  return pushScreen(() => createElement(screen("alertSettings")));
}

/** An alert's camera photo, full screen. */
export function openPhoto(url: string): Promise<void> {
  return pushScreen(() => createElement(screen("photo"), { url }));
}

/** The password change the user asked for (back returns to where it was opened). */
export function openPasswordChange(): Promise<void> {
  return pushScreen(() => createElement(screen("password"), { forced: false }));
}

/**
 * The login screen alone on the stack. After an expiry it says so, and a login screen already shown
 * for the expiry is kept (with what the user started typing).
 */
export function showLogin(expired = false): Promise<void> {
  const render = () => createElement(screen("login"), { expired });
  return expired ? setRootScreen(render, "login-expired") : setRootScreen(render);
}

/** The password change the server demands, alone on the stack (kept when it is already shown). */
export function showForcedPassword(): Promise<void> {
  return setRootScreen(() => createElement(screen("password"), { forced: true }), "password-forced");
}

/**
 * The home shell is loaded on demand: the map engine and the signed-in screens are most of the app's
 * code, and the login screen must not wait for them.
 */
let homeComponent: ComponentType | null = null;
let homeLoading: Promise<ComponentType> | null = null;

/** The home shell's code, downloaded once; a failed download may be retried by the next call. */
export function loadHomeScreen(): Promise<ComponentType> {
  homeLoading ??= screen("loadHome")().then((c) => {
    homeComponent = c;
    return c;
  });
  homeLoading.catch(() => {
    homeLoading = null;
  });
  return homeLoading;
}

/** The home shell if its code is already there. */
export function loadedHomeScreen(): ComponentType | null {
  return homeComponent;
}

/** Opens the home shell as the only screen, once its code is loaded (no spinner flash in between). */
export async function setRootHome(): Promise<void> {
  // The session's first fleet list leaves now, while the home shell's code is still downloading.
  Fleet.instance.prefetch();
  try {
    await loadHomeScreen();
  } catch {
    // The stand-in retries the load itself.
  }
  await setRootScreen(() => createElement(screen("home")), "home");
}

import { IonSpinner } from "@ionic/react";
import { type ComponentType, type JSX, useEffect, useRef, useState } from "react";
import { Fleet } from "./fleet";
import { PART_OFFLINE } from "./part";
import { platform } from "./platform/index";

/**
 * The app's one navigation stack (the root IonNav). Code without a screen of its own (the reactions to
 * an expired session or a required password change, the logouts) reaches it only through here.
 * `current` is null until the app is shown.
 */
export const navigatorKey: { current: HTMLIonNavElement | null } = { current: null };

/**
 * A screen is handed over as a function returning its element: IonNav calls it to render the page
 * (passing a component itself would run its hooks outside React). Pages are not wrapped in IonPage:
 * IonNav gives each view the page container itself.
 */
export type ScreenRender = () => JSX.Element;

/** What the last `setRootScreen` with a tag put alone on the stack (null once anything else happened). */
let rootTag: string | null = null;

/** Opens a screen on top of the stack. */
export async function pushScreen(render: ScreenRender): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) return;
  rootTag = null;
  await nav.push(render);
}

/**
 * Replaces the whole stack by one screen, so back cannot return to what was there. With a `tag`, a
 * screen that is already alone on the stack under the same tag is kept rather than replaced: several
 * requests answered "auth" in a row must not restart the login screen under the user's fingers.
 */
export async function setRootScreen(render: ScreenRender, tag?: string): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) return;
  if (tag !== undefined && tag === rootTag) return;
  rootTag = tag ?? null;
  await nav.setRoot(render);
}

/**
 * Opens a screen that closes with a result, and resolves once it has left the stack: with what it
 * passed to `finish`, or undefined when the user went back (or the stack was replaced) without one.
 */
export function pushScreenForResult<T>(
  render: (finish: (result?: T) => void) => JSX.Element,
): Promise<T | undefined> {
  if (!navigatorKey.current) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let result: T | undefined;
    let finished = false;
    const finish = (r?: T) => {
      if (finished) return;
      finished = true;
      result = r;
      void popScreen();
    };
    const element = render(finish);
    void pushScreen(() => <LeaveWatcher onLeave={() => resolve(result)}>{element}</LeaveWatcher>).catch(() =>
      resolve(undefined),
    );
  });
}

/** Tells when its page is gone from the stack (the page unmounts once it has been popped or replaced). */
function LeaveWatcher({ onLeave, children }: { onLeave: () => void; children: JSX.Element }) {
  const latest = useRef(onLeave);
  latest.current = onLeave;
  useEffect(() => () => latest.current(), []);
  return children;
}

/** Closes the top screen; does nothing on the last one. */
export async function popScreen(): Promise<void> {
  const nav = navigatorKey.current;
  if (nav && (await nav.canGoBack())) await nav.pop();
}

/**
 * The system back action (Android's back button or gesture; Ionic turns it into "ionBackButton"):
 * close the top screen when there is one under it, otherwise let the platform do its default (leave
 * the app). Open dialogs and menus register with higher priorities and are served first; a screen that
 * must not be left registers its own handler above this one.
 */
export const NAV_BACK_PRIORITY = 0;
/** For screens that swallow the back action (the forced password change). */
export const BLOCK_BACK_PRIORITY = 50;

interface BackButtonEvent extends Event {
  detail: {
    register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
  };
}

let backInstalled = false;

export function installBackHandler(): void {
  if (backInstalled || typeof document === "undefined") return;
  backInstalled = true;
  platform().lifecycle.captureBackButton();
  document.addEventListener("ionBackButton", (ev) => {
    (ev as BackButtonEvent).detail.register(NAV_BACK_PRIORITY, async (next) => {
      const nav = navigatorKey.current;
      if (nav && (await nav.canGoBack())) await nav.pop();
      else next();
    });
    // Lowest priority: nothing else wanted "back" on the first screen, so it leaves the app.
    (ev as BackButtonEvent).detail.register(-1, () => {
      platform().lifecycle.exit();
    });
  });
}

/** While mounted, the system back action does nothing. */
export function useBlockBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const block = (ev: Event) => (ev as BackButtonEvent).detail.register(BLOCK_BACK_PRIORITY, () => {});
    document.addEventListener("ionBackButton", block);
    return () => document.removeEventListener("ionBackButton", block);
  }, [active]);
}

/**
 * The home shell is loaded on demand: the map engine and the signed-in screens are most of the app's
 * code, and the login screen must not wait for them.
 */
let homeComponent: ComponentType | null = null;
let homeLoading: Promise<ComponentType> | null = null;

export function loadHomeScreen(): Promise<ComponentType> {
  homeLoading ??= import("./screens/home/HomeScreen").then((m) => {
    homeComponent = m.HomeScreen;
    return m.HomeScreen;
  });
  homeLoading.catch(() => {
    // A failed download (for example no network on the web) may be retried by the next request.
    homeLoading = null;
  });
  return homeLoading;
}

/** The home shell, shown as soon as its code is there (with a spinner until then). */
export function HomeScreenLazy(): JSX.Element {
  const [Home, setHome] = useState<ComponentType | null>(() => homeComponent);
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    if (Home) return;
    let live = true;
    loadHomeScreen().then(
      (c) => live && setHome(() => c),
      () => live && setMissing(true),
    );
    return () => {
      live = false;
    };
  }, [Home]);
  if (Home) return <Home />;
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
      {missing ? (
        <p role="alert" style={{ margin: 24, textAlign: "center" }}>
          {PART_OFFLINE}
        </p>
      ) : (
        <IonSpinner name="circular" />
      )}
    </div>
  );
}

/** Opens the home shell as the only screen, once its code is loaded (no spinner flash in between). */
export async function setRootHome(): Promise<void> {
  Fleet.instance.prefetch();
  try {
    await loadHomeScreen();
  } catch {
    // The lazy screen retries the load itself.
  }
  await setRootScreen(() => <HomeScreenLazy />, "home");
}

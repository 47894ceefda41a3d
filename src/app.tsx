import { IonApp, IonNav } from "@ionic/react";
import { useCallback, useLayoutEffect, useState } from "react";
import { Appearance } from "./appearance";
import { Brand, DEFAULT_BRAND_COLOR } from "./brand";
import { Fleet } from "./fleet";
import { LastKnown } from "./last_known";
import { useListenable, useValue } from "./listenable";
import { navigatorKey, type ScreenRender } from "./nav";
import { Push } from "./push";
import { HomeScreenLazy } from "./screens/home/HomeScreenLazy";
import { LoginScreen } from "./screens/login/LoginScreen";
import { PasswordScreen } from "./screens/password/PasswordScreen";
import { provideScreens, showForcedPassword, showLogin } from "./screens/routes";
import { Store } from "./store";
import { applyTheme } from "./theme";

// The screens every start may need; the signed-in ones come with the home shell's code.
provideScreens({
  home: HomeScreenLazy,
  loadHome: () => import("./screens/signed_in").then((m) => m.HomeScreen),
  login: LoginScreen,
  password: PasswordScreen,
});

/**
 * The root: one navigation stack for the whole app, in the theme of the brand colour. A colour change
 * re-applies the theme in place (CSS variables), so the open screens stay as they are.
 */
export function CorvazApp() {
  const color = useValue(Brand.instance.color);
  const seed = color ?? DEFAULT_BRAND_COLOR;
  const appearance = Appearance.instance;
  useListenable(appearance);
  const dark = appearance.dark;
  useLayoutEffect(() => applyTheme(seed, dark), [seed, dark]);
  useLayoutEffect(() => {
    document.title = "Corvaz";
  }, []);
  // Chosen once: a new root function would make the stack start over.
  const [root] = useState<ScreenRender>(() =>
    Store.instance.loggedIn ? () => <HomeScreenLazy /> : () => <LoginScreen expired={false} />,
  );
  const navRef = useCallback((el: HTMLIonNavElement | null) => {
    navigatorKey.current = el;
  }, []);
  return (
    <IonApp>
      <IonNav ref={navRef} root={root} />
    </IonApp>
  );
}

/**
 * The session ended on the server: forget it on the device and go back to the login screen with
 * nothing under it. Several expired answers in a row each run this; every run ends the same way, and
 * a login screen already shown for the expiry is kept (with what the user started typing).
 */
export async function sessionExpired(): Promise<void> {
  Fleet.instance.clear();
  Push.instance.sessionEnded();
  await Store.instance.clearSession();
  await Brand.instance.clear();
  await showLogin(true);
}

/**
 * The server demands a new password before anything else: the forced password screen alone. What the
 * device kept for a start without a network goes (the session, the fleet and the brand stay).
 */
export async function passwordRequired(): Promise<void> {
  Push.instance.passwordRequired();
  await LastKnown.instance.wipe();
  await showForcedPassword();
}

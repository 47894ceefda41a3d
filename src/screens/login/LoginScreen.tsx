/*
 * Draws the sign-in form and connects it to a `LoginController`, which holds the field texts, the
 * error and the busy flag. Typing goes to the controller's setters, and the screen redraws from
 * its state when it notifies. The button and Enter in the password field both end in `submit`,
 * which calls back into `open` here to choose the next route. Meanwhile a delayed effect fetches
 * the map and home code that the next screen needs.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { lockClosedOutline, mapOutline, personOutline } from "ionicons/icons";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { useListenable } from "../../listenable";
import { loadMap } from "../../map/load";
import { platform } from "../../platform/index";
import { Push } from "../../push";
import { Store } from "../../store";
import { EyeButton } from "../../ui/eye_button";
import { useFieldError } from "../../ui/field_error";
import { loadHomeScreen, setRootHome, showForcedPassword } from "../routes";
import { deviceText, LoginController, type LoginDeps } from "./login";
import "./login.css";

function defaultDeps(): LoginDeps {
  return {
    api: Api.instance,
    store: Store.instance,
    fleet: Fleet.instance,
    push: Push.instance,
    // A function rather than a value, because `login` asks for the description at each attempt,
    // after its check for empty fields.
    device: async () => {
      const device = platform().device;
      return deviceText(await device.platform(), await device.osVersion());
    },
  };
}

/** Sign-in with the same user and password as the tracking platform's web site. */
export function LoginScreen({ expired }: { expired: boolean }) {
  // The initializer runs on the first render only, so one controller keeps the typed text across
  // redraws. A later change of `expired` does not reach it.
  const [c] = useState(
    () =>
      new LoginController(expired, {
        ...defaultDeps(),
        // `submit` awaits this inside its busy section, so the spinner stays until the route
        // change has settled and no second login can start meanwhile.
        open: async (to) => {
          if (to === "password") await showForcedPassword();
          else await setRootHome();
        },
      }),
  );
  useListenable(c);
  // After closing, a late answer neither shows an error nor opens a route. The request itself is
  // not cancelled: `login` may still store the token.
  useEffect(() => () => c.close(), [c]);
  const passRef = useRef<HTMLIonInputElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // The id must match the error paragraph below, which is drawn under the same condition.
  useFieldError(column, c.error !== "" ? "login-error" : null);

  // The map's code (the largest part of the app) and then the home shell's load while the user types,
  // once this screen is drawn: signing in then waits only for the fleet's list.
  useEffect(() => {
    // The first `catch` sits before `then`, so a failed map load still lets the home shell load.
    // The last one keeps a failed preload from becoming an unhandled rejection.
    const t = setTimeout(() => {
      void loadMap()
        .catch(() => {})
        .then(() => loadHomeScreen())
        .catch(() => {});
    }, 300);
    // Stops the preload only if the screen goes within the 300 ms; loads already begun run on.
    return () => clearTimeout(t);
  }, []);

  function onUserKey(e: KeyboardEvent) {
    if (e.key === "Enter") {
      e.preventDefault();
      void passRef.current?.setFocus();
    }
  }

  function onPassKey(e: KeyboardEvent) {
    if (e.key === "Enter") {
      e.preventDefault();
      // No check is needed here: `submit` itself returns while busy and refuses empty fields.
      void c.submit();
    }
  }

  return (
    <IonContent className="login-screen">
      <div className="login-column" ref={column}>
        <IonIcon icon={mapOutline} className="login-logo" aria-hidden="true" />
        <h1 className="login-title">Corvaz</h1>
        <IonInput
          className="login-field"
          fill="outline"
          label="Usuario o correo"
          labelPlacement="floating"
          inputmode="email"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          autocomplete="username"
          enterkeyhint="next"
          value={c.user}
          onIonInput={(e) => c.setUser(e.detail.value ?? "")}
          onKeyDown={onUserKey}
        >
          <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          ref={passRef}
          className="login-field"
          fill="outline"
          label="Contraseña"
          labelPlacement="floating"
          type={c.obscure ? "password" : "text"}
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          autocomplete="current-password"
          enterkeyhint="done"
          value={c.pass}
          onIonInput={(e) => c.setPass(e.detail.value ?? "")}
          onKeyDown={onPassKey}
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          <EyeButton obscure={c.obscure} onToggle={() => c.toggleObscure()} />
        </IonInput>
        {c.error !== "" && (
          <p id="login-error" className="login-error" role="alert">
            {c.error}
          </p>
        )}
        <IonButton
          className="login-submit"
          expand="block"
          aria-label="Entrar"
          disabled={c.busy}
          onClick={() => void c.submit()}
        >
          {c.busy ? <IonSpinner name="circular" className="button-spinner" aria-hidden="true" /> : "Entrar"}
        </IonButton>
        <p className="login-hint">Use el mismo usuario y contraseña de la plataforma de rastreo.</p>
      </div>
    </IonContent>
  );
}

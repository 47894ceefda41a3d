/*
 * Draws the password form over a PasswordController, which holds the typed values, the error and
 * the busy state; each render reads them back from it. Typing goes in through set(), and the
 * buttons call save() or logout(). The controller knows nothing of navigation: it leaves through
 * the `changed` and `loggedOut` callbacks given here. `forced` selects both the layout and where a
 * successful change leads.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { lockClosed, refreshOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { useListenable } from "../../listenable";
import { popScreen, useBlockBack } from "../../nav";
import { Push } from "../../push";
import { Store } from "../../store";
import { EyeButton } from "../../ui/eye_button";
import { useFieldError } from "../../ui/field_error";
import { ScreenHeader } from "../../ui/header";
import { toast } from "../../ui/toast";
import { setRootHome, showLogin } from "../routes";
import { PasswordController, type PasswordField } from "./password";
import "./password.css";

/**
 * Changes the password of the tracking platform. Forced (the server demands a new password before
 * anything else) it is the only screen, back does nothing, and "Salir" is the way out.
 */
export function PasswordScreen({ forced }: { forced: boolean }) {
  // The initialiser runs for the first render only, so one controller keeps the typed text across
  // renders. It also fixes `forced` for the controller and its callbacks: a later change of the
  // prop would alter the layout but not where `changed` leads.
  const [c] = useState(
    () =>
      new PasswordController(forced, {
        api: Api.instance,
        fleet: Fleet.instance,
        store: Store.instance,
        push: Push.instance,
        // The promise is dropped, so the navigation that follows a change does not wait for the
        // message.
        toast: (message) => void toast(message),
        changed: async () => {
          if (forced) await setRootHome();
          else await popScreen();
        },
        loggedOut: () => showLogin(),
      }),
  );
  // `c` stays the same mutable object, so React sees no change in it by itself; the render has to
  // come from the controller's notifications.
  useListenable(c);
  // `c` never changes, so this cleanup runs when the screen goes. save() looks at `closed` once
  // the server has answered and then neither shows the toast nor navigates.
  useEffect(() => () => c.close(), [c]);
  const column = useRef<HTMLDivElement>(null);
  // This is the id of the error paragraph below, which is drawn under the same condition; the id
  // and the condition must change in both places together.
  useFieldError(column, c.error !== "" ? "password-error" : null);
  // Called on every render with a flag, since a hook cannot be put behind a condition.
  useBlockBack(forced);

  // A plain function and not a component: a component defined in here would be a new type on each
  // render, and React would remount the input and lose the focus while typing. `name` picks both
  // the value read and the one written, so "newPass" shows c.newPass and calls c.set("newPass",
  // …). All three fields share c.obscure, so any of the eye buttons shows or hides them together.
  function field(name: PasswordField, label: string, autocomplete: string) {
    return (
      <IonInput
        className="password-field"
        fill="outline"
        label={label}
        labelPlacement="floating"
        type={c.obscure ? "password" : "text"}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        autocomplete={autocomplete as "current-password"}
        value={c[name]}
        onIonInput={(e) => c.set(name, e.detail.value ?? "")}
      >
        <EyeButton obscure={c.obscure} onToggle={() => c.toggleObscure()} />
      </IonInput>
    );
  }

  // A failure other than an ApiException leaves c.error at "", so no error paragraph is drawn for
  // it. While busy, the spinner that replaces the button's text is hidden from assistive
  // technology, and the aria-label keeps the button named.
  return (
    <>
      <ScreenHeader title="Cambiar contraseña" back={!forced} />
      <IonContent className="password-screen">
        <div className="password-list" ref={column}>
          {forced && (
            <>
              {/* A lock inside a circular arrow: "reset the lock". */}
              <span className="password-icon" aria-hidden="true">
                <IonIcon icon={refreshOutline} className="password-icon-arrow" />
                <IonIcon icon={lockClosed} className="password-icon-lock" />
              </span>
              <p className="password-why">
                Su contraseña fue asignada por otra persona. Por seguridad, elija una nueva que solo usted
                conozca.
              </p>
            </>
          )}
          {field("currentPass", "Contraseña actual", "current-password")}
          {field("newPass", "Contraseña nueva", "new-password")}
          <p className="password-hint">Mínimo 8 caracteres, con letras y números.</p>
          {field("repeatPass", "Repita la contraseña nueva", "new-password")}
          {c.error !== "" && (
            <p id="password-error" className="password-error" role="alert">
              {c.error}
            </p>
          )}
          <IonButton
            className="password-save"
            expand="block"
            disabled={c.busy}
            aria-label={c.saveText}
            onClick={() => void c.save()}
          >
            {c.busy ? (
              <IonSpinner name="circular" className="button-spinner" aria-hidden="true" />
            ) : (
              c.saveText
            )}
          </IonButton>
          {forced && (
            <IonButton
              className="password-logout"
              expand="block"
              fill="clear"
              onClick={() => void c.logout()}
            >
              Salir
            </IonButton>
          )}
          <p className="password-note">
            La contraseña nueva también sirve para entrar a la plataforma de rastreo.
          </p>
        </div>
      </IonContent>
    </>
  );
}

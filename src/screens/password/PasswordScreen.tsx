import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { lockClosed, refreshOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { useMounted } from "../../listenable";
import { popScreen, setRootHome, setRootScreen, useBlockBack } from "../../nav";
import { Push } from "../../push";
import { Store } from "../../store";
import { EyeButton } from "../../ui/eye_button";
import { useFieldError } from "../../ui/field_error";
import { ScreenHeader } from "../../ui/header";
import { toast } from "../../ui/toast";
import { LoginScreen } from "../login/LoginScreen";
import { changePassword, forcedLogout, MISMATCH_MESSAGE } from "./password";
import "./password.css";

/**
 * Changes the password of the tracking platform. Forced (the server demands a new password before
 * anything else) it is the only screen, back does nothing, and "Salir" is the way out.
 */
export function PasswordScreen({ forced }: { forced: boolean }) {
  const [currentPass, setCurrentPass] = useState("");
  const [newPass, setNewPass] = useState("");
  const [repeatPass, setRepeatPass] = useState("");
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState("");
  const isMounted = useMounted();
  const column = useRef<HTMLDivElement>(null);
  useFieldError(column, error !== "" ? "password-error" : null);
  useBlockBack(forced);

  async function save() {
    if (busy) return;
    if (newPass !== repeatPass) {
      setError(MISMATCH_MESSAGE);
      return;
    }
    setBusy(true);
    setError("");
    try {
      const outcome = await changePassword(currentPass, newPass, repeatPass, { api: Api.instance });
      if (!isMounted()) return;
      if (!outcome.ok) {
        setError(outcome.error);
        return;
      }
      void toast("Contraseña cambiada");
      if (forced) await setRootHome();
      else await popScreen();
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  async function logout() {
    await forcedLogout({
      api: Api.instance,
      fleet: Fleet.instance,
      store: Store.instance,
      push: Push.instance,
    });
    await setRootScreen(() => <LoginScreen expired={false} />);
  }

  function field(value: string, setValue: (v: string) => void, label: string, autocomplete: string) {
    return (
      <IonInput
        className="password-field"
        fill="outline"
        label={label}
        labelPlacement="floating"
        type={obscure ? "password" : "text"}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        autocomplete={autocomplete as "current-password"}
        value={value}
        onIonInput={(e) => setValue(e.detail.value ?? "")}
      >
        <EyeButton obscure={obscure} onToggle={() => setObscure(!obscure)} />
      </IonInput>
    );
  }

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
          {field(currentPass, setCurrentPass, "Contraseña actual", "current-password")}
          {field(newPass, setNewPass, "Contraseña nueva", "new-password")}
          <p className="password-hint">Mínimo 8 caracteres, con letras y números.</p>
          {field(repeatPass, setRepeatPass, "Repita la contraseña nueva", "new-password")}
          {error !== "" && (
            <p id="password-error" className="password-error" role="alert">
              {error}
            </p>
          )}
          <IonButton
            className="password-save"
            expand="block"
            disabled={busy}
            aria-label={forced ? "Guardar y continuar" : "Guardar"}
            onClick={() => void save()}
          >
            {busy ? (
              <IonSpinner name="circular" className="button-spinner" aria-hidden="true" />
            ) : forced ? (
              "Guardar y continuar"
            ) : (
              "Guardar"
            )}
          </IonButton>
          {forced && (
            <IonButton className="password-logout" expand="block" fill="clear" onClick={() => void logout()}>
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

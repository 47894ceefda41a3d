import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { lockClosedOutline, mapOutline, personOutline } from "ionicons/icons";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { useMounted } from "../../listenable";
import { loadMap } from "../../map/load";
import { setRootHome, setRootScreen } from "../../nav";
import { platform } from "../../platform/index";
import { Push } from "../../push";
import { Store } from "../../store";
import { EyeButton } from "../../ui/eye_button";
import { useFieldError } from "../../ui/field_error";
import { PasswordScreen } from "../password/PasswordScreen";
import { deviceText, EMPTY_FIELDS_MESSAGE, EXPIRED_MESSAGE, type LoginDeps, login } from "./login";
import "./login.css";

function defaultDeps(): LoginDeps {
  return {
    api: Api.instance,
    store: Store.instance,
    fleet: Fleet.instance,
    push: Push.instance,
    device: async () => {
      const device = platform().device;
      return deviceText(await device.platform(), await device.osVersion());
    },
  };
}

/** Sign-in with the same user and password as the tracking platform's web site. */
export function LoginScreen({ expired }: { expired: boolean }) {
  const [user, setUser] = useState("");
  const [pass, setPass] = useState("");
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState(expired ? EXPIRED_MESSAGE : "");
  const passRef = useRef<HTMLIonInputElement>(null);
  const isMounted = useMounted();
  const column = useRef<HTMLDivElement>(null);
  useFieldError(column, error !== "" ? "login-error" : null);

  // The map's code (the largest part of the app) loads while the user types, once this screen is drawn.
  useEffect(() => {
    const t = setTimeout(() => void loadMap().catch(() => {}), 300);
    return () => clearTimeout(t);
  }, []);

  async function submit() {
    if (busy) return;
    if (user.trim() === "" || pass === "") {
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    setBusy(true);
    setError("");
    try {
      const outcome = await login(user, pass, defaultDeps());
      if (!isMounted()) return;
      if ("error" in outcome) setError(outcome.error);
      else if (outcome.go === "password")
        await setRootScreen(() => <PasswordScreen forced />, "password-forced");
      else await setRootHome();
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  function onUserKey(e: KeyboardEvent) {
    if (e.key === "Enter") {
      e.preventDefault();
      void passRef.current?.setFocus();
    }
  }

  function onPassKey(e: KeyboardEvent) {
    if (e.key === "Enter") {
      e.preventDefault();
      void submit();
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
          value={user}
          onIonInput={(e) => setUser(e.detail.value ?? "")}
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
          type={obscure ? "password" : "text"}
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          autocomplete="current-password"
          enterkeyhint="done"
          value={pass}
          onIonInput={(e) => setPass(e.detail.value ?? "")}
          onKeyDown={onPassKey}
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          <EyeButton obscure={obscure} onToggle={() => setObscure(!obscure)} />
        </IonInput>
        {error !== "" && (
          <p id="login-error" className="login-error" role="alert">
            {error}
          </p>
        )}
        <IonButton
          className="login-submit"
          expand="block"
          aria-label="Entrar"
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? <IonSpinner name="circular" className="button-spinner" aria-hidden="true" /> : "Entrar"}
        </IonButton>
        <p className="login-hint">Use el mismo usuario y contraseña de la plataforma de rastreo.</p>
      </div>
    </IonContent>
  );
}

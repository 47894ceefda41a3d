import { IonButton, IonInput } from "@ionic/react";
import { type KeyboardEvent, useState } from "react";
import { Api } from "../../api";
import { presentModal } from "../../dialogs";
import { useMounted } from "../../listenable";
import { Store } from "../../store";
import { DialogFrame } from "../../ui/dialog";
import { toast } from "../../ui/toast";
import { isCompletePin, pinDigits, savePin } from "./pin_entry";
import "./pin.css";

/**
 * The dots do not tell which digit the caret is at, so a caret placed among them goes after the last
 * one: what is typed is added at the end and a deletion takes the last digit. A selection (to replace
 * everything) is left alone.
 */
async function caretToEnd(field: HTMLIonInputElement): Promise<void> {
  const input = await field.getInputElement();
  const end = input.value.length;
  if (input.selectionStart === input.selectionEnd && input.selectionEnd !== end)
    input.setSelectionRange(end, end);
}

/**
 * The entry of a command PIN: digits only (typed or pasted), at most four, each shown as a dot. It is a
 * password field, so screen readers and the accessibility tree treat its digits as secret, with the
 * numeric keypad; autofill is off and it sits in no form, so password managers neither fill it nor
 * offer to keep it. A password field normally empties when edited again: not this one.
 */
function PinField({
  value,
  onChange,
  label,
  onDone,
  autoFocus = false,
}: {
  value: string;
  onChange: (pin: string) => void;
  label: string;
  /** Called whenever a change leaves exactly four digits. */
  onDone?: (pin: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <IonInput
      className="pin-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      type="password"
      clearOnEdit={false}
      inputmode="numeric"
      pattern="[0-9]*"
      autocomplete="off"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint="done"
      data-autofocus={autoFocus ? "" : undefined}
      value={value}
      onIonFocus={(e) => void caretToEnd(e.target)}
      onClick={(e) => void caretToEnd(e.currentTarget as unknown as HTMLIonInputElement)}
      onIonInput={(e) => {
        const raw = e.detail.value ?? "";
        const pin = pinDigits(raw);
        // The field shows what was typed until told otherwise: put the filtered text back at once.
        if (pin !== raw) e.target.value = pin;
        if (pin === value) return;
        onChange(pin);
        if (pin.length === 4) onDone?.(pin);
      }}
    />
  );
}

function AskPinDialog({
  name,
  block,
  close,
}: {
  name: string;
  block: boolean;
  close: (pin: string | null) => void;
}) {
  const [pin, setPin] = useState("");
  const send = () => {
    if (isCompletePin(pin)) close(pin);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Enter") {
      e.preventDefault();
      send();
    }
  };
  return (
    <DialogFrame
      title={name}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            Cancelar
          </IonButton>
          <IonButton onClick={send}>Enviar</IonButton>
        </>
      }
    >
      {block ? <p className="pin-warning">Este comando bloquea la unidad.</p> : null}
      <div onKeyDown={onKey}>
        <PinField value={pin} onChange={setPin} label="PIN de comandos" onDone={close} autoFocus />
      </div>
    </DialogFrame>
  );
}

/**
 * Asks for the command PIN right before a command is sent. Resolves with the four digits typed (the
 * fourth closes the dialog at once), or null when the user cancels, taps outside or goes back. The PIN
 * is not checked here: the server judges it.
 */
export async function askPin(
  name: string,
  block: boolean,
  { signal }: { signal?: AbortSignal } = {},
): Promise<string | null> {
  const pin = await presentModal<string | null>(
    (close) => <AskPinDialog name={name} block={block} close={close} />,
    { label: name, signal },
  );
  return pin ?? null;
}

function setPinTitle(hadPin: boolean): string {
  return hadPin ? "Cambiar PIN de comandos" : "Crear PIN de comandos";
}

function SetPinDialog({
  hadPin,
  first,
  close,
}: {
  hadPin: boolean;
  first: boolean;
  close: (saved: boolean) => void;
}) {
  const [pin, setPin] = useState("");
  const [repeat, setRepeat] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const isMounted = useMounted();

  // Not disabled while the request runs: a second tap simply asks again.
  async function save() {
    const outcome = await savePin(
      { hadPin, pin, repeat, password },
      { api: Api.instance, store: Store.instance },
    );
    if (outcome.saved) close(true);
    else if (outcome.error !== null && isMounted()) setError(outcome.error);
  }

  return (
    <DialogFrame
      title={setPinTitle(hadPin)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => void save()}>Guardar</IonButton>
        </>
      }
    >
      <p className="pin-explanation">
        {first
          ? "Para enviar comandos necesita un PIN de 4 números. Se pide cada vez que envía un comando."
          : "El PIN se pide cada vez que envía un comando."}
      </p>
      {hadPin ? (
        <IonInput
          className="pin-password"
          fill="outline"
          label="Contraseña de su cuenta"
          labelPlacement="floating"
          type="password"
          autocomplete="current-password"
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          value={password}
          onIonInput={(e) => setPassword(e.detail.value ?? "")}
        />
      ) : null}
      <PinField value={pin} onChange={setPin} label="PIN nuevo" autoFocus />
      <PinField value={repeat} onChange={setRepeat} label="Repita el PIN" />
      {error !== "" ? (
        <p className="pin-error" role="alert">
          {error}
        </p>
      ) : null}
    </DialogFrame>
  );
}

/**
 * Creates the command PIN (when the account has none) or changes it (then with the account password).
 * `first` says that a command is about to be sent. Resolves true only when a PIN was saved and the
 * screen that asked (`isMounted`) is still shown, after the message "PIN guardado".
 */
export async function setPin({
  first = false,
  isMounted = () => true,
  signal,
}: {
  first?: boolean;
  /** Whether the screen that asked is still shown. */
  isMounted?: () => boolean;
  /** Closes the dialog as cancelled when that screen closes. */
  signal?: AbortSignal;
} = {}): Promise<boolean> {
  const hadPin = Store.instance.pinSet;
  const saved = await presentModal<boolean>(
    (close) => <SetPinDialog hadPin={hadPin} first={first} close={close} />,
    { label: setPinTitle(hadPin), signal },
  );
  if (saved !== true || !isMounted()) return false;
  void toast("PIN guardado");
  return true;
}

declare global {
  interface Window {
    __corvazSetPin?: (first: boolean) => Promise<boolean>;
  }
}

// Browser tests reach the PIN change the way the account screen does, before that screen exists.
if (typeof window !== "undefined" && window.__corvazTest) {
  window.__corvazSetPin = (first) => setPin({ first });
}

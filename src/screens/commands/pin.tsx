import { IonButton, IonInput } from "@ionic/react";
import { type KeyboardEvent, useState } from "react";
import { Api } from "../../api";
import { presentModal } from "../../dialogs";
import { useListenable } from "../../listenable";
import { Store } from "../../store";
import { exposeForTests } from "../../test_hooks";
import { DialogFrame } from "../../ui/dialog";
import { toast } from "../../ui/toast";
import { AskPinController, pinDigits, SetPinController } from "./pin_entry";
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
  const [c] = useState(() => new AskPinController());
  useListenable(c);
  const send = () => {
    const pin = c.complete;
    if (pin !== null) close(pin);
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
        <PinField
          value={c.pin}
          onChange={(pin) => c.setPin(pin)}
          label="PIN de comandos"
          onDone={close}
          autoFocus
        />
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

function SetPinDialog({ c, close }: { c: SetPinController; close: (saved: boolean) => void }) {
  useListenable(c);

  async function save() {
    if (await c.save()) close(true);
  }

  return (
    <DialogFrame
      title={c.title}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => void save()}>Guardar</IonButton>
        </>
      }
    >
      <p className="pin-explanation">{c.explanation}</p>
      {c.hadPin ? (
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
          value={c.password}
          onIonInput={(e) => c.set("password", e.detail.value ?? "")}
        />
      ) : null}
      <PinField value={c.pin} onChange={(pin) => c.set("pin", pin)} label="PIN nuevo" autoFocus />
      <PinField value={c.repeat} onChange={(pin) => c.set("repeat", pin)} label="Repita el PIN" />
      {c.error !== "" ? (
        <p className="pin-error" role="alert">
          {c.error}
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
  const c = new SetPinController(Store.instance.pinSet, first, { api: Api.instance, store: Store.instance });
  const saved = await presentModal<boolean>((close) => <SetPinDialog c={c} close={close} />, {
    label: c.title,
    signal,
  });
  if (saved !== true || !isMounted()) return false;
  void toast("PIN guardado");
  return true;
}

// Browser tests reach the PIN change the way the account screen does, before that screen exists.
exposeForTests("__corvazSetPin", (first) => setPin({ first }));

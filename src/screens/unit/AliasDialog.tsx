import { IonButton, IonInput, IonModal } from "@ionic/react";
import { type JSX, useCallback, useRef, useState } from "react";
import { DialogFrame } from "../../ui/dialog";
import { ALIAS_MAX, aliasOutcome } from "./unit";

interface Asked {
  current: string;
  resolve: (value: string | null) => void;
}

/**
 * The nickname dialog as a hook: `ask(current)` opens it with the current nickname and resolves, once it
 * has closed, with the new nickname (trimmed; the empty text removes it) or null when it was cancelled
 * (Cancelar, a tap outside, the back key). The element must be rendered by the screen.
 */
export function useAliasDialog(): [(current: string) => Promise<string | null>, JSX.Element] {
  const [asked, setAsked] = useState<Asked | null>(null);
  const ask = useCallback(
    (current: string) => new Promise<string | null>((resolve) => setAsked({ current, resolve })),
    [],
  );
  const element = (
    <AliasDialog
      asked={asked}
      onClosed={(value) => {
        asked?.resolve(value);
        setAsked(null);
      }}
    />
  );
  return [ask, element];
}

function AliasDialog({ asked, onClosed }: { asked: Asked | null; onClosed: (value: string | null) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLIonInputElement>(null);
  const [field, setField] = useState("");
  const outcome = useRef<string | null>(null);
  // The dialog stays mounted (its content moves into the overlay while shown); each opening starts afresh.
  const [shownFor, setShownFor] = useState<Asked | null>(null);
  if (asked !== null && asked !== shownFor) {
    setShownFor(asked);
    setField(asked.current);
    outcome.current = null;
  }

  const close = (action: string) => {
    outcome.current = aliasOutcome(action, field);
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={asked !== null}
      className="corvaz-dialog"
      aria-labelledby="corvaz-alias-title"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => onClosed(outcome.current)}
    >
      <DialogFrame
        title="Apodo de la unidad"
        titleId="corvaz-alias-title"
        actions={
          <>
            {shownFor !== null && shownFor.current !== "" ? (
              <IonButton fill="clear" onClick={() => close("remove")}>
                Quitar
              </IonButton>
            ) : null}
            <IonButton fill="clear" onClick={() => close("cancel")}>
              Cancelar
            </IonButton>
            <IonButton onClick={() => close("save")}>Guardar</IonButton>
          </>
        }
      >
        <p className="corvaz-dialog-text corvaz-dialog-note">
          Cómo le dice usted a esta unidad. Así la encuentra al preguntar por voz, por ejemplo «¿Dónde está el
          camión de Pedro?». Solo lo ve usted.
        </p>
        <IonInput
          ref={input}
          value={field}
          aria-label="Apodo"
          fill="outline"
          placeholder="Ejemplo: la grúa grande"
          autocapitalize="sentences"
          maxlength={ALIAS_MAX}
          counter
          enterkeyhint="done"
          onIonInput={(e) => setField(String(e.detail.value ?? ""))}
          onKeyDown={(e) => {
            if (e.key === "Enter") close("save");
          }}
        />
      </DialogFrame>
    </IonModal>
  );
}

/**
 * The question sheet: a bottom sheet over the map that listens at once, shows what it heard, sends
 * the question and either answers in place (spoken too) or closes with an answer for the map. It
 * grows with its content up to the full height, and lifts itself over the on-screen keyboard.
 */

import { IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { chevronForward, mic, micOutline, send } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { Api } from "../../api";
import { Fleet } from "../../fleet";
import { keyboardOutline, truckOutline } from "../../icons";
import { type JsonObject, text } from "../../json";
import { directions } from "../../links";
import { useListenable } from "../../listenable";
import { platform } from "../../platform/index";
import type { MapAssistant } from "../map/map";
import { type AskOption, AskSheetController, EXAMPLES } from "./ask";
import { phonePosition, Voice } from "./voice";
import "./voice.css";

/**
 * Opens the question sheet; completes with the answer it closed with (one for the map), or none when
 * the user dismissed it (swipe down, a tap outside, back).
 */
export function askByVoice(): Promise<JsonObject | null> {
  return new Promise((resolve) => {
    // The sheet portals itself into the app; this root only holds its React state.
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = (answer: JsonObject | null) => {
      resolve(answer);
      setTimeout(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<AskSheet onDone={done} />);
  });
}

function AskSheet({ onDone }: { onDone: (answer: JsonObject | null) => void }) {
  const [open, setOpen] = useState(true);
  const answer = useRef<JsonObject | null>(null);
  const [s] = useState(
    () =>
      new AskSheetController(
        {
          voice: Voice.instance,
          api: Api.instance,
          units: () => Fleet.instance.units.values(),
          phonePosition: () => phonePosition(),
        },
        (a) => {
          answer.current = a;
          setOpen(false);
        },
      ),
  );
  useListenable(s);
  const [keyboard, setKeyboard] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  // "Escribir en lugar de hablar" puts the cursor in the field as soon as it is there.
  const focusField = useRef(false);
  useEffect(() => {
    if (!focusField.current || !input.current) return;
    focusField.current = false;
    input.current.focus();
  });

  useEffect(() => {
    void s.listen();
    const stopWatching = platform().keyboard.watch(setKeyboard);
    return () => {
      stopWatching();
      s.dispose();
    };
  }, [s]);

  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="corvaz-ask"
      aria-label="Preguntar dónde está"
      onDidDismiss={() => {
        s.dispose();
        onDone(answer.current);
      }}
    >
      <div className="corvaz-ask-body" style={{ paddingBottom: 20 + keyboard }}>
        <div className="corvaz-ask-title" role="status" aria-live="polite">
          {s.title}
        </div>
        <MicButton state={s} />
        {s.heard !== "" ? <p className="corvaz-ask-heard">{`«${s.heard}»`}</p> : null}
        {s.showExamples ? <p className="corvaz-ask-examples">{EXAMPLES}</p> : null}
        {s.message !== "" ? (
          <p className="corvaz-ask-message" role="alert">
            {s.message}
          </p>
        ) : null}
        {s.reply ? <Reply say={text(s.reply.say)} options={s.options} onChoose={(o) => s.choose(o)} /> : null}
        {s.showField ? (
          <form
            className="corvaz-ask-form"
            onSubmit={(e) => {
              e.preventDefault();
              void s.sendTyped();
            }}
          >
            <input
              ref={input}
              className="corvaz-ask-input"
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="O escriba su pregunta"
              aria-label="O escriba su pregunta"
              value={s.input}
              onChange={(e) => s.setInput(e.target.value)}
            />
            <button
              type="submit"
              className="corvaz-ask-send"
              title="Enviar pregunta"
              aria-label="Enviar pregunta"
            >
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          </form>
        ) : (
          <button
            type="button"
            className="corvaz-ask-type"
            onClick={() => {
              focusField.current = true;
              void s.typeInstead();
            }}
          >
            <IonIcon icon={keyboardOutline} aria-hidden="true" />
            Escribir en lugar de hablar
          </button>
        )}
      </div>
    </IonModal>
  );
}

function MicButton({ state: s }: { state: AskSheetController }) {
  const label =
    s.phase === "listening" ? "Terminar de escuchar" : s.phase === "asking" ? "Buscando respuesta" : "Hablar";
  return (
    <button
      type="button"
      className={`corvaz-ask-mic corvaz-ask-mic-${s.phase}`}
      title={label}
      aria-label={label}
      aria-disabled={s.phase === "asking" ? "true" : undefined}
      onClick={() => void s.micTap()}
    >
      {s.phase === "asking" ? (
        <IonSpinner name="circular" aria-hidden="true" />
      ) : (
        <IonIcon icon={s.phase === "listening" ? mic : micOutline} aria-hidden="true" />
      )}
    </button>
  );
}

function Reply({
  say,
  options,
  onChoose,
}: {
  say: string;
  options: AskOption[];
  onChoose: (o: AskOption) => void;
}) {
  return (
    <div className="corvaz-ask-reply">
      {say !== "" ? <p className="corvaz-ask-say">{say}</p> : null}
      {options.length > 0 ? (
        <ul className="corvaz-ask-options">
          {options.map((o, i) => (
            // Options may repeat a label or lack an IMEI: their place in the list keeps them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={i}>
              <button type="button" className="corvaz-ask-option" onClick={() => onChoose(o)}>
                <IonIcon icon={truckOutline} aria-hidden="true" className="corvaz-ask-option-icon" />
                <span className="corvaz-ask-option-texts">
                  <span className="corvaz-ask-option-label">{o.label}</span>
                  {o.detail !== "" ? <span className="corvaz-ask-option-detail">{o.detail}</span> : null}
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" className="corvaz-ask-option-chevron" />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The voice assistant as the live map uses it. */
export const voiceAssistant: MapAssistant = {
  askByVoice,
  say: (t) => Voice.instance.say(t),
  quiet: () => Voice.instance.quiet(),
  directions,
};

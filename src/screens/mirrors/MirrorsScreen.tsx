/*
 * Lists the user's mirror accounts and leads to the screens that create, show and change them. A
 * controller loads the list and holds the loading, error and data states that decide what is
 * drawn. After the editor or the detail screen closes, the list is loaded again, as long as this
 * screen is still mounted and the session still open. Pulling down reloads it too.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from "@ionic/react";
import { add } from "ionicons/icons";
import { type JSX, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { useListenable, useMounted } from "../../listenable";
import { Store } from "../../store";
import { ScreenHeader } from "../../ui/header";
import { openMirrorDetail, openMirrorDone, openMirrorEditor } from "../routes";
import { type Mirror, mirrorExpireText, unitsSummary, viewsText } from "./mirror";
import { MirrorsController } from "./mirrors";
import { StatePill } from "./StatePill";
import "./mirrors.css";

/**
 * The blank line between the two paragraphs depends on the style sheet keeping line breaks, since
 * HTML otherwise collapses them.
 */
const EMPTY =
  "Aún no hay cuentas espejo.\n\nCree una para que alguien vea en el mapa, en vivo, las unidades que usted elija, sin usuario ni contraseña.";

/**
 * The user's mirror accounts. Given a unit's IMEI, every new mirror made here starts with that unit,
 * and the editor for the first one opens at once.
 */
export function MirrorsScreen({ imei }: { imei?: string }) {
  const isMounted = useMounted();
  const [state] = useState(() => new MirrorsController({ api: Api.instance, isMounted }));
  useListenable(state);
  // Remembers that the editor was already opened for the given unit. A ref survives the effect
  // running again, so the editor does not open a second time.
  const opened = useRef(false);

  // A screen above the list also closes when the whole stack is replaced (an expired session): then
  // the list is gone or going, and nothing is loaded.
  const shown = () => isMounted() && Store.instance.loggedIn;

  // The list is reloaded even when the editor was cancelled. The load is awaited first, so the new
  // mirror's screen opens over a refreshed list, and the mounted check is repeated because the
  // screen may have gone meanwhile.
  async function create(): Promise<void> {
    const created = await openMirrorEditor(null, state.todayText, imei ?? null);
    if (!shown()) return;
    await state.load();
    if (created && isMounted()) await openMirrorDone(created);
  }

  async function open(m: Mirror): Promise<void> {
    // The detail screen may have changed or deleted the mirror and does not report which, so the
    // list is reloaded after every visit.
    await openMirrorDetail(m, state.todayText);
    if (shown()) void state.load();
  }

  // Holds the functions of the latest render, so the effect can call `create` from a later frame
  // without listing it as a dependency, which would run the effect after every render.
  const latest = useRef({ create, open });
  latest.current = { create, open };

  // When the screen is created: the first load, and over it at once the editor for a given unit.
  useEffect(() => {
    void state.load();
    if (imei !== undefined && !opened.current) {
      opened.current = true;
      // Waits for the next frame so that this screen gets a chance to be drawn before the editor
      // goes on top of it.
      requestAnimationFrame(() => void latest.current.create());
    }
  }, [state, imei]);

  const refresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull-down spinner whether the load succeeds or fails; otherwise a failure
    // would leave it turning.
    void state.load().finally(() => {
      if (isMounted()) void ev.detail.complete();
    });
  };

  // The order of the cases matters: an empty list is only reported as "no mirrors" once loading is
  // over and there is no error.
  let body: JSX.Element;
  if (state.loading) {
    body = (
      <div className="mirrors-center">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  } else if (state.error !== "") {
    body = (
      <div className="mirrors-center mirrors-error" role="alert">
        {state.error}
      </div>
    );
  } else if (state.mirrors.length === 0) {
    body = <div className="mirrors-center mirrors-empty">{EMPTY}</div>;
  } else {
    body = (
      <ul className="mirrors-list">
        {state.mirrors.map((m) => (
          <li key={m.id}>
            <button type="button" className="mirror-card" onClick={() => void latest.current.open(m)}>
              <span className="mirror-card-head">
                <span className="mirror-card-name">{m.name}</span>
                <StatePill state={m.state} />
              </span>
              <span className="mirror-card-line">{`${unitsSummary(m.units)} · ${mirrorExpireText(m)}`}</span>
              <span className="mirror-card-line">{viewsText(m.views)}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <>
      <ScreenHeader title="Cuentas espejo" />
      <IonContent className="mirrors-screen">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
        <div slot="fixed" className="mirrors-fab-host">
          <button type="button" className="mirrors-fab" onClick={() => void latest.current.create()}>
            <IonIcon icon={add} aria-hidden="true" />
            Nueva
          </button>
        </div>
      </IonContent>
    </>
  );
}

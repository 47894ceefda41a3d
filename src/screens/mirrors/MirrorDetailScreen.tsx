/*
 * Shows one mirror account and lets the user switch, share, edit or delete it. A controller
 * created with the screen holds the current record, and the screen draws from that record, not
 * from the prop it was opened with. Editing and deleting wait for another screen or dialog and
 * then update the controller or leave the screen. Sharing goes through a sheet whose element is
 * rendered next to the content.
 */
import { IonButton, IonContent, IonIcon, IonToggle } from "@ionic/react";
import { createOutline, shareSocialOutline, trashOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { presentAlert } from "../../dialogs";
import { useListenable, useMounted } from "../../listenable";
import { popScreen } from "../../nav";
import { ScreenHeader } from "../../ui/header";
import { Section } from "../../ui/section";
import { toast } from "../../ui/toast";
import { openMirrorEditor } from "../routes";
import { lastViewText, type Mirror, mirrorExpireText, viewsText } from "./mirror";
import { MirrorDetailController } from "./mirror_detail";
import { useShareMirror } from "./ShareSheet";
import { StatePill } from "./StatePill";
import "./mirrors.css";

/**
 * Resolves to true only when the alert closes with the "confirm" role. Cancelling, or closing it
 * in some other way, yields a different role and counts as no.
 */
async function confirmDelete(m: Mirror): Promise<boolean> {
  const { role } = await presentAlert({
    header: "Borrar cuenta espejo",
    message: `El enlace de "${m.name}" deja de funcionar para siempre.`,
    buttons: [
      { text: "Cancelar", role: "cancel" },
      { text: "Borrar", role: "confirm", cssClass: "alert-button-filled" },
    ],
  });
  return role === "confirm";
}

/** One mirror account: its state switch, units, expiry and openings; share, change or delete it. */
export function MirrorDetailScreen({ mirror, today }: { mirror: Mirror; today: string }) {
  const isMounted = useMounted();
  // The initializer runs once, so the controller and its record last as long as the screen. A
  // different `mirror` prop on a later render would not replace them.
  const [state] = useState(
    () =>
      new MirrorDetailController(mirror, {
        api: Api.instance,
        // Adapts the controller's positional error flag to the options object `toast` takes;
        // without the flag, the message is not shown as an error.
        toast: (message, error = false) => void toast(message, { error }),
        confirmDelete,
        isMounted,
      }),
  );
  // Redraws the screen when the controller reports a change; `m` below is then read afresh from
  // it.
  useListenable(state);
  const { element, shareMirror } = useShareMirror();
  const m = state.m;
  // A refused change leaves the record as it was: the switch must go back to where the record says.
  const toggle = useRef<HTMLIonToggleElement>(null);
  // It has no dependency list on purpose, so it runs after every render. When a change is refused,
  // `checked` has the same value as before and React sees nothing to update, although the user has
  // already moved the switch.
  useEffect(() => {
    if (toggle.current) toggle.current.checked = state.switchOn;
  });

  async function edit(): Promise<void> {
    // The editor gets the controller's record, so a second edit starts from the result of the
    // first. It may close without a saved record, and then nothing changes here.
    const saved = await openMirrorEditor(state.m, today, null);
    if (saved && isMounted()) state.edited(saved);
  }

  async function remove(): Promise<void> {
    // The screen is left only when the controller reports that the deletion went through;
    // otherwise it stays open on the same mirror.
    if (await state.delete()) await popScreen();
  }

  // A mirror that was never opened has no last view to show, so the "última" part is left out at
  // zero.
  const access = m.views === 0 ? viewsText(0) : `${viewsText(m.views)} · última: ${lastViewText(m.lastView)}`;
  return (
    <>
      <ScreenHeader title={m.name} />
      <IonContent className="mirror-detail">
        <div className="mirror-detail-body">
          <Section title="Estado" trailing={<StatePill state={m.state} />}>
            <IonToggle
              ref={toggle}
              className="mirror-detail-toggle"
              checked={state.switchOn}
              disabled={!state.switchEnabled}
              justify="space-between"
              onIonChange={(e) => void state.setActive(e.detail.checked)}
            >
              <span className="mirror-toggle-title">{state.switchTitle}</span>
              <span className="mirror-toggle-subtitle">{state.switchSubtitle}</span>
            </IonToggle>
          </Section>
          <Section title="Unidades">
            <ul className="mirror-detail-units">
              {m.units.map((u, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the order is the server's
                <li key={i}>{u}</li>
              ))}
            </ul>
          </Section>
          <Section title="Vence">
            <p className="mirror-detail-text">{mirrorExpireText(m)}</p>
          </Section>
          <Section title="Accesos">
            <p className="mirror-detail-text">{access}</p>
          </Section>
          <IonButton expand="block" onClick={() => void shareMirror(m)}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Compartir otra vez
          </IonButton>
          <div className="mirror-detail-row">
            <IonButton fill="outline" onClick={() => void edit()}>
              <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
              Cambiar
            </IonButton>
            <IonButton fill="outline" className="mirror-delete" onClick={() => void remove()}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              Borrar
            </IonButton>
          </div>
        </div>
      </IonContent>
      {element}
    </>
  );
}

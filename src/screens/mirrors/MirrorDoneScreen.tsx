/*
 * Confirms a new mirror by showing its name, number of units, expiry and link, with buttons to
 * share it or to leave. It keeps no state of its own beyond the share sheet's, and everything
 * shown comes from the record it was given.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { checkmarkCircle, shareSocialOutline } from "ionicons/icons";
import { counted } from "../../format";
import { popScreen } from "../../nav";
import { ScreenHeader } from "../../ui/header";
import { type Mirror, mirrorExpireText } from "./mirror";
import { useShareMirror } from "./ShareSheet";
import "./mirrors.css";

/** Shown right after a mirror was created: its link, ready to be passed on. */
export function MirrorDoneScreen({ mirror }: { mirror: Mirror }) {
  // `element` is the sheet itself and has to stay in the rendered output below; without it,
  // `shareMirror` would have nothing to open and its promise would stay pending until another
  // call.
  const { element, shareMirror } = useShareMirror();
  const n = mirror.units.length;
  return (
    <>
      <ScreenHeader title="Cuenta espejo creada" />
      <IonContent className="mirror-done">
        <div className="mirror-done-body">
          <IonIcon icon={checkmarkCircle} className="mirror-done-icon" aria-hidden="true" />
          <p className="mirror-done-name">{mirror.name}</p>
          <p className="mirror-done-info">{`${counted(n, "unidad", "unidades")} · ${mirrorExpireText(mirror)}`}</p>
          <p className="mirror-done-url">{mirror.url}</p>
          <IonButton expand="block" onClick={() => void shareMirror(mirror)}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            Compartir
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void popScreen()}>
            Listo
          </IonButton>
        </div>
      </IonContent>
      {element}
    </>
  );
}

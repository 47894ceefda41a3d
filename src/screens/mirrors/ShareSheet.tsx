/*
 * Provides a hook that offers the ways to share a mirror in a bottom sheet and tells the caller
 * when the sheet has closed. The current share object both fills the sheet and, by being non-null,
 * keeps it open. The dismissal handler is the common end of every path: it clears that object and
 * settles the promise.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { copyOutline, logoWhatsapp, mailOutline, shareSocialOutline } from "ionicons/icons";
import { type JSX, useRef, useState } from "react";
import { platform } from "../../platform/index";
import { toast } from "../../ui/toast";
import type { Mirror } from "./mirror";
import { MirrorShare } from "./share";

/**
 * Binds the mirror to the platform's share, launcher and clipboard services, looked up each time a
 * sheet is opened.
 */
function defaultShare(m: Mirror): MirrorShare {
  const p = platform();
  return new MirrorShare(m, {
    share: p.share,
    launcher: p.launcher,
    clipboard: p.clipboard,
    toast: (message, error = false) => void toast(message, { error }),
  });
}

/**
 * The share choice of a mirror as a bottom sheet: the system share sheet (where the system has one),
 * WhatsApp, e-mail, or the link copied. `element` goes into the screen; `shareMirror(m)` opens the
 * sheet and resolves when it has closed.
 */
export function useShareMirror(): { element: JSX.Element; shareMirror: (m: Mirror) => Promise<void> } {
  const [current, setCurrent] = useState<MirrorShare | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // The resolver of the pending `shareMirror` call, or null when no call is waiting.
  const closed = useRef<(() => void) | null>(null);

  function shareMirror(m: Mirror): Promise<void> {
    return new Promise((resolve) => {
      // A call made while another is pending settles the earlier promise first; its resolver is
      // about to be overwritten and could never be called afterwards.
      closed.current?.();
      closed.current = resolve;
      setCurrent(defaultShare(m));
    });
  }

  async function close(): Promise<void> {
    await modal.current?.dismiss();
  }

  /** Closes the sheet, then acts. */
  function then(action: (s: MirrorShare) => Promise<void>) {
    // The share object is kept in `s` because dismissing the sheet clears the state. The action
    // starts after the dismissal, so whatever it opens does not compete with the sheet.
    return async () => {
      const s = current;
      if (!s) return;
      await close();
      await action(s);
    };
  }

  const element = (
    <IonModal
      ref={modal}
      isOpen={current !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="mirror-share-sheet"
      aria-label={current ? `Compartir "${current.mirror.name}"` : undefined}
      onDidDismiss={() => {
        // Runs for a swipe or a tap outside as well as for `close`. The promise therefore marks
        // the closing of the sheet, not the end or success of the chosen action.
        setCurrent(null);
        closed.current?.();
        closed.current = null;
      }}
    >
      {current ? (
        <div className="mirror-share">
          <h2>{`Compartir "${current.mirror.name}"`}</h2>
          <p className="mirror-share-message">{current.message}</p>
          {current.systemAvailable ? (
            <IonButton expand="block" onClick={then((s) => s.system())}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Compartir...
            </IonButton>
          ) : null}
          <div className="mirror-share-row">
            <IonButton className="mirror-share-whatsapp" onClick={then((s) => s.whatsapp())}>
              <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
              WhatsApp
            </IonButton>
            <IonButton fill="outline" onClick={then((s) => s.email())}>
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              Correo
            </IonButton>
          </div>
          <IonButton expand="block" fill="outline" onClick={() => void current.copy(close)}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Copiar enlace
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
  return { element, shareMirror };
}

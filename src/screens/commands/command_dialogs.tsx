import { IonButton } from "@ionic/react";
import { hourglassOutline, warning } from "ionicons/icons";
import { presentModal } from "../../dialogs";
import { DialogFrame } from "../../ui/dialog";

/**
 * "Unidad en movimiento": the server refused to block a moving unit until the user confirms. True only
 * for "Enviar de todos modos"; "No enviar", a tap outside and back all mean no.
 */
export async function confirmMoving(message: string, signal?: AbortSignal): Promise<boolean> {
  const yes = await presentModal<boolean>(
    (close) => (
      <DialogFrame
        title="Unidad en movimiento"
        icon={warning}
        iconColor="#d32f2f"
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(false)}>
              No enviar
            </IonButton>
            <IonButton className="danger" onClick={() => close(true)}>
              Enviar de todos modos
            </IonButton>
          </>
        }
      >
        <p className="corvaz-dialog-text">{message}</p>
      </DialogFrame>
    ),
    { label: "Unidad en movimiento", signal },
  );
  return yes === true;
}

/** "Esperando aprobación": the block waits for someone else's approval; "Entendido" closes it. */
export async function showApproval(message: string, signal?: AbortSignal): Promise<void> {
  await presentModal<true>(
    (close) => (
      <DialogFrame
        title="Esperando aprobación"
        icon={hourglassOutline}
        iconColor="#ef6c00"
        actions={<IonButton onClick={() => close(true)}>Entendido</IonButton>}
      >
        <p className="corvaz-dialog-text">{message}</p>
      </DialogFrame>
    ),
    { label: "Esperando aprobación", signal },
  );
}

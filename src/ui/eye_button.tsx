import { IonButton, IonIcon } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";

/** The eye at the end of a password field: the open eye while the text is hidden, the crossed-out eye while shown. */
export function EyeButton({ obscure, onToggle }: { obscure: boolean; onToggle: () => void }) {
  const label = obscure ? "Mostrar contraseña" : "Ocultar contraseña";
  return (
    <IonButton
      slot="end"
      fill="clear"
      color="medium"
      className="eye-button"
      aria-label={label}
      title={label}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={obscure ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

import { IonIcon } from "@ionic/react";

/** A round icon-only button, named by its tooltip. */
export function IconButton({ title, icon, onClick }: { title: string; icon: string; onClick?: () => void }) {
  return (
    <button type="button" className="corvaz-icon-button" title={title} aria-label={title} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

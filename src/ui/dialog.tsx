import { IonIcon } from "@ionic/react";
import type { ReactNode } from "react";
import "./dialog.css";

/**
 * The layout of the app's small dialogs: an optional icon above the title, the content (which scrolls
 * when the keyboard leaves little room) and the actions at the end of the last row.
 */
export function DialogFrame({
  title,
  titleId,
  icon,
  iconColor,
  children,
  actions,
}: {
  title: string;
  /** The title's id, for a modal that names itself by it. */
  titleId?: string;
  icon?: string;
  iconColor?: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <div className="corvaz-dialog-frame">
      <div className="corvaz-dialog-scroll">
        {icon ? (
          <IonIcon
            icon={icon}
            className="corvaz-dialog-icon"
            style={{ color: iconColor }}
            aria-hidden="true"
          />
        ) : null}
        <h2 id={titleId} className={icon ? "corvaz-dialog-title centred" : "corvaz-dialog-title"}>
          {title}
        </h2>
        {children}
      </div>
      <div className="corvaz-dialog-actions">{actions}</div>
    </div>
  );
}

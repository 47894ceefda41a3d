import { IonIcon } from "@ionic/react";
import type { ReactNode } from "react";
import "./dialog.css";

let nextId = 0;

/** An id for a dialog's title, so the modal can be named by it. */
export function dialogTitleId(): string {
  nextId++;
  return `corvaz-dialog-title-${nextId}`;
}

/**
 * The layout of the app's small dialogs: an optional icon above the title, the content (which scrolls
 * when the keyboard leaves little room) and the actions at the end of the last row.
 */
export function DialogFrame({
  titleId,
  title,
  icon,
  iconColor,
  children,
  actions,
}: {
  titleId: string;
  title: string;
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

import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";

/**
 * The app bar of every screen: the title as a heading, and on pushed screens the back button, named in Spanish
 * (Ionic names it "back"). `end` holds the screen's own actions.
 */
export function ScreenHeader({
  title,
  back = true,
  end,
}: {
  title: string;
  back?: boolean;
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {back ? (
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" aria-label="Atrás" />
          </IonButtons>
        ) : null}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

import { IonButton, IonContent } from "@ionic/react";
import type { Unit } from "../fleet";
import { pushScreen } from "../nav";
import { Store } from "../store";
import { ScreenHeader } from "./header";
import { MirrorsScreen } from "./mirrors/MirrorsScreen";

/**
 * Stand-ins for screens that are not built yet: each shows its screen's title, so the buttons that
 * open them already lead somewhere. Pushed pages get a back button; tabs do not.
 */
function Placeholder({ title, back, detail }: { title: string; back: boolean; detail?: string }) {
  return (
    <>
      <ScreenHeader title={title} back={back} />
      <IonContent className="ion-padding" data-detail={detail}>
        <p>{title}</p>
      </IonContent>
    </>
  );
}

export function UnitScreen({ unit }: { unit: Unit }) {
  return (
    <>
      <Placeholder title={unit.name} back />
      {Store.instance.canMirror ? (
        <div slot="fixed" style={{ position: "absolute", left: 16, right: 16, bottom: 16 }}>
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => void pushScreen(() => <MirrorsScreen imei={unit.imei} />)}
          >
            Compartir esta unidad
          </IonButton>
        </div>
      ) : null}
    </>
  );
}

export function RouteScreen({ unit }: { unit: Unit }) {
  return <Placeholder title={`Recorrido · ${unit.name}`} back />;
}

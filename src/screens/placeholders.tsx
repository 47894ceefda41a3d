import { IonContent } from "@ionic/react";
import type { Unit } from "../fleet";
import { ScreenHeader } from "./header";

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
  return <Placeholder title={unit.name} back />;
}

export function RouteScreen({ unit }: { unit: Unit }) {
  return <Placeholder title={`Recorrido · ${unit.name}`} back />;
}

export function CommandsScreen({ unit }: { unit: Unit }) {
  return <Placeholder title={`Comandos · ${unit.name}`} back />;
}

export function MirrorsScreen(_props: { imei?: string }) {
  return <Placeholder title="Cuentas espejo" back />;
}

export function AccountScreen() {
  return <Placeholder title="Cuenta" back={false} />;
}

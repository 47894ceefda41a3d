import { IonContent } from "@ionic/react";
import { type Ref, useImperativeHandle, useState } from "react";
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

export function CommandsScreen({ unit }: { unit: Unit }) {
  return <Placeholder title={`Comandos · ${unit.name}`} back />;
}

export function MirrorsScreen(_props: { imei?: string }) {
  return <Placeholder title="Cuentas espejo" back />;
}

/** What the home shell calls on the indicators tab (opening it on a period of a summary message). */
export interface KpiScreenState {
  show(period: string): void;
}

export function KpiScreen({ ref }: { ref?: Ref<KpiScreenState> }) {
  const [period, setPeriod] = useState("today");
  useImperativeHandle(ref, () => ({ show: setPeriod }), []);
  return <Placeholder title="Indicadores" back={false} detail={period} />;
}

export function AlertsScreen(_props: { onAlert?: (imei: string, lat: number, lng: number) => void }) {
  return <Placeholder title="Alertas" back={false} />;
}

export function AccountScreen() {
  return <Placeholder title="Cuenta" back={false} />;
}

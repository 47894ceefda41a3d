import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from "@ionic/react";
import {
  callOutline,
  keyOutline,
  keypadOutline,
  logOutOutline,
  mailOutline,
  notificationsOutline,
} from "ionicons/icons";
import { useReducer } from "react";
import { Api } from "../../api";
import { Brand, BrandLogo } from "../../brand";
import { presentAlert } from "../../dialogs";
import { Fleet } from "../../fleet";
import { useListenable, useMounted } from "../../listenable";
import { pushScreen, setRootScreen } from "../../nav";
import { platform } from "../../platform/index";
import { Push } from "../../push";
import { Store } from "../../store";
import { ScreenHeader } from "../../ui/header";
import { Section } from "../../ui/section";
import { AlertSettingsScreen } from "../alerts/AlertSettingsScreen";
import { setPin } from "../commands/pin";
import { LoginScreen } from "../login/LoginScreen";
import { PasswordScreen } from "../password/PasswordScreen";
import { brandCard, logout, mailUrl, roleText, telUrl } from "./account";
import "./account.css";

/** A support contact that no app can open fails silently. */
function openContact(url: string): void {
  void platform()
    .launcher.open(url)
    .catch(() => false);
}

async function confirmLogout(): Promise<void> {
  const { role } = await presentAlert({
    header: "Cerrar sesión",
    message: "¿Salir de Corvaz en este teléfono?",
    buttons: [
      { text: "Cancelar", role: "cancel" },
      { text: "Salir", role: "confirm", cssClass: "alert-button-filled" },
    ],
  });
  if (role !== "confirm") return;
  await logout({
    push: Push.instance,
    api: Api.instance,
    fleet: Fleet.instance,
    store: Store.instance,
    brand: Brand.instance,
  });
  await setRootScreen(() => <LoginScreen expired={false} />);
}

/**
 * The "Cuenta" tab: the provider and its support contacts, who is signed in, the unit-names choice
 * of the map, the way to the command PIN, the notifications and the password, and the logout.
 */
export function AccountScreen({ tabShown }: { tabShown?: () => boolean } = {}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isMounted = useMounted();
  const brand = Brand.instance;
  useListenable(brand);
  const store = Store.instance;
  const card = brandCard(brand);
  const role = roleText(store.role);

  async function setShowNames(value: boolean): Promise<void> {
    await store.setShowNames(value);
    rebuild();
    // The map redraws its markers with or without names at once.
    Fleet.instance.notifyListeners();
  }

  return (
    <div className="ion-page account-screen">
      <ScreenHeader title="Cuenta" back={false} />
      <IonContent className="account-content">
        {card ? (
          <Section title={card.title}>
            <BrandLogo style={{ alignSelf: "flex-start" }} />
            <IonList lines="none" className="account-list">
              {card.phone !== "" ? (
                <IonItem button detail={false} onClick={() => openContact(telUrl(card.phone))}>
                  <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
                  <IonLabel>
                    <span className="account-row-title">{card.phone}</span>
                    <span className="account-row-caption">Soporte</span>
                  </IonLabel>
                </IonItem>
              ) : null}
              {card.email !== "" ? (
                <IonItem button detail={false} onClick={() => openContact(mailUrl(card.email))}>
                  <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
                  <IonLabel>
                    <span className="account-row-title">{card.email}</span>
                    <span className="account-row-caption">Soporte</span>
                  </IonLabel>
                </IonItem>
              ) : null}
            </IonList>
          </Section>
        ) : null}
        <Section title="Usuario">
          <div className="account-user">{store.userName}</div>
          {store.company !== "" ? <div className="account-company">{store.company}</div> : null}
          {role !== "" ? (
            <div className={store.role === "owner" ? "account-role account-owner" : "account-role"}>
              {role}
            </div>
          ) : null}
          <div className="account-server">{store.server}</div>
        </Section>
        <Section title="Mapa">
          <IonToggle
            className="account-toggle"
            justify="space-between"
            checked={store.showNames}
            onIonChange={(e) => void setShowNames(e.detail.checked)}
          >
            <span className="account-row-title">Nombres de las unidades</span>
            <span className="account-row-caption">Debajo de cada ícono</span>
          </IonToggle>
        </Section>
        <Section title="Comandos y alertas">
          <IonList lines="none" className="account-list">
            {store.canCommands ? (
              <IonItem
                button
                detail={false}
                onClick={() =>
                  // The shell makes this screen anew when the PIN flag changes, which saving a PIN does: the tab
                  // that asked is still there for the user, so "PIN guardado" follows the tab, not this instance.
                  void setPin({ isMounted: tabShown ?? isMounted }).then(() => {
                    if (isMounted()) rebuild();
                  })
                }
              >
                <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
                <IonLabel>
                  <span className="account-row-title">
                    {store.pinSet ? "Cambiar PIN de comandos" : "Crear PIN de comandos"}
                  </span>
                  <span className="account-row-caption">Se pide cada vez que envía un comando</span>
                </IonLabel>
              </IonItem>
            ) : null}
            <IonItem button detail={false} onClick={() => void pushScreen(() => <AlertSettingsScreen />)}>
              <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
              <IonLabel>
                <span className="account-row-title">Notificaciones</span>
                <span className="account-row-caption">
                  {store.canKpi
                    ? "Alertas y resumen diario que recibe en el teléfono"
                    : "Alertas que recibe en el teléfono"}
                </span>
              </IonLabel>
            </IonItem>
          </IonList>
        </Section>
        <Section title="Seguridad">
          <IonList lines="none" className="account-list">
            <IonItem
              button
              detail={false}
              onClick={() => void pushScreen(() => <PasswordScreen forced={false} />)}
            >
              <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
              <IonLabel>
                <span className="account-row-title">Cambiar contraseña</span>
                <span className="account-row-caption">La misma de la plataforma de rastreo</span>
              </IonLabel>
            </IonItem>
          </IonList>
        </Section>
        <div className="account-logout">
          <IonButton expand="block" fill="outline" onClick={() => void confirmLogout()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Cerrar sesión
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}

/*
 * Draws the account tab from two sources: the `Store` singleton gives the session's values, and an
 * `AccountController` gives the support card, the role text and the captions, and takes most of
 * the taps. The controller is built once with the shared services and a few callbacks for what
 * needs the interface: opening links, the PIN dialog, the logout question and the return to login.
 * The alert settings and the password change are opened directly through the routes, without
 * passing through it.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle } from "@ionic/react";
import {
  callOutline,
  keyOutline,
  keypadOutline,
  logOutOutline,
  mailOutline,
  notificationsOutline,
} from "ionicons/icons";
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { Brand, BrandLogo } from "../../brand";
import { presentAlert } from "../../dialogs";
import { Fleet } from "../../fleet";
import { useListenable } from "../../listenable";
import { platform } from "../../platform/index";
import { Push } from "../../push";
import { Store } from "../../store";
import { ScreenHeader } from "../../ui/header";
import { Section } from "../../ui/section";
import { setPin } from "../commands/pin";
import { openAlertSettings, openPasswordChange, showLogin } from "../routes";
import { AccountController } from "./account";
import "./account.css";

/**
 * The answer rests on the button's role, not its text: "Salir" can be reworded freely, but its
 * role must stay "confirm" or logging out is never confirmed. Any other way of closing the alert,
 * such as "Cancelar", gives false.
 */
async function confirmLogout(): Promise<boolean> {
  const { role } = await presentAlert({
    header: "Cerrar sesión",
    message: "¿Salir de Corvaz en este teléfono?",
    buttons: [
      { text: "Cancelar", role: "cancel" },
      { text: "Salir", role: "confirm", cssClass: "alert-button-filled" },
    ],
  });
  return role === "confirm";
}

/**
 * The "Cuenta" tab: the provider and its support contacts, who is signed in, the unit-names choice
 * of the map, the way to the command PIN, the notifications and the password, and the logout.
 */
export function AccountScreen() {
  // The function form makes React build the controller for the first render and keep that
  // instance. Building one in each render would drop its state and, since the effect below depends
  // on `c`, run `open` again every time.
  const [c] = useState(
    () =>
      new AccountController({
        push: Push.instance,
        api: Api.instance,
        fleet: Fleet.instance,
        store: Store.instance,
        brand: Brand.instance,
        // The platform is looked up when a link is opened, not when the controller is built.
        openUrl: (url) => platform().launcher.open(url),
        // `isShown` is handed over as a function because `setPin` calls it only after the dialog
        // has closed. If the screen has gone by then, the result is false and no message appears,
        // even when the PIN was saved. `first` stays false, so the dialog shows its general
        // explanation, not the one for a command about to be sent.
        setPin: (isShown) => setPin({ isMounted: isShown }),
        confirmLogout,
        loggedOut: () => showLogin(),
      }),
  );
  useListenable(c);
  // Whatever `open` returns becomes the effect's cleanup, so it must be a function or nothing; an
  // async `open` would hand React a promise instead. The home screen keeps this tab mounted once
  // shown, so this runs when the tab first mounts and not at each visit.
  useEffect(() => c.open(), [c]);
  // Only the controller is subscribed to here. The store's values are read afresh in each render,
  // so a change in the store shows once something causes a render.
  const store = Store.instance;
  // Held in a constant so that the null check below also covers the click handlers: TypeScript
  // would not carry a check on `c.card` into those closures.
  const card = c.card;
  // This is the text to display, while `store.role` is the raw value, compared with "owner" to
  // choose the style. An empty text hides the line whatever the raw value is.
  const role = c.role;

  // Optional parts are dropped rather than drawn blank. With no card the whole provider section
  // goes, logo included; with a card that has a phone and an empty email, only the phone row is
  // drawn. The PIN row depends on `store.canCommands`, while the notifications row beside it is
  // always there. The names switch takes its position from the store and reports changes to the
  // controller, so the two have to agree for it to keep its new position after a render.
  return (
    <div className="ion-page account-screen">
      <ScreenHeader title="Cuenta" back={false} />
      <IonContent className="account-content">
        {card ? (
          <Section title={card.title}>
            <BrandLogo style={{ alignSelf: "flex-start" }} />
            <IonList lines="none" className="account-list">
              {card.phone !== "" ? (
                <IonItem button detail={false} onClick={() => c.call(card.phone)}>
                  <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
                  <IonLabel>
                    <span className="account-row-title">{card.phone}</span>
                    <span className="account-row-caption">Soporte</span>
                  </IonLabel>
                </IonItem>
              ) : null}
              {card.email !== "" ? (
                <IonItem button detail={false} onClick={() => c.mail(card.email)}>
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
            onIonChange={(e) => void c.setShowNames(e.detail.checked)}
          >
            <span className="account-row-title">Nombres de las unidades</span>
            <span className="account-row-caption">Debajo de cada ícono</span>
          </IonToggle>
        </Section>
        <Section title="Comandos y alertas">
          <IonList lines="none" className="account-list">
            {store.canCommands ? (
              <IonItem button detail={false} onClick={() => void c.changePin()}>
                <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
                <IonLabel>
                  <span className="account-row-title">{c.pinTitle}</span>
                  <span className="account-row-caption">Se pide cada vez que envía un comando</span>
                </IonLabel>
              </IonItem>
            ) : null}
            <IonItem button detail={false} onClick={() => void openAlertSettings()}>
              <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
              <IonLabel>
                <span className="account-row-title">Notificaciones</span>
                <span className="account-row-caption">{c.notificationsCaption}</span>
              </IonLabel>
            </IonItem>
          </IonList>
        </Section>
        <Section title="Seguridad">
          <IonList lines="none" className="account-list">
            <IonItem button detail={false} onClick={() => void openPasswordChange()}>
              <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
              <IonLabel>
                <span className="account-row-title">Cambiar contraseña</span>
                <span className="account-row-caption">La misma de la plataforma de rastreo</span>
              </IonLabel>
            </IonItem>
          </IonList>
        </Section>
        <div className="account-logout">
          <IonButton expand="block" fill="outline" onClick={() => void c.logout()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Cerrar sesión
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}

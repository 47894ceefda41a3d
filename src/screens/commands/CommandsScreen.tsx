/*
 * Draws one unit's command buttons and sent history from a CommandsController and lends that
 * controller the dialogs it asks its questions with. The controller holds the lists, flags and
 * error message; the screen reads them at each render and keeps no copy. Mounting opens the
 * controller, which loads and starts its timer, and unmounting closes it. A tap goes to send(),
 * which comes back here for the PIN before calling the server, and for a confirmation or an
 * approval notice when the server refuses.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from "@ionic/react";
import { checkmarkCircle, lockClosed, lockOpenOutline, paperPlaneOutline, timeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { Fleet, type Unit } from "../../fleet";
import { useListenable, useMounted } from "../../listenable";
import { Store } from "../../store";
import { ScreenHeader } from "../../ui/header";
import { Section } from "../../ui/section";
import { toast } from "../../ui/toast";
import { confirmMoving, showApproval } from "./command_dialogs";
import { CommandsController, historySubtitle, type RemoteCommand } from "./commands";
import { askPin, setPin } from "./pin";
import "./commands.css";

/** The remote commands of one unit and what became of the last ones sent. */
export function CommandsScreen({ unit }: { unit: Unit }) {
  const isMounted = useMounted();
  // The initializer runs for the first render only, so later renders keep the same controller and
  // its lists. It also fixes unit.imei for the life of this mount: showing another unit takes a
  // new mount.
  const [{ controller, closing }] = useState(() => {
    // Dialogs still open when the screen goes (an expired session, for one) go with it.
    const closing = new AbortController();
    // One signal is shared by the PIN, moving and approval dialogs, so a single abort reaches
    // whichever is open.
    const signal = closing.signal;
    const controller = new CommandsController(unit.imei, {
      api: Api.instance,
      store: Store.instance,
      // `first` can be fixed at true because the controller calls setPin only while the store says
      // the account has no PIN.
      setPin: () => setPin({ first: true, isMounted, signal }),
      askPin: (name, block) => askPin(name, block, { signal }),
      confirmMoving: (message) => confirmMoving(message, signal),
      showApproval: (message) => showApproval(message, signal),
      toast: (message, error) => void toast(message, { error }),
    });
    return { controller, closing };
  });
  // The controller changes its own fields in place, which React cannot notice; this subscription
  // to its notifications is what brings them to the screen.
  useListenable(controller);
  // The shared record: a new alias given elsewhere shows in the title too.
  useListenable(Fleet.instance);
  useEffect(() => {
    controller.open();
    return () => {
      // close() goes before abort(): when a dialog ended by the abort hands control back to
      // send(), the controller is already closed and sends nothing.
      controller.close();
      closing.abort();
    };
  }, [controller, closing]);

  const c = controller;
  return (
    <>
      <ScreenHeader title={`Comandos · ${unit.name}`} />
      <IonContent className="commands-screen">
        {c.loading ? (
          <div className="commands-spinner">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // load() handles server refusals itself, and finally() ends the pull indicator
                // whatever the outcome. Unlike the timer's reloads this one is not quiet, so a
                // failure appears in c.error.
                void c.load().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {c.error !== "" ? (
              <p className="commands-error" role="alert">
                {c.error}
              </p>
            ) : null}
            {c.error === "" && c.commands.length === 0 ? (
              <p className="commands-empty">
                Este equipo no tiene comandos disponibles para su cuenta. Pídalos a su proveedor.
              </p>
            ) : null}
            {c.commands.length > 0 ? (
              <Section title="Enviar">
                <div className="commands-buttons">
                  {c.commands.map((command, i) => (
                    <CommandButton
                      // Keys are the server's and may repeat; the order is what it sent.
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole at each load
                      key={i}
                      command={command}
                      disabled={c.sending}
                      onTap={() => void c.send(command)}
                    />
                  ))}
                </div>
              </Section>
            ) : null}
            {c.history.length > 0 ? (
              <Section title="Últimos enviados">
                <ul className="commands-history">
                  {c.history.map((h, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own
                    <li key={i} className="commands-history-row">
                      <IonIcon
                        icon={h.sent ? checkmarkCircle : timeOutline}
                        className={h.sent ? "commands-delivered" : "commands-waiting"}
                        aria-label={h.sent ? "Entregado" : "Esperando"}
                        role="img"
                      />
                      <div className="commands-history-text">
                        <div className="commands-history-name">{h.name}</div>
                        <div className="commands-history-sub">{historySubtitle(h)}</div>
                      </div>
                    </li>
                  ))}
                </ul>
              </Section>
            ) : null}
            <p className="commands-note">
              Los comandos quedan registrados en la Bitácora de la plataforma con su usuario.
            </p>
          </>
        )}
      </IonContent>
    </>
  );
}

function CommandButton({
  command,
  disabled,
  onTap,
}: {
  command: RemoteCommand;
  /**
   * True while a "cmd_send" runs, not while the PIN is being typed; during that time the
   * controller itself ignores further taps.
   */
  disabled: boolean;
  onTap: () => void;
}) {
  // Block is tested first, so a command with both flags gets the closed lock; with neither flag it
  // gets the paper plane.
  const icon = command.block ? lockClosed : command.resume ? lockOpenOutline : paperPlaneOutline;
  return (
    <IonButton
      expand="block"
      fill={command.block ? "solid" : "outline"}
      className={command.block ? "commands-button block" : "commands-button"}
      disabled={disabled}
      onClick={onTap}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {command.name}
    </IonButton>
  );
}

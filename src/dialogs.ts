import type { AlertOptions } from "@ionic/core/components";

export interface DialogResult {
  /** The role of the button that closed the dialog ("backdrop" for a tap outside, "cancel" for back). */
  role: string | undefined;
  /** What the closing button's handler returned (with the values of any inputs), if anything. */
  data: unknown;
}

async function alertController() {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import("@ionic/core/components"),
    import("@ionic/core/components/ion-alert.js"),
  ]);
  defineCustomElement();
  return alertController;
}

/**
 * Presents an Ionic alert and resolves, once it is closed, with the role of the button that closed it.
 * A button handler that returns false keeps the dialog open (for example while a request runs, or a
 * dialog that must stay). `onPresented` receives the alert element once it shows.
 */
export async function presentAlert(
  options: AlertOptions,
  onPresented?: (alert: HTMLIonAlertElement) => void,
): Promise<DialogResult> {
  const controller = await alertController();
  const alert = await controller.create(options);
  await alert.present();
  onPresented?.(alert);
  const { role, data } = await alert.onDidDismiss();
  return { role, data };
}

import type { AlertOptions } from "@ionic/core/components";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadPart } from "./part";

export interface DialogResult {
  /** The role of the button that closed the dialog ("backdrop" for a tap outside, "cancel" for back). */
  role: string | undefined;
  /** What the closing button's handler returned (with the values of any inputs), if anything. */
  data: unknown;
}

async function alertController() {
  const [{ alertController }, { defineCustomElement }] = await loadPart(() =>
    Promise.all([import("@ionic/core/components"), import("@ionic/core/components/ion-alert.js")]),
  );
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

async function modalController() {
  const [{ modalController }, { defineCustomElement }] = await loadPart(() =>
    Promise.all([import("@ionic/core/components"), import("@ionic/core/components/ion-modal.js")]),
  );
  defineCustomElement();
  return modalController;
}

export interface ModalOptions {
  /** Class of the ion-modal (its look). */
  cssClass?: string;
  /** The dialog's accessible name (its title). */
  label?: string;
  /** Closes the dialog as cancelled when aborted (the screen that opened it has closed). */
  signal?: AbortSignal;
}

/**
 * Presents React content in an Ionic modal and resolves, once it is closed, with the value handed to
 * `close`, or undefined when it was dismissed otherwise (a tap outside, the system back action,
 * Escape). The content gets its own React root, made and unmounted with the modal, so a dialog can be
 * opened from code that has no component of its own. An element marked `data-autofocus` takes the
 * focus once the modal shows.
 */
export async function presentModal<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  const controller = await modalController();
  const host = document.createElement("div");
  const root = createRoot(host);
  let modal: HTMLIonModalElement | null = null;
  let closed = false;
  const close = (value: T) => {
    if (closed || !modal) return;
    closed = true;
    void modal.dismiss({ value }, "ok");
  };
  flushSync(() => root.render(render(close)));
  modal = await controller.create({
    component: host,
    cssClass: options.cssClass ?? "corvaz-dialog",
    backdropDismiss: true,
  });
  // The dialog role sits inside the modal's shadow root, out of reach of an id in the content: it is
  // named directly.
  if (options.label)
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute("aria-label", options.label);
  const dismiss = () => void modal?.dismiss(undefined, "cancel");
  options.signal?.addEventListener("abort", dismiss);
  if (options.signal?.aborted) dismiss();
  await modal.present();
  const first = host.querySelector<HTMLElement>("[data-autofocus]");
  if (first) {
    const input = first as Partial<HTMLIonInputElement> & HTMLElement;
    if (typeof input.setFocus === "function") await input.setFocus();
    else first.focus();
  }
  const { data, role } = await modal.onDidDismiss<{ value: T }>();
  closed = true;
  options.signal?.removeEventListener("abort", dismiss);
  root.unmount();
  return role === "ok" && data ? data.value : undefined;
}

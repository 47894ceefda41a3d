/** The message bar: one at a time at the bottom of the current screen, above its tab bar. */

import { Latest } from "../listenable";
import { plainMessageBar } from "../part";
import { css } from "../status";

const TOAST_MS = 4000;
let currentToast: HTMLIonToastElement | null = null;
const requests = new Latest();

async function toastController() {
  const [core, { defineCustomElement }] = await Promise.all([
    import("@ionic/core/components"),
    import("@ionic/core/components/ion-toast.js"),
  ]);
  defineCustomElement();
  return core.toastController;
}

/** The tab bar of the screen on top, if it has one, so the bar sits above it instead of covering it. */
function visibleTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>("ion-tab-bar")) {
    if (bar.offsetParent !== null) return bar;
  }
  return undefined;
}

/**
 * Shows a message bar at the bottom of the current screen, replacing the one showing (never queued
 * behind it). `error` gives it the red background.
 */
export async function toast(message: string, { error = false }: { error?: boolean } = {}): Promise<void> {
  const latest = requests.start();
  let controller: Awaited<ReturnType<typeof toastController>>;
  try {
    controller = await toastController();
  } catch {
    // The message bar's own code could not load (offline): the message still shows.
    plainMessageBar(message);
    return;
  }
  const previous = currentToast;
  currentToast = null;
  if (previous) void previous.dismiss().catch(() => {});
  const anchor = visibleTabBar();
  const t = await controller.create({
    message,
    duration: TOAST_MS,
    position: "bottom",
    ...(anchor ? { positionAnchor: anchor } : {}),
  });
  // A newer toast was asked for while this one was being made: it wins, this one never shows.
  if (!latest()) {
    t.remove();
    return;
  }
  if (error) {
    t.style.setProperty("--background", css(0xffd32f2f));
    t.style.setProperty("--color", "#ffffff");
  }
  currentToast = t;
  void t.onDidDismiss().then(() => {
    if (currentToast === t) currentToast = null;
  });
  await t.present();
}

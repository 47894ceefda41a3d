import { Capacitor } from "@capacitor/core";

/**
 * Installs the service worker of the web build (made by the build from vite.config.ts), which keeps
 * the app's files on the device so the installed app also opens without a network. A new version
 * waits until every window of the app has closed, so a running app never mixes files of two builds.
 * Not in the Android shell, whose files are on the phone already, and not in development builds,
 * which have no worker.
 */
export function registerAppWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // After the first screen is up: the download of the shell must not slow the start.
  const register = () => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // No worker (private mode, blocked by the browser): the app simply needs the network to start.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

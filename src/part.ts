/**
 * Parts of the app's code that load on demand (dialogs, message bars, the map engine). The installed
 * web app keeps them all on the device, but a browser without the offline worker (blocked, private
 * mode, storage cleared) may still miss one without a network: the user is told rather than a tap
 * doing nothing. The message bar used here is plain DOM, so it needs no part of its own.
 */

export const PART_OFFLINE = "No se pudo abrir esta parte de la app sin conexión.";

const SHOWN_MS = 4000;
let current: HTMLElement | null = null;

/** A red message bar at the bottom of the page, replacing the one showing. */
export function plainMessageBar(text: string): void {
  if (typeof document === "undefined") return;
  current?.remove();
  const bar = document.createElement("div");
  bar.className = "corvaz-plain-bar";
  bar.setAttribute("role", "alert");
  bar.textContent = text;
  document.body.append(bar);
  current = bar;
  setTimeout(() => {
    bar.remove();
    if (current === bar) current = null;
  }, SHOWN_MS);
}

/** Loads a part; when it cannot come, says so and fails as the load did. */
export async function loadPart<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (e) {
    plainMessageBar(PART_OFFLINE);
    throw e;
  }
}

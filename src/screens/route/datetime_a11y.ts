/**
 * Ionic's calendar names a few of its controls in English and marks the chosen day with an attribute that
 * buttons may not carry. This keeps its shadow markup in Spanish and valid for as long as it is shown: it
 * rewrites only what needs it, so its own changes settle at once.
 */

const LABELS: Record<string, string> = {
  "Next month": "Mes siguiente",
  "Previous month": "Mes anterior",
  "Select a date": "Elegir fecha",
  "Select a day": "Elegir día",
  "Select a month": "Elegir mes",
  "Select a year": "Elegir año",
};

function fix(root: ShadowRoot): void {
  for (const el of root.querySelectorAll<HTMLElement>("[aria-label]")) {
    const label = el.getAttribute("aria-label") ?? "";
    let wanted = LABELS[label] ?? label;
    if (wanted.startsWith("Today, ")) wanted = `Hoy, ${wanted.slice(7)}`;
    if (el.classList.contains("calendar-month-year-toggle")) {
      // The name must hold the visible month and year.
      const shown = (el.textContent ?? "").trim();
      wanted = shown === "" ? "Elegir mes y año" : `${shown}, elegir mes y año`;
    }
    if (wanted !== label) el.setAttribute("aria-label", wanted);
  }
  for (const day of root.querySelectorAll<HTMLElement>("button[aria-selected]")) {
    day.setAttribute("aria-pressed", day.getAttribute("aria-selected") === "true" ? "true" : "false");
    day.removeAttribute("aria-selected");
  }
}

/** Keeps an `ion-datetime` in Spanish and its markup valid; the returned function stops it. */
export function watchDatetime(el: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const attach = () => {
    const root = el.shadowRoot;
    if (!root) {
      timer = setTimeout(attach, 50);
      return;
    }
    fix(root);
    observer = new MutationObserver(() => fix(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["aria-label", "aria-selected"],
    });
  };
  attach();
  return () => {
    observer?.disconnect();
    if (timer !== null) clearTimeout(timer);
  };
}

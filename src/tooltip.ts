/**
 * Long press on an icon-only button shows its name in a small bubble above it, as Android does for its
 * toolbar icons. The name is the element's `title` (every icon-only button carries its tooltip there); the
 * bubble is hidden from screen readers, which already read the button's accessible name.
 */

const HOLD_MS = 500;
const SHOW_MS = 1500;
const SLOP_PX = 10;

/** The nearest element on the event's path that carries a tooltip. */
function titled(e: Event): HTMLElement | null {
  for (const t of e.composedPath()) {
    if (t instanceof HTMLElement && t.title.trim() !== "") return t;
    if (t === document.body) break;
  }
  return null;
}

export function installLongPressTooltips(doc: Document = document): () => void {
  let hold: ReturnType<typeof setTimeout> | null = null;
  let hide: ReturnType<typeof setTimeout> | null = null;
  let bubble: HTMLElement | null = null;
  let start = { x: 0, y: 0 };
  // The click that ends a long press must not also press the button.
  let swallowClick = false;

  const cancelHold = () => {
    if (hold !== null) clearTimeout(hold);
    hold = null;
  };
  const removeBubble = () => {
    if (hide !== null) clearTimeout(hide);
    hide = null;
    bubble?.remove();
    bubble = null;
  };

  const show = (el: HTMLElement) => {
    removeBubble();
    const b = doc.createElement("div");
    b.className = "corvaz-tooltip";
    b.setAttribute("aria-hidden", "true");
    b.textContent = el.title;
    doc.body.append(b);
    const r = el.getBoundingClientRect();
    const w = b.offsetWidth;
    const h = b.offsetHeight;
    const vw = doc.documentElement.clientWidth;
    const left = Math.min(Math.max(8, r.left + r.width / 2 - w / 2), Math.max(8, vw - w - 8));
    // Above the finger's target; below it when there is no room (a button at the top of the screen).
    const top = r.top - h - 8 >= 8 ? r.top - h - 8 : r.bottom + 8;
    b.style.left = `${left}px`;
    b.style.top = `${top}px`;
    bubble = b;
    hide = setTimeout(removeBubble, SHOW_MS);
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === "mouse") return;
    cancelHold();
    swallowClick = false;
    const el = titled(e);
    if (!el) return;
    start = { x: e.clientX, y: e.clientY };
    hold = setTimeout(() => {
      hold = null;
      swallowClick = true;
      show(el);
    }, HOLD_MS);
  };
  const onMove = (e: PointerEvent) => {
    if (hold !== null && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancelHold();
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
  // A long press also opens the browser's context menu on some phones.
  const onContextMenu = (e: Event) => {
    if (swallowClick || hold !== null) e.preventDefault();
  };

  doc.addEventListener("pointerdown", onDown, true);
  doc.addEventListener("pointermove", onMove, true);
  doc.addEventListener("pointerup", cancelHold, true);
  doc.addEventListener("pointercancel", cancelHold, true);
  doc.addEventListener("click", onClick, true);
  doc.addEventListener("contextmenu", onContextMenu, true);
  return () => {
    cancelHold();
    removeBubble();
    doc.removeEventListener("pointerdown", onDown, true);
    doc.removeEventListener("pointermove", onMove, true);
    doc.removeEventListener("pointerup", cancelHold, true);
    doc.removeEventListener("pointercancel", cancelHold, true);
    doc.removeEventListener("click", onClick, true);
    doc.removeEventListener("contextmenu", onContextMenu, true);
  };
}

/**
 * Focuses an element as soon as it can take the focus: one in a tab that is only being shown (hidden
 * elements refuse it) is tried again for a few frames.
 */
export function focusWhenShown(find: () => HTMLElement | null | undefined, frames = 30): void {
  const el = find();
  if (el) {
    el.focus();
    if (document.activeElement === el) return;
  }
  if (frames > 0) requestAnimationFrame(() => focusWhenShown(find, frames - 1));
}

import type { SystemAppearance } from "./types";

const QUERY = "(prefers-color-scheme: dark)";

/**
 * The system's light or dark preference, through the page's media query: the browser's own, and in the
 * Android shell the web view's, which follows the system's dark theme.
 */
export class MediaAppearance implements SystemAppearance {
  private query(): MediaQueryList | null {
    return typeof matchMedia === "function" ? matchMedia(QUERY) : null;
  }

  dark(): boolean {
    return this.query()?.matches ?? false;
  }

  watch(onChange: (dark: boolean) => void): () => void {
    const q = this.query();
    if (!q) return () => {};
    const listener = (e: MediaQueryListEvent) => onChange(e.matches);
    q.addEventListener("change", listener);
    return () => q.removeEventListener("change", listener);
  }
}

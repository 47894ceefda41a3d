/*
 * Shares a text and a subject, through the browser in one class and a Capacitor plugin in the
 * other. Both send a failed share through the same check, which separates a dismissal from a real
 * error, so a resolved promise does not prove that anything was shared.
 */
import type { ShareSheet } from "./types";

function isDismissal(e: unknown): boolean {
  if (e instanceof DOMException && e.name === "AbortError") return true;
  // Anything can be thrown, even null: `?.` then yields undefined and the error counts as a real
  // failure.
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === "string" && /cancel/i.test(message);
}

/** Web: the Web Share API; a dismissed sheet is no failure, a browser without one rejects. */
export class WebShareSheet implements ShareSheet {
  available(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.share === "function";
  }

  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator === "undefined" || typeof navigator.share !== "function") {
      throw new Error("Share sheet not available");
    }
    try {
      await navigator.share({ text, title: subject });
    } catch (e) {
      if (!isDismissal(e)) throw e;
    }
  }
}

type SharePlugin = Pick<import("@capacitor/share").SharePlugin, "share">;

/** Android: @capacitor/share. */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly loadPlugin: () => Promise<SharePlugin> = () =>
      import("@capacitor/share").then((m) => m.Share),
  ) {}

  available(): boolean {
    return true;
  }

  async share(text: string, subject: string): Promise<void> {
    // Loading stays outside the try, so a failed load rejects even if its message contains
    // "cancel".
    const plugin = await this.loadPlugin();
    try {
      await plugin.share({ text, title: subject, dialogTitle: subject });
    } catch (e) {
      if (!isDismissal(e)) throw e;
    }
  }
}

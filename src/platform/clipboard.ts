import type { Clipboard } from "./types";

/** Web: the async Clipboard API, with the older copy command where that API is missing or refused. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Not a secure context, or permission refused: try the copy command.
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    Object.assign(area.style, { position: "fixed", top: "-1000px", opacity: "0" });
    document.body.append(area);
    area.select();
    const copied = document.execCommand("copy");
    area.remove();
    if (!copied) throw new Error("Clipboard not available");
  }
}

/** Android: @capacitor/clipboard. */
export class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import("@capacitor/clipboard");
    await Clipboard.write({ string: text });
  }
}

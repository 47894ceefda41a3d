import type { SharedFile, ShareSheet } from "./types";

function isDismissal(e: unknown): boolean {
  if (e instanceof DOMException && e.name === "AbortError") return true;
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

  async shareFile(file: SharedFile, subject: string): Promise<"shared" | "downloaded"> {
    const f = new File([file.text], file.name, { type: file.type });
    if (typeof navigator !== "undefined" && navigator.canShare?.({ files: [f] }) && navigator.share) {
      try {
        await navigator.share({ files: [f], title: subject });
        return "shared";
      } catch (e) {
        if (isDismissal(e)) return "shared";
        // A sheet that refuses the file (not allowed, or gone meanwhile): the download still works.
      }
    }
    download(file);
    return "downloaded";
  }
}

/** Saves a file through the browser's download (an object URL on a link that is clicked and let go). */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the next task; a later release keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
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
    const plugin = await this.loadPlugin();
    try {
      await plugin.share({ text, title: subject, dialogTitle: subject });
    } catch (e) {
      if (!isDismissal(e)) throw e;
    }
  }

  /**
   * The plugin shares files only by their path on the device, and the app has no file storage of its
   * own: the file's text goes to the sheet, with its name as the subject.
   */
  async shareFile(file: SharedFile, subject: string): Promise<"shared" | "downloaded"> {
    await this.share(file.text, `${subject} (${file.name})`);
    return "shared";
  }
}

import type { Clipboard, ShareSheet, UrlLauncher } from "../../platform/types";
import { type Mirror, mailtoUrl, mirrorShareText, SHARE_SUBJECT, whatsappUrl } from "./mirror";

export interface ShareDeps {
  share: ShareSheet;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  toast: (message: string, error?: boolean) => void;
}

async function opened(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.open(url);
  } catch {
    return false;
  }
}

/** The four ways of passing a mirror's link on; each reports only its own failure. */
export class MirrorShare {
  /** The message, fixed for the sheet's whole life. */
  readonly message: string;

  constructor(
    readonly mirror: Mirror,
    private readonly deps: ShareDeps,
  ) {
    this.message = mirrorShareText(mirror);
  }

  /** The system share sheet exists here (the choice offers it only then). */
  get systemAvailable(): boolean {
    return this.deps.share.available();
  }

  /** A sheet that cannot be shown, like a dismissed one, shows nothing. */
  async system(): Promise<void> {
    try {
      await this.deps.share.share(this.message, SHARE_SUBJECT);
    } catch {
      // Nothing to report.
    }
  }

  async whatsapp(): Promise<void> {
    if (!(await opened(this.deps.launcher, whatsappUrl(this.message))))
      this.deps.toast("No se pudo abrir WhatsApp", true);
  }

  async email(): Promise<void> {
    if (!(await opened(this.deps.launcher, mailtoUrl(SHARE_SUBJECT, this.message))))
      this.deps.toast("No hay una app de correo", true);
  }

  /** The link alone; `closed` runs between the copy and the message, so the toast shows on the screen below. */
  async copy(closed: () => Promise<void> | void): Promise<void> {
    let ok = true;
    try {
      await this.deps.clipboard.writeText(this.mirror.url);
    } catch {
      ok = false;
    }
    await closed();
    this.deps.toast(ok ? "Enlace copiado" : "No se pudo copiar el enlace", !ok);
  }
}

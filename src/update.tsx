import { presentAlert } from "./dialogs";
import { int, type JsonObject, text } from "./json";
import { platform } from "./platform/index";
import type { AppInfo, Preferences, UrlLauncher } from "./platform/types";
import { Store } from "./store";

/** Preference: the newest build for which the user chose "Después". */
export const UPDATE_LATER_KEY = "update_later";

/** The dialog as the check decides it; `present` draws it and resolves when it is closed. */
export interface UpdateDialog {
  title: string;
  message: string;
  /** A required update cannot be closed: no "Después", no tap outside, no back. */
  required: boolean;
  /** "Después" (absent when required): remembers the build; the dialog closes afterwards. */
  later: (() => Promise<void>) | null;
  /** "Descargar": opens the installer link; an optional dialog closes afterwards, a required one stays. */
  download: () => Promise<void>;
}

export interface UpdateDeps {
  store: { app: JsonObject };
  preferences: Preferences;
  appInfo: AppInfo;
  launcher: UrlLauncher;
  present: (dialog: UpdateDialog) => Promise<void>;
}

/** A build number text as an integer; anything that is not one counts as 0 (so any build is offered). */
export function buildNumber(value: string): number {
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function updateMessage(version: string, installed: string, required: boolean): string {
  let message =
    `Corvaz ${version} ya está disponible (usted tiene la ${installed}).\n\n` +
    'Al tocar "Descargar" se baja el instalador; ábralo y toque "Actualizar". ' +
    "Si el teléfono lo pide, permita instalar desde esta fuente.";
  if (required) message += "\n\nEsta versión es necesaria para seguir usando la app.";
  return message;
}

/**
 * Offers a newer build of the app, which is installed from a downloaded installer rather than a store.
 * At most one dialog per process: once shown (whatever the user did with it) the check stays quiet
 * until the app is started again.
 */
export class UpdateCheck {
  private static shared: UpdateCheck | null = null;
  private shown = false;

  constructor(private readonly deps: () => UpdateDeps) {}

  static get instance(): UpdateCheck {
    UpdateCheck.shared ??= new UpdateCheck(() => {
      const p = platform();
      return {
        store: Store.instance,
        preferences: p.preferences,
        appInfo: p.appInfo,
        launcher: p.launcher,
        present: presentUpdateDialog,
      };
    });
    return UpdateCheck.shared;
  }

  /** Never fails: any problem only ends the check, quietly. */
  async check(isMounted: () => boolean): Promise<void> {
    try {
      await this.run(isMounted);
    } catch {
      // A malformed "app" object or an unreadable version: no update offered this time.
    }
  }

  private async run(isMounted: () => boolean): Promise<void> {
    if (this.shown) return;
    const deps = this.deps();
    const app = deps.store.app;
    const build = int(app.build, 0, "app.build");
    const minBuild = int(app.min_build, 0, "app.min_build");
    const url = text(app.url);
    const version = text(app.version);
    // A build past 2^53 cannot be compared or remembered exactly (the preference would not read
    // back, and "Después" would never stick): it counts as no build announced.
    if (build === 0 || !Number.isSafeInteger(build) || url === "") return;

    const installed = await deps.appInfo.get();
    const installedBuild = buildNumber(installed.build);
    if (installedBuild >= build) return;

    const required = installedBuild < minBuild;
    if (!required && (await deps.preferences.getInt(UPDATE_LATER_KEY)) === build) return;
    if (!isMounted() || this.shown) return;

    this.shown = true;
    await deps.present({
      title: "Hay una versión nueva",
      message: updateMessage(version, installed.version, required),
      required,
      later: required ? null : () => deps.preferences.setInt(UPDATE_LATER_KEY, build),
      download: async () => {
        try {
          await deps.launcher.open(url);
        } catch {
          // Nothing is reported when the link cannot be opened.
        }
      },
    });
  }
}

/** Runs the update check for the calling screen (`isMounted` tells whether it is still shown). */
export function checkUpdate(isMounted: () => boolean): Promise<void> {
  return UpdateCheck.instance.check(isMounted);
}

/** The dialog as an Ionic alert. The required one has no way to close: it keeps the app unusable. */
async function presentUpdateDialog(dialog: UpdateDialog): Promise<void> {
  const { later, download, required } = dialog;
  await presentAlert({
    header: dialog.title,
    message: dialog.message,
    cssClass: "corvaz-update-alert",
    backdropDismiss: !required,
    buttons: [
      ...(later
        ? [
            {
              text: "Después",
              handler: async () => {
                await later().catch(() => {});
              },
            },
          ]
        : []),
      {
        text: "Descargar",
        cssClass: "alert-button-filled",
        handler: async () => {
          await download();
          return required ? false : undefined;
        },
      },
    ],
  });
}

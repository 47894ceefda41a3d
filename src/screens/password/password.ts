import { ApiException, type CommandCaller } from "../../api";
import { FormController } from "../form";

export const MISMATCH_MESSAGE = "Las dos contraseñas nuevas no son iguales";

export interface PasswordDeps {
  api: CommandCaller;
}

/**
 * Sends the change. The only check made here is that the two new passwords are the same, exactly as
 * typed; empty fields, the current password and the strength rule are the server's to judge.
 * Resolves with the message to show, "" when the change was accepted or failed in a way not shown.
 */
export async function changePassword(
  current: string,
  next: string,
  repeat: string,
  deps: PasswordDeps,
): Promise<{ ok: boolean; error: string }> {
  if (next !== repeat) return { ok: false, error: MISMATCH_MESSAGE };
  try {
    await deps.api.call("password_change", { old_password: current, new_password: next }, 30000);
    return { ok: true, error: "" };
  } catch (e) {
    return { ok: false, error: e instanceof ApiException ? e.message : "" };
  }
}

export interface LogoutDeps {
  api: PasswordDeps["api"];
  fleet: { clear(): void };
  store: { clearSession(): Promise<void> };
  push: { sessionEnded(): void };
}

/** The forced screen's way out: the session ends on the device even when the server cannot be told. */
export async function forcedLogout(deps: LogoutDeps): Promise<void> {
  try {
    await deps.api.call("logout", null, 30000);
  } catch {
    // Ignored: the device forgets the session anyway.
  }
  deps.fleet.clear();
  deps.push.sessionEnded();
  await deps.store.clearSession();
}

export interface PasswordControllerDeps extends LogoutDeps {
  toast(message: string): void;
  /** After a change: the forced screen gives way to the home shell, the free one goes back. */
  changed(): Promise<void>;
  /** After the forced screen's logout: the login screen replaces everything. */
  loggedOut(): Promise<void>;
}

export type PasswordField = "currentPass" | "newPass" | "repeatPass";

/**
 * The password screen's three fields and its actions. Forced, the server demands a new password
 * before anything else, and "Salir" is the only other way on.
 */
export class PasswordController extends FormController {
  currentPass = "";
  newPass = "";
  repeatPass = "";

  constructor(
    readonly forced: boolean,
    private readonly deps: PasswordControllerDeps,
  ) {
    super();
  }

  get saveText(): string {
    return this.forced ? "Guardar y continuar" : "Guardar";
  }

  set(field: PasswordField, value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (this.newPass !== this.repeatPass) return this.refuse(MISMATCH_MESSAGE);
    await this.whileBusy(async () => {
      const outcome = await changePassword(this.currentPass, this.newPass, this.repeatPass, this.deps);
      if (this.closed) return;
      if (!outcome.ok) {
        this.error = outcome.error;
        return;
      }
      this.deps.toast("Contraseña cambiada");
      await this.deps.changed();
    });
  }

  /** "Salir" of the forced screen: no confirmation, and the device ends the session whatever the server says. */
  async logout(): Promise<void> {
    await forcedLogout(this.deps);
    await this.deps.loggedOut();
  }
}

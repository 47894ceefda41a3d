import { ApiException, type CommandCaller } from "../../api";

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

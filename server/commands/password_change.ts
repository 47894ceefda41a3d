import { checkAccountPassword } from "../auth";
import { userCommand } from "../command";
import { CmdError } from "../errors";
import { hashSecret } from "../security";
import { str } from "../validate";

/** At least 8 characters with at least one letter and one digit. */
export function strongEnough(p: string): boolean {
  // `\p{L}` counts accented letters and ñ too: "12345678" fails for want of a letter, while
  // "señal123" passes with exactly 8 characters.
  return p.length >= 8 && /\p{L}/u.test(p) && /\d/.test(p);
}

export const password_change = userCommand({
  duringPasswordChange: true,
  validate: (b) => ({
    old: str(b, "old_password", { max: 200 }),
    next: str(b, "new_password", { max: 200 }),
  }),
  async run(ctx, p) {
    const { core, user } = ctx;
    const wrong = () => new CmdError("wrong_password", "La contraseña actual no es correcta.");
    const checked = await checkAccountPassword(core, user, p.old, {
      nowMs: ctx.now.getTime(),
      ip: ctx.ip,
      signal: ctx.signal,
    });
    if (!checked) throw wrong();
    if (!strongEnough(p.next))
      throw new CmdError(
        "weak_password",
        "La contraseña nueva debe tener al menos 8 caracteres, con letras y números.",
      );
    if (p.next === p.old)
      throw new CmdError("weak_password", "La contraseña nueva debe ser distinta de la actual.");
    const hash = await hashSecret(p.next, core.hashCost, { signal: ctx.signal });
    // Whoever knew the old password loses its sessions; this phone stays signed in. Written only over
    // the hash that was checked: of two changes racing with the old password, the second finds it gone.
    const gone = core.st.changePassword(user.id, hash, ctx.session.token_hash, checked);
    if (!gone) throw wrong();
    core.forgetTokens(gone);
    return {};
  },
});

/*
 * Creates or changes the PIN that `cmd_send` asks for. A first PIN needs only the session;
 * replacing one also needs the account password.
 */
import { checkAccountPassword } from "../auth";
import { userCommand } from "../command";
import { CmdError, forbidden } from "../errors";
import { hashSecret } from "../security";
import { optStr, pin } from "../validate";

export const pin_set = userCommand({
  validate: (b) => ({ pin: pin(b), password: optStr(b, "password", { max: 200 }) }),
  async run(ctx, p) {
    const { core, user } = ctx;
    if (user.can_commands !== 1) throw forbidden("Su cuenta no tiene permiso para enviar comandos.");
    if (user.pin_hash) {
      // A missing or empty password is refused here, before the password check runs.
      if (p.password === undefined || p.password === "")
        throw new CmdError("wrong_password", "Escriba la contraseña de su cuenta para cambiar el PIN.");
      if (!(await checkAccountPassword(core, user, p.password, ctx.now.getTime())))
        throw new CmdError("wrong_password", "La contraseña de su cuenta no es correcta.");
    }
    // The PIN is hashed as text, so the leading zeros of 0042 count.
    core.st.setPin(user.id, await hashSecret(p.pin, core.hashCost));
    return { pin_set: true };
  },
});

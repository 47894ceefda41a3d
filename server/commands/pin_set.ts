/*
 * Stores the hash of a user's command PIN. The first PIN needs no password; once a hash exists,
 * the account password must be right before it is replaced. The write comes last, so a refused
 * request leaves the old PIN in force.
 */
import { checkAccountPassword } from "../auth";
import { Abandoned } from "../busy";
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
      if (p.password === undefined || p.password === "")
        throw new CmdError("wrong_password", "Escriba la contraseña de su cuenta para cambiar el PIN.");
      const o = { nowMs: ctx.now.getTime(), ip: ctx.ip, signal: ctx.signal };
      if (!(await checkAccountPassword(core, user, p.password, o)))
        throw new CmdError("wrong_password", "La contraseña de su cuenta no es correcta.");
    }
    const hash = await hashSecret(p.pin, core.hashCost, { signal: ctx.signal });
    // Hashing takes a while; a client that left meanwhile must not find its PIN changed.
    if (ctx.signal.aborted) throw new Abandoned();
    core.st.setPin(user.id, hash);
    return { pin_set: true };
  },
});

import { userCommand } from "../command";
import { CmdError, forbidden } from "../errors";
import { checkSecret, hashSecret } from "../security";
import { optStr, pin } from "../validate";

export const pin_set = userCommand({
  validate: (b) => ({ pin: pin(b), password: optStr(b, "password", { max: 200 }) }),
  run(ctx, p) {
    const { core, user } = ctx;
    if (user.can_commands !== 1) throw forbidden("Su cuenta no tiene permiso para enviar comandos.");
    if (user.pin_hash) {
      const nowMs = ctx.now.getTime();
      const key = `pinpass:${user.id}`;
      if (core.pinFailures.blocked(key, nowMs))
        throw new CmdError("pin_locked", "Demasiados intentos. Espere 15 minutos e intente otra vez.", 429);
      if (p.password === undefined || !checkSecret(p.password, user.pass_hash)) {
        core.pinFailures.fail(key, nowMs);
        throw new CmdError(
          "wrong_password",
          p.password
            ? "La contraseña de su cuenta no es correcta."
            : "Escriba la contraseña de su cuenta para cambiar el PIN.",
        );
      }
      core.pinFailures.clear(key);
    }
    core.st.setPin(user.id, hashSecret(p.pin));
    return { pin_set: true };
  },
});

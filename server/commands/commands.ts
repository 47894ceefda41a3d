/*
 * Answers the command catalogue and one unit's command history, behind the same `can_commands`
 * permission that `cmd_send` requires; the catalogue does not vary by unit.
 */
import { userCommand } from "../command";
import { forbidden } from "../errors";
import { catalogueJson, historyJson } from "../remote";
import { imei } from "../validate";

export const commands = userCommand({
  validate: (b) => ({ imei: imei(b) }),
  run(ctx, p) {
    if (ctx.user.can_commands !== 1) throw forbidden("Su cuenta no tiene permiso para enviar comandos.");
    const u = ctx.core.unitOf(ctx, p.imei);
    return { commands: catalogueJson(), history: historyJson(ctx.core, u, ctx.now) };
  },
});

/*
 * Stores the alias a user gives to a unit.
 */
import { userCommand } from "../command";
import { badRequest } from "../errors";
import { imei, isPlainName, str } from "../validate";

export const alias_save = userCommand({
  validate: (b) => {
    const alias = str(b, "alias", { max: 60, trim: true });
    if (!isPlainName(alias)) throw badRequest("El apodo tiene caracteres no permitidos.");
    return { imei: imei(b), alias };
  },
  run(ctx, p) {
    // Runs before the write, so an imei it throws on stores nothing.
    ctx.core.unitOf(ctx, p.imei);
    ctx.core.st.setAlias(ctx.user.id, p.imei, p.alias);
    // Must follow the write, so that whatever it refreshes reads the new alias.
    ctx.core.aliasesChanged(ctx.user.id);
    return { alias: p.alias };
  },
});

/*
 * Deletes one mirror account. The user's id goes along with the account's id, and a deletion that
 * reports nothing removed becomes a not-found error.
 */
import { userCommand } from "../command";
import { forbidden, notFound } from "../errors";
import { intIn } from "../validate";

export const mirror_delete = userCommand({
  validate: (b) => ({ id: intIn(b, "id", 1, Number.MAX_SAFE_INTEGER) }),
  run(ctx, p) {
    if (ctx.user.can_mirror !== 1) throw forbidden("Su cuenta no tiene permiso para cuentas espejo.");
    if (!ctx.core.st.deleteMirror(p.id, ctx.user.id, ctx.now.getTime()))
      throw notFound("Esa cuenta espejo ya no existe.");
    return {};
  },
});

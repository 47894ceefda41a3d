/*
 * Lists the user's mirror accounts. The expired ones are deleted before the list is read, and one
 * value of `today` serves the cleanup, the rows and the answer.
 */
import { userCommand } from "../command";
import { forbidden } from "../errors";
import { mirrorJson } from "../mirrors";
import { noParams } from "../validate";

export const mirror_list = userCommand({
  validate: noParams,
  run(ctx) {
    const { core } = ctx;
    if (ctx.user.can_mirror !== 1) throw forbidden("Su cuenta no tiene permiso para cuentas espejo.");
    const today = core.sim.localDate(ctx.now);
    core.st.deleteExpiredMirrors(today, ctx.now.getTime());
    return {
      mirrors: core.st.mirrors(ctx.user.id).map((m) => mirrorJson(core, m, ctx.origin, today)),
      today,
    };
  },
});

/*
 * Computes the indicators of all the user's units for one of the named periods, behind the
 * `can_kpi` permission.
 */
import { userCommand } from "../command";
import { badRequest, forbidden } from "../errors";
import { str } from "../validate";

const PERIODS = ["today", "yesterday", "week", "last_week", "month", "last_month"];

export const kpi = userCommand({
  validate: (b) => {
    const period = str(b, "period", { max: 20 });
    if (!PERIODS.includes(period)) throw badRequest("Ese periodo no existe.");
    return { period };
  },
  async run(ctx, p) {
    if (ctx.user.can_kpi !== 1) throw forbidden("Su cuenta no tiene permiso para ver indicadores.");
    const units = ctx.core.userUnits(ctx.user.id);
    const names = new Map(units.map((u) => [u.imei, u.name]));
    const kpi = await ctx.core.kpi.compute(
      units.map((u) => u.imei),
      names,
      p.period,
      ctx.now,
    );
    // `PERIODS` has already filtered the name, but a computation that yields nothing is still
    // answered as an unknown period instead of an empty result.
    if (!kpi) throw badRequest("Ese periodo no existe.");
    return { kpi };
  },
});

/*
 * Answers one unit's route for one day, in the order permission check, unit lookup, simulator.
 */
import { userCommand } from "../command";
import { forbidden } from "../errors";
import { date, imei } from "../validate";

export const route = userCommand({
  validate: (b) => ({ imei: imei(b), date: date(b, "date") }),
  run(ctx, p) {
    if (ctx.user.can_history !== 1) throw forbidden("Su cuenta no tiene permiso para ver recorridos.");
    // Throws for a unit the user cannot see, before any route is computed.
    const u = ctx.core.unitOf(ctx, p.imei);
    const r = ctx.core.sim.route(u.imei, p.date, ctx.now);
    return { points: r.points, stops: r.stops, events: r.events, summary: r.summary };
  },
});

/*
 * Answers the full detail of one unit: identity, the user's alias, current state, today's totals
 * and events, and its counters. The simulated figures are all taken at the same `ctx.now`, so they
 * describe one moment.
 */
import { userCommand } from "../command";
import { imei } from "../validate";

/**
 * Keeps one decimal: 12.34 becomes 123.4, rounds to 123 and returns 12.3.
 */
const round1 = (v: number) => Math.round(v * 10) / 10;

export const object = userCommand({
  validate: (b) => ({ imei: imei(b) }),
  run(ctx, p) {
    const { core } = ctx;
    const u = core.unitOf(ctx, p.imei);
    const today = core.sim.today(u.imei, ctx.now);
    return {
      object: {
        imei: u.imei,
        name: u.name,
        group: u.group,
        alias: core.st.alias(ctx.user.id, u.imei),
        ...core.stateKeys(u, core.sim.state(u.imei, ctx.now)),
        today: { km: today.km, move_s: today.move_s, idle_s: today.idle_s, max_speed: today.max_speed },
        events: today.events.map((e) => ({ name: e.name, dt: e.dt })),
        plate: u.plate,
        model: u.model,
        odometer: Math.round(core.sim.odometer(u.imei, ctx.now)),
        engine_hours: round1(core.sim.engineHours(u.imei, ctx.now)),
        driver: u.driver,
        driver_phone: u.driverPhone,
      },
    };
  },
});

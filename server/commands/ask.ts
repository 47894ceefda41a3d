/*
 * Answers a free-text question about the user's fleet. `validate` settles the text, the optional
 * unit and the optional position; `run` then gathers the user's units with their aliases and
 * current state and hands them to the interpreter.
 */
import { userCommand } from "../command";
import { badRequest } from "../errors";
import { type AskUnit, ask as interpret } from "../simulation";
import { imei, numIn, str } from "../validate";

export const ask = userCommand({
  validate: (b) => {
    const text = str(b, "text", { max: 300, trim: true });
    // An empty string counts as no unit, the same as null or a missing key.
    const unit = b.imei === undefined || b.imei === null || b.imei === "" ? undefined : imei(b);
    // The text may be empty when a unit is given; only the lack of both is refused.
    if (!text && !unit) throw badRequest("Escriba o diga su pregunta.");
    const hasPos = b.lat !== undefined && b.lat !== null;
    // The two flags must agree: a latitude without a longitude is refused, and so is the reverse.
    if (hasPos !== (b.lng !== undefined && b.lng !== null))
      throw badRequest("Faltan la latitud o la longitud.");
    return {
      text,
      imei: unit,
      lat: hasPos ? numIn(b, "lat", -90, 90) : undefined,
      lng: hasPos ? numIn(b, "lng", -180, 180) : undefined,
    };
  },
  run(ctx, p) {
    const { core } = ctx;
    if (p.imei) core.unitOf(ctx, p.imei);
    const aliases = core.st.aliases(ctx.user.id);
    const units: AskUnit[] = core.userUnits(ctx.user.id).map((u) => ({
      imei: u.imei,
      name: u.name,
      plate: u.plate,
      alias: aliases.get(u.imei) ?? "",
      driver: u.driver,
      state: core.sim.state(u.imei, ctx.now),
    }));
    const c: { units: AskUnit[]; imei?: string; lat?: number; lng?: number } = { units };
    if (p.imei) c.imei = p.imei;
    if (p.lat !== undefined && p.lng !== undefined) {
      c.lat = p.lat;
      c.lng = p.lng;
    }
    return { answer: interpret(p.text, c) };
  },
});

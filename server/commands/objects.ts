/*
 * Answers the user's units with their descriptive fields, alias and live state.
 */
import type { JsonObject } from "../../src/json";
import { type Ctx, userCommand } from "../command";
import { noParams } from "../validate";

/**
 * Reads the user's aliases once, before the loop, and a unit without one gets an empty string.
 */
function fleetList(ctx: Ctx): JsonObject {
  const { core } = ctx;
  const aliases = core.st.aliases(ctx.user.id);
  const list: JsonObject[] = [];
  for (const u of core.userUnits(ctx.user.id)) {
    list.push({
      imei: u.imei,
      name: u.name,
      plate: u.plate,
      group: u.group,
      driver: u.driver,
      alias: aliases.get(u.imei) ?? "",
      ...core.stateKeys(u, core.liveState(u.imei, ctx.now)),
    });
  }
  return { objects: list };
}

export const objects = userCommand({
  validate: noParams,
  // Passes the builder as a function, so no list is built unless `fleetAnswer` calls it.
  run: (ctx) => ctx.core.fleetAnswer("objects", ctx.user.id, ctx.now, () => fleetList(ctx)),
});

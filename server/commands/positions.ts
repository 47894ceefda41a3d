/*
 * Answers just the imei and live state of each unit, without the descriptive fields `objects`
 * adds; the list is built only if `fleetAnswer` calls the function.
 */
import type { JsonObject } from "../../src/json";
import { userCommand } from "../command";
import { noParams } from "../validate";

export const positions = userCommand({
  validate: noParams,
  run(ctx) {
    const { core } = ctx;
    return core.fleetAnswer("positions", ctx.user.id, ctx.now, () => {
      const list: JsonObject[] = [];
      for (const u of core.userUnits(ctx.user.id))
        list.push({ imei: u.imei, ...core.stateKeys(u, core.liveState(u.imei, ctx.now)) });
      return { positions: list };
    });
  },
});

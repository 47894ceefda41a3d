/*
 * Answers the user's alert preferences, turning stored 0/1 flags into booleans and the JSON text
 * of chosen alerts into a list; null stays null rather than becoming an empty list.
 */
import { userCommand } from "../command";
import { ALERT_KINDS } from "../simulation";
import { noParams } from "../validate";

export const alert_settings = userCommand({
  validate: noParams,
  run(ctx) {
    const s = ctx.core.st.settings(ctx.user.id);
    return {
      events: ALERT_KINDS.map((k) => k.name),
      push: s.push === 1,
      summary: s.summary === 1,
      weekly: s.weekly === 1,
      summary_time: s.summary_time,
      selected: s.selected === null ? null : (JSON.parse(s.selected) as string[]),
    };
  },
});

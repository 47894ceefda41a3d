/*
 * Checks and stores a user's alert preferences in the form `alert_settings` reads back: flags as 0
 * or 1, the selection as JSON text or null.
 */
import { userCommand } from "../command";
import { badRequest } from "../errors";
import { ALERT_KINDS } from "../simulation";
import { bool, str } from "../validate";

export const alert_settings_save = userCommand({
  validate: (b) => {
    const time = str(b, "summary_time", { max: 5 });
    // Accepts 00:00 to 23:59 with two digits on each side: "07:30" passes, "7:30" and "24:00" do
    // not.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw badRequest("La hora del resumen debe ser HH:MM.");
    // Null is a valid choice but must be sent as such; a body without the key is refused, so an
    // omission cannot replace a stored list.
    let selected: string[] | null = null;
    if (b.selected !== null && b.selected !== undefined) {
      if (!Array.isArray(b.selected) || b.selected.length > 200)
        throw badRequest("La lista de alertas elegidas no es válida.");
      const known = new Set(ALERT_KINDS.map((k) => k.name));
      const seen = new Set<string>();
      for (const v of b.selected) {
        if (typeof v !== "string" || !known.has(v))
          throw badRequest("Una de las alertas elegidas no existe en su cuenta.");
        seen.add(v);
      }
      // Repeated names collapse in first-seen order: a, b, a is stored as a, b.
      selected = [...seen];
    } else if (!("selected" in b)) throw badRequest('Falta el dato "selected".');
    return {
      push: bool(b, "push"),
      summary: bool(b, "summary"),
      weekly: bool(b, "weekly"),
      summary_time: time,
      selected,
    };
  },
  run(ctx, p) {
    ctx.core.st.setSettings({
      user_id: ctx.user.id,
      push: p.push ? 1 : 0,
      summary: p.summary ? 1 : 0,
      weekly: p.weekly ? 1 : 0,
      summary_time: p.summary_time,
      selected: p.selected === null ? null : JSON.stringify(p.selected),
    });
    return {};
  },
});

/*
 * Answers one page of the user's alerts, asking storage for `PAGE` rows; without `before`, the
 * largest safe integer serves as the bound.
 */
import { userCommand } from "../command";
import { optIntIn } from "../validate";

export const PAGE = 50;

export const alerts = userCommand({
  validate: (b) => ({ before: optIntIn(b, "before", 1, Number.MAX_SAFE_INTEGER) }),
  run(ctx, p) {
    const rows = ctx.core.st.alertsPage(ctx.user.id, p.before ?? Number.MAX_SAFE_INTEGER, PAGE);
    return { alerts: rows.map((a) => ctx.core.alertJson(a, ctx.origin)) };
  },
});

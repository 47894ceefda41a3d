/*
 * Deletes the calling session, then passes what the deletion returned to `forgetTokens`.
 */
import { userCommand } from "../command";
import { noParams } from "../validate";

export const logout = userCommand({
  duringPasswordChange: true,
  validate: noParams,
  run(ctx) {
    ctx.core.forgetTokens(ctx.core.st.deleteSession(ctx.session.token_hash));
    return {};
  },
});

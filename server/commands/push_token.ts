import { userCommand } from "../command";
import { badRequest } from "../errors";
import { optStr, str } from "../validate";

export const push_token = userCommand({
  validate: (b) => {
    const token = str(b, "token", { max: 4096, trim: true });
    // Device tokens are printable ASCII (Firebase's are base64url with a colon).
    if (!/^[\x21-\x7E]*$/.test(token)) throw badRequest("El token del dispositivo no es válido.");
    const platform = optStr(b, "platform", { max: 20, trim: true }) ?? "android";
    if (!/^[a-z0-9_-]+$/i.test(platform)) throw badRequest("La plataforma del dispositivo no es válida.");
    return { token, platform };
  },
  run(ctx, p) {
    const { core } = ctx;
    // An empty token unregisters this phone: every token of this session goes.
    if (p.token === "") {
      core.forgetTokens(core.st.removeSessionTokens(ctx.session.token_hash));
      return {};
    }
    // A phone that changed hands must not receive what was queued for its previous user.
    const owner = core.st.tokenOwner(p.token);
    if (owner !== undefined && owner !== ctx.user.id) core.push.forget(p.token);
    core.forgetTokens(
      core.st.setPushToken(p.token, ctx.user.id, ctx.session.token_hash, p.platform, ctx.now.getTime()),
    );
    return {};
  },
});

import { accountKey, tooManyAttempts } from "../auth";
import { publicCommand } from "../command";
import { CmdError } from "../errors";
import { ACCOUNT_RULE, ADDRESS_RULE } from "../limits";
import { checkSecret, hashSecret, needsRehash, newToken, tokenHash } from "../security";
import { optStr, str } from "../validate";

const WRONG = "Usuario o contraseña incorrectos.";

export const login = publicCommand({
  validate: (b) => ({
    login: str(b, "login", { max: 120, min: 1, trim: true }),
    password: str(b, "password", { max: 200 }),
    device: optStr(b, "device", { max: 200 }) ?? "",
  }),
  async run(ctx, p) {
    const { core } = ctx;
    const nowMs = ctx.now.getTime();
    const user = core.st.userByLogin(p.login);
    // The account found counts, whichever of its name or e-mail was typed; a name that is no account
    // is held back the same way, so the answers do not tell which exist.
    const key = user ? accountKey(user.id) : `name:${p.login.toLowerCase()}`;
    const addressKey = `ip:${ctx.ip}`;
    const addressWait = core.limits.attempt(addressKey, ADDRESS_RULE, nowMs);
    if (addressWait > 0) throw tooManyAttempts(addressWait);
    const wait = core.limits.attempt(key, ACCOUNT_RULE, nowMs);
    if (wait > 0) {
      core.limits.undo(addressKey);
      throw tooManyAttempts(wait);
    }
    // The hash is checked even for an unknown user name, so the answer time does not tell which exist.
    const ok = (await checkSecret(p.password, user?.pass_hash ?? core.dummyHash)) && user !== undefined;
    if (!ok || !user) throw new CmdError("auth", WRONG, 401);
    core.limits.clear(key);
    core.limits.undo(addressKey);
    if (needsRehash(user.pass_hash, core.hashCost))
      core.st.rehashPassword(user.id, user.pass_hash, await hashSecret(p.password, core.hashCost));
    const token = newToken();
    core.forgetTokens(core.st.insertSession(tokenHash(token), user.id, nowMs, p.device));
    return { token, must_change_password: user.must_change === 1 };
  },
});

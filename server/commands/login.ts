import { checkAccountPassword, tooManyAttempts } from "../auth";
import { Busy } from "../busy";
import { publicCommand } from "../command";
import { CmdError } from "../errors";
import { ACCOUNT_RULE, ADDRESS_RULE } from "../limits";
import { checkSecret, Lane, newToken, tokenHash } from "../security";
import { optStr, str } from "../validate";

const WRONG = "Usuario o contraseña incorrectos.";
/** Logins of one address being checked at once; more are refused at once instead of queueing. */
export const LOGINS_PER_ADDRESS = 16;

export const login = publicCommand({
  validate: (b) => ({
    login: str(b, "login", { max: 120, min: 1, trim: true }),
    password: str(b, "password", { max: 200 }),
    device: optStr(b, "device", { max: 200 }) ?? "",
  }),
  async run(ctx, p) {
    const { core } = ctx;
    const nowMs = ctx.now.getTime();
    const addressKey = `ip:${ctx.ip}`;
    const inFlight = core.loginsInFlight.get(ctx.ip) ?? 0;
    if (inFlight >= LOGINS_PER_ADDRESS)
      throw new Busy(
        2,
        "Demasiados inicios de sesión a la vez desde su red. Intente otra vez en unos segundos.",
      );
    const addressWait = core.limits.attempt(addressKey, ADDRESS_RULE, nowMs);
    if (addressWait > 0) throw tooManyAttempts(addressWait);
    core.loginsInFlight.set(ctx.ip, inFlight + 1);
    const user = core.st.userByLogin(p.login);
    // The account found counts, whichever of its name or e-mail was typed; a name that is no account is
    // held back the same way and costs the same hash, so the answers do not tell which exist.
    const key = `name:${p.login.toLowerCase()}|${ctx.ip}`;
    const o = { nowMs, ip: ctx.ip, lane: Lane.Login, signal: ctx.signal };
    let ok: boolean;
    try {
      ok = user
        ? (await checkAccountPassword(core, user, p.password, o)) !== null
        : await core.checks.run(key, async () => {
            const wait = core.limits.waitMs(key, ACCOUNT_RULE, nowMs);
            if (wait > 0) throw tooManyAttempts(wait);
            await checkSecret(p.password, core.dummyHash, { ...o, group: ctx.ip });
            core.limits.fail(key, ACCOUNT_RULE, nowMs);
            return false;
          });
    } catch (e) {
      // An attempt refused without a check guessed nothing: it does not count against the address.
      core.limits.undo(addressKey);
      throw e;
    } finally {
      const n = (core.loginsInFlight.get(ctx.ip) ?? 1) - 1;
      if (n > 0) core.loginsInFlight.set(ctx.ip, n);
      else core.loginsInFlight.delete(ctx.ip);
    }
    if (!ok || !user) throw new CmdError("auth", WRONG, 401);
    core.limits.undo(addressKey);
    const token = newToken();
    core.forgetTokens(core.st.insertSession(tokenHash(token), user.id, nowMs, p.device));
    return { token, must_change_password: user.must_change === 1 };
  },
});

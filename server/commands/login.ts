import { publicCommand } from "../command";
import { CmdError } from "../errors";
import { checkSecret, newToken, tokenHash } from "../security";
import { optStr, str } from "../validate";

const WRONG = "Usuario o contraseña incorrectos.";

export const login = publicCommand({
  validate: (b) => ({
    login: str(b, "login", { max: 120, min: 1, trim: true }),
    password: str(b, "password", { max: 200 }),
    device: optStr(b, "device", { max: 200 }) ?? "",
  }),
  run(ctx, p) {
    const { core } = ctx;
    const nowMs = ctx.now.getTime();
    const userKey = p.login.toLowerCase();
    if (core.loginPerUser.blocked(userKey, nowMs) || core.loginPerAddress.blocked(ctx.ip, nowMs))
      throw new CmdError(
        "too_many_attempts",
        "Demasiados intentos fallidos. Espere 15 minutos e intente otra vez.",
        429,
      );
    const user = core.st.userByLogin(p.login);
    // The hash is checked even for an unknown user name, so the answer time does not tell which exist.
    const ok = checkSecret(p.password, user?.pass_hash ?? DUMMY_HASH) && user !== undefined;
    if (!ok || !user) {
      core.loginPerUser.fail(userKey, nowMs);
      core.loginPerAddress.fail(ctx.ip, nowMs);
      throw new CmdError("auth", WRONG, 401);
    }
    core.loginPerUser.clear(userKey);
    const token = newToken();
    core.st.insertSession(tokenHash(token), user.id, nowMs, p.device);
    return { token, must_change_password: user.must_change === 1 };
  },
});

const DUMMY_HASH = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

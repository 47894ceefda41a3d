import { ApiException, type CommandCaller } from "../../api";
import { builtInServerBase } from "../../config";
import { isTrue, type JsonObject, text } from "../../json";
import { FormController } from "../form";

export const EXPIRED_MESSAGE = "Su sesión terminó. Inicie sesión otra vez.";
export const EMPTY_FIELDS_MESSAGE = "Escriba su usuario y contraseña";

/**
 * The device description sent with the login. The Android app names its system ("Android · " and the
 * version text); other builds name what they really run on instead of claiming Android.
 */
export function deviceText(platformName: string, osVersion: string): string {
  const system = osVersion.length > 100 ? osVersion.slice(0, 100) : osVersion;
  const name = platformName === "android" ? "Android" : platformName === "ios" ? "iOS" : "Web";
  return `${name} · ${system}`;
}

export interface LoginDeps {
  api: CommandCaller;
  store: { server: string; saveSession(token: string): Promise<void>; setMe(me: JsonObject): Promise<void> };
  fleet: { clear(): void };
  push: { register(): Promise<void> };
  device: () => Promise<string>;
}

/** Where a successful login leads; or the message to show under the fields. */
export type LoginOutcome = { go: "home" } | { go: "password" } | { error: string };

/**
 * Signs in: "login", keep the token, "me" into the store (and the brand), start from an empty fleet and
 * register for push. A failure of "me" leaves the token stored, so the next start opens the home shell.
 * Failures other than the client's own are not shown (an empty outcome message), nor is a demand for a
 * new password, which the app-wide reaction answers.
 */
export async function login(user: string, password: string, deps: LoginDeps): Promise<LoginOutcome> {
  const name = user.trim();
  if (name === "" || password === "") return { error: EMPTY_FIELDS_MESSAGE };
  try {
    deps.store.server = builtInServerBase();
    const answer = await deps.api.call(
      "login",
      { login: name, password, device: await deps.device() },
      30000,
    );
    const token = text(answer.token);
    // A success without a token cannot open a session: saving it would only end in "session expired".
    if (token === "") return { error: "Respuesta no válida del servidor" };
    await deps.store.saveSession(token);
    await deps.store.setMe(await deps.api.call("me"));
    deps.fleet.clear();
    deps.push.register().catch(() => {});
    return isTrue(answer.must_change_password) ? { go: "password" } : { go: "home" };
  } catch (e) {
    if (!(e instanceof ApiException)) return { error: "" };
    // A user who must change the password is answered "password_change" from "me" on: the app-wide
    // reaction already replaces this screen by the forced password screen, so no message flashes here.
    if (e.code === "password_change") return { error: "" };
    return { error: e.message };
  }
}

export interface LoginControllerDeps extends LoginDeps {
  /** Replaces the login screen by the home shell, or by the forced password screen. */
  open(to: "home" | "password"): Promise<void>;
}

/** The login screen's fields and its one action, "Entrar". */
export class LoginController extends FormController {
  user = "";
  pass = "";

  constructor(
    expired: boolean,
    private readonly deps: LoginControllerDeps,
  ) {
    super();
    if (expired) this.error = EXPIRED_MESSAGE;
  }

  setUser(value: string): void {
    this.user = value;
    this.notifyListeners();
  }

  setPass(value: string): void {
    this.pass = value;
    this.notifyListeners();
  }

  /** "Entrar" and the keyboard's done action; a second tap while one runs does nothing. */
  async submit(): Promise<void> {
    if (this.busy) return;
    if (this.user.trim() === "" || this.pass === "") return this.refuse(EMPTY_FIELDS_MESSAGE);
    await this.whileBusy(async () => {
      const outcome = await login(this.user, this.pass, this.deps);
      if (this.closed) return;
      if ("error" in outcome) this.error = outcome.error;
      else await this.deps.open(outcome.go);
    });
  }
}

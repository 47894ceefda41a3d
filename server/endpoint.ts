/*
 * Takes one command from raw text to a status and body. The envelope checks return their refusals
 * directly. From the session lookup on, refusals are thrown as CmdError, and the single catch
 * turns them into answers through fail. The clock is read once per request, so the session limits,
 * the touch and the command itself all work from the same instant.
 */
import { isObject, type JsonObject } from "../src/json";
import { Abandoned, Busy } from "./busy";
import { type Ctx, JsonText, type PublicCtx } from "./command";
import { COMMANDS } from "./commands";
import type { Core } from "./core";
import { authError, CmdError } from "./errors";
import { tokenHash } from "./security";
import { SESSION_IDLE_MS, SESSION_MAX_MS } from "./storage";

/**
 * Limits writes of seen_ms: a request 30 s after the last touch writes nothing, one after 61 s
 * does. The idle check can therefore measure from a time up to a minute old.
 */
const TOUCH_EVERY_MS = 60_000;

export interface Answer {
  status: number;
  body: JsonObject | JsonText;
  /** Seconds after which a refused request may come again (a busy server). */
  retryAfterS?: number;
}

function fail(e: CmdError): Answer {
  const a: Answer = { status: e.status, body: { ok: false, error: e.code, message: e.message } };
  if (e instanceof Busy) a.retryAfterS = e.retryAfterS;
  return a;
}

/**
 * One command request, from its raw body to its answer: the envelope is checked, the session found,
 * the parameters read, then the command runs. Every failure becomes {"ok": false, ...} with a Spanish
 * message; nothing a client sends can make it throw.
 */
export async function handleCommand(
  core: Core,
  raw: unknown,
  authorization: string | undefined,
  base: Omit<PublicCtx, "core" | "now">,
): Promise<Answer> {
  let body: unknown;
  try {
    body = JSON.parse(typeof raw === "string" ? raw : "");
  } catch {
    return fail(new CmdError("bad_json", "La solicitud no es un JSON válido."));
  }
  if (!isObject(body)) return fail(new CmdError("bad_json", "La solicitud debe ser un objeto JSON."));
  const name = body.cmd;
  if (typeof name !== "string" || name === "")
    return fail(new CmdError("bad_request", 'Falta el nombre del comando ("cmd").'));
  // Own keys only: a name like "constructor" would otherwise find a member inherited from
  // Object.prototype instead of a command.
  const cmd = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!cmd) return fail(new CmdError("unknown_command", "Comando desconocido.", 404));
  const now = core.clock();
  const pub: PublicCtx = { ...base, core, now };
  try {
    if (cmd.public) {
      const p = cmd.validate(body);
      return { status: 200, body: { ok: true, ...(await cmd.run(pub, p)) } };
    }
    const m = /^Bearer\s+(\S+)$/i.exec(authorization ?? "");
    if (!m) throw authError();
    const hash = tokenHash(m[1]!);
    const session = core.st.session(hash);
    if (!session) throw authError();
    if (
      now.getTime() - session.seen_ms > SESSION_IDLE_MS ||
      now.getTime() - session.created_ms > SESSION_MAX_MS
    ) {
      // An expired session is deleted here, and the client gets the same refusal as for an unknown
      // token.
      core.forgetTokens(core.st.deleteSession(hash));
      throw authError();
    }
    const user = core.st.user(session.user_id);
    if (!user) throw authError();
    if (user.must_change === 1 && !cmd.duringPasswordChange)
      throw new CmdError("password_change", "Debe cambiar su contraseña antes de continuar.", 403);
    const p = cmd.validate(body);
    // Comes after validate, so a request with malformed parameters does not prolong the session.
    if (now.getTime() - session.seen_ms > TOUCH_EVERY_MS) core.st.touchSession(hash, now.getTime());
    const ctx: Ctx = { ...pub, user, session };
    // The await must stay inside the try, or a rejected command would bypass the catch below.
    const answer = await cmd.run(ctx, p);
    // A JsonText goes out as it is, with no ok flag added here.
    return { status: 200, body: answer instanceof JsonText ? answer : { ok: true, ...answer } };
  } catch (e) {
    if (e instanceof CmdError) return fail(e);
    // Nobody reads this answer any more.
    if (e instanceof Abandoned) return fail(new CmdError("abandoned", "La solicitud se canceló.", 499));
    process.stderr.write(`corvaz: error interno en el comando ${name}: ${(e as Error).stack ?? e}\n`);
    return fail(new CmdError("server", "Error interno del servidor. Intente más tarde.", 500));
  }
}

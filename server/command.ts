import type { JsonObject } from "../src/json";
import type { Core } from "./core";
import type { SessionRow, UserRow } from "./storage";

/**
 * A whole answer already in JSON text ({"ok":true, ...}): large answers that many phones ask for in the
 * same moment are built once and sent as they are.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** What a command sees of one request. */
export interface PublicCtx {
  core: Core;
  now: Date;
  /** Scheme and host the request came to, for absolute URLs in answers ("http://127.0.0.1:8080"). */
  origin: string;
  ip: string;
  /** Aborted when the client stops waiting for the answer (it closed the connection). */
  signal: AbortSignal;
}

export interface Ctx extends PublicCtx {
  user: UserRow;
  session: SessionRow;
}

/**
 * One command of the endpoint. `validate` reads every parameter (and refuses a bad request) before
 * `run` touches storage; `run` answers the fields after "ok": true, or throws a CmdError.
 */
export interface UserCommand<P> {
  public?: false;
  /** Still allowed while the user must change the password first. */
  duringPasswordChange?: boolean;
  validate(body: JsonObject): P;
  run(ctx: Ctx, params: P): JsonObject | JsonText | Promise<JsonObject | JsonText>;
}

export interface PublicCommand<P> {
  public: true;
  validate(body: JsonObject): P;
  run(ctx: PublicCtx, params: P): JsonObject | Promise<JsonObject>;
}

// biome-ignore lint/suspicious/noExplicitAny: the table holds commands of every parameter type
export type AnyCommand = UserCommand<any> | PublicCommand<any>;

export function userCommand<P>(c: UserCommand<P>): UserCommand<P> {
  return c;
}

export function publicCommand<P>(c: Omit<PublicCommand<P>, "public">): PublicCommand<P> {
  return { ...c, public: true };
}

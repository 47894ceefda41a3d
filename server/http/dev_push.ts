/*
 * Registers two routes that meet in `core.push`: one waits for the messages of a device token, the
 * other queues a message for each token of a user. Both routes exist even when switched off and
 * then answer 404, and the sender needs both flags.
 */
import type { FastifyInstance } from "fastify";
import { isObject } from "../../src/json";
import { Busy } from "../busy";
import type { HttpDeps } from "./deps";
import { jsonBody, sendError } from "./replies";

export interface DevPushDeps extends Pick<HttpDeps, "core"> {
  /** The channel (/track/dev/push), for builds made with CORVAZ_DEV_PUSH=1. */
  on: boolean;
  /** Its test sender (/track/dev/push/send), with the channel on. */
  send: boolean;
  /** Longest wait of one poll. */
  waitMs: number;
}

/** The development push channel: a long poll per device token, and a sender for tests. */
export function register(app: FastifyInstance, { core, on, send, waitMs }: DevPushDeps): void {
  app.post("/track/dev/push", async (req, reply) => {
    if (!on) return sendError(reply, 404, "not_found", "El canal de avisos de desarrollo está apagado.");
    const b = jsonBody(req.body);
    if (!b || typeof b.token !== "string" || b.token === "" || b.token.length > 4096)
      return sendError(reply, 400, "bad_request", "Falta el token del dispositivo.");
    // A missing, non-numeric or infinite position counts as 0; JSON such as 1e999 parses to
    // Infinity, for instance.
    const after = typeof b.after === "number" && Number.isFinite(b.after) ? b.after : 0;
    // The result is tested before it is awaited, because a refusal shows as no promise at all and
    // must become a busy answer with Retry-After.
    const poll = core.push.fetch(b.token, after, waitMs);
    if (!poll) {
      const busy = new Busy();
      reply.header("Retry-After", String(busy.retryAfterS));
      return sendError(reply, busy.status, busy.code, busy.message);
    }
    return { messages: await poll };
  });
  app.post("/track/dev/push/send", async (req, reply) => {
    if (!on || !send) return sendError(reply, 404, "not_found", "El envío de prueba está apagado.");
    const b = jsonBody(req.body);
    if (!b || typeof b.user !== "string" || !isObject(b.data))
      return sendError(reply, 400, "bad_request", "Faltan el usuario o los datos.");
    const user = core.st.userByLogin(b.user);
    const data: Record<string, string> = {};
    // Every value ends up as text: "a" stays as it is, 5 becomes "5" and {"x":1} becomes its JSON
    // text.
    for (const [k, v] of Object.entries(b.data)) data[k] = typeof v === "string" ? v : JSON.stringify(v);
    const n = isObject(b.notification) ? b.notification : null;
    const notification = n ? { title: String(n.title ?? ""), body: String(n.body ?? "") } : null;
    // An unknown login is no error: it has no tokens, so the answer is ok with 0 queued. The count
    // is of tokens, not of messages delivered.
    const tokens = user ? core.st.userTokens(user.id) : [];
    for (const t of tokens) core.push.queue(t, data, notification);
    return { ok: true, queued: tokens.length };
  });
}

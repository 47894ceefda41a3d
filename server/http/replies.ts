import type { FastifyReply } from "fastify";
import { isObject, type JsonObject } from "../../src/json";

/** The plain answer of a path that serves nothing. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type("text/plain; charset=utf-8").send("No encontrado");
}

/** A refusal in the envelope of every command answer. */
export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ ok: false, error, message });
}

/** The JSON object of a request body, or null when it is none. */
export function jsonBody(body: unknown): JsonObject | null {
  let b: unknown;
  try {
    b = JSON.parse(String(body ?? ""));
  } catch {
    return null;
  }
  return isObject(b) ? b : null;
}

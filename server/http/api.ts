import { promisify } from "node:util";
import { constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { JsonText } from "../command";
import { handleCommand } from "../endpoint";
import type { HttpDeps } from "./deps";
import { sendError } from "./replies";

const gzipAsync = promisify(gzip);
const GZIP_FROM = 16 * 1024;

/** The command endpoint, /track/api/corvaz.php. */
export function register(app: FastifyInstance, { core, originOf }: HttpDeps): void {
  const compressed = new WeakMap<JsonText, Promise<Buffer>>();
  app.post("/track/api/corvaz.php", async (req, reply) => {
    // The response closing before it was written means the client went away.
    const gone = new AbortController();
    reply.raw.once("close", () => {
      if (!reply.raw.writableFinished) gone.abort();
    });
    const answer = await handleCommand(core, req.body, req.headers.authorization, {
      origin: originOf(req),
      ip: req.ip,
      signal: gone.signal,
    });
    reply.code(answer.status).header("Content-Type", "application/json; charset=utf-8");
    if (answer.retryAfterS) reply.header("Retry-After", String(answer.retryAfterS));
    const shared = answer.body instanceof JsonText ? answer.body : null;
    const json = shared ? shared.text : JSON.stringify(answer.body);
    // The full fleet list of a large account is a megabyte of JSON; gzip makes it a few hundred kilobytes.
    if (json.length > GZIP_FROM && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      reply.header("Content-Encoding", "gzip").header("Vary", "Accept-Encoding");
      // Compressed on the thread pool (a megabyte would hold the event loop for several milliseconds),
      // and once for an answer that many phones receive.
      let gz = shared ? compressed.get(shared) : undefined;
      if (!gz) {
        gz = gzipAsync(json, { level: 3, strategy: constants.Z_DEFAULT_STRATEGY });
        if (shared) compressed.set(shared, gz);
      }
      return reply.send(await gz);
    }
    return reply.send(json);
  });

  app.get("/track/api/corvaz.php", async (_req, reply) =>
    sendError(reply, 405, "bad_request", "Los comandos se envían con POST."),
  );
}

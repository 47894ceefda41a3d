import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * The HTTP connections under the command endpoint: time limits so a slow or idle client cannot hold a
 * connection open, a cap on the header block, and a JSON refusal in Spanish when the parser gives up.
 */

export interface Timeouts {
  /** Whole request (headers and body) must arrive within this. */
  requestMs: number;
  /** Headers must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic at all is closed after this (above the push channel's long poll). */
  socketMs: number;
  /** How often the request limits are checked. */
  checkMs: number;
}

/** Connections held open at once: in all (below the process's file limit), and from one address. */
export interface ConnectionCaps {
  total: number;
  perAddress: number;
}

export const CONNECTION_CAPS: ConnectionCaps = { total: 4096, perAddress: 256 };

export const TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  keepAliveMs: 15_000,
  socketMs: 60_000,
  checkMs: 5_000,
};
/** Longest request header block; a larger one is answered with a JSON refusal. */
const MAX_HEADER_BYTES = 16 * 1024;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A node HTTP server with the time, size and connection limits (given to Fastify as its server factory).
 * A connection beyond a cap is closed at once, so one host holding thousands of half-sent requests
 * leaves room for everybody else. Behind a reverse proxy every client shares the proxy's address: its
 * own per-client limits apply there, and `perAddress` must leave it room.
 */
export function limitedServer(handler: Handler, t: Timeouts, caps: ConnectionCaps = CONNECTION_CAPS): Server {
  const server = createServer(
    {
      requestTimeout: t.requestMs,
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      keepAliveTimeout: t.keepAliveMs,
      connectionsCheckingInterval: t.checkMs,
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    handler,
  );
  server.setTimeout(t.socketMs);
  server.maxConnections = caps.total;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const from = socket.remoteAddress ?? "";
    const n = (open.get(from) ?? 0) + 1;
    if (n > caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(from, n);
    socket.once("close", () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
  return server;
}

/** A refusal written straight to a connection the HTTP parser gave up on (too large, too slow). */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", "La solicitud tardó demasiado en llegar."]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", "Los encabezados de la solicitud son demasiado grandes."]
        : [400, "Bad Request", "Solicitud no válida."];
  const body = JSON.stringify({ ok: false, error: "bad_request", message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

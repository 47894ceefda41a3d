import { type ServerOptions, startServer } from "./app";
import type { HashCost } from "./security";

/** Hashes cheap enough for tests that sign in often; the server's default is the strong cost. */
export const TEST_HASH_COST: HashCost = { N: 1024, r: 8, p: 1 };

// biome-ignore lint/suspicious/noExplicitAny: tests read answers loosely; their assertions check the shapes
export type J = any;

/** A server on an in-memory database with a clock the test moves, and a small command client. */
export interface TestServer {
  url: string;
  clock: {
    now: Date;
    advance(ms: number): void;
    /** Runs `fn` with the clock moved by `ms`, and puts it back afterwards, also when `fn` fails. */
    shifted<T>(ms: number, fn: () => Promise<T>): Promise<T>;
  };
  call(cmd: string, params?: Record<string, unknown>, token?: string): Promise<Record<string, J>>;
  raw(
    body: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; retryAfter: string | null; json: Record<string, J> }>;
  login(user?: string, password?: string): Promise<string>;
  close(): Promise<void>;
  /** Another fresh server with the same options, for tests that must not disturb the shared one. */
  boot2(): Promise<TestServer>;
}

/** A Saturday noon in Mexico City: units are out driving. */
export const NOON = new Date("2026-12-19T18:00:00Z");

export async function boot(opts: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    now: new Date(NOON),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms);
    },
    async shifted<T>(ms: number, fn: () => Promise<T>): Promise<T> {
      const before = this.now;
      this.advance(ms);
      try {
        return await fn();
      } finally {
        this.now = before;
      }
    },
  };
  const s = await startServer({
    port: 0,
    db: ":memory:",
    units: 24,
    seed: 7,
    tickMs: 3_600_000,
    now: () => clock.now,
    hashCost: TEST_HASH_COST,
    ...opts,
  });
  const raw = async (body: string, headers: Record<string, string> = {}) => {
    const r = await fetch(`${s.url}/track/api/corvaz.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body,
    });
    return {
      status: r.status,
      retryAfter: r.headers.get("retry-after"),
      json: (await r.json()) as Record<string, J>,
    };
  };
  const call = async (cmd: string, params: Record<string, unknown> = {}, token?: string) =>
    (await raw(JSON.stringify({ cmd, ...params }), token ? { Authorization: `Bearer ${token}` } : {})).json;
  const passwords: Record<string, string> = { demo: "demo1234", sub: "sub12345", nuevo: "nuevo123" };
  return {
    url: s.url,
    clock,
    call,
    raw,
    async login(user = "demo", password?: string) {
      const a = await call("login", { login: user, password: password ?? passwords[user] ?? "" });
      if (a.ok !== true) throw new Error(`login ${user}: ${a.error}`);
      return a.token as string;
    },
    close: () => s.close(),
    boot2: () => boot(opts),
  };
}

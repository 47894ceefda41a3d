import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { Gate } from "./busy";

/**
 * Password and PIN hashes (scrypt with a random salt, its parameters kept in the text so they can be
 * raised later) and session tokens (random, kept only as their SHA-256 hash). Hashing runs on libuv's
 * thread pool, never on the event loop: one strong hash takes a few hundred milliseconds.
 */

export interface HashCost {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** Current guidance for scrypt: about 128 MiB and a few hundred milliseconds per hash. */
export const STRONG_COST: HashCost = { N: 2 ** 17, r: 8, p: 1 };
const KEYLEN = 32;

/**
 * Who is waiting for a hash: a signed-in user (a PIN, a password change) or an anonymous login. Each
 * strong hash holds a thread of libuv's pool (which also compresses answers and reads files) and
 * 128 MiB for a few hundred milliseconds, so only a few run at once; anonymous logins may take two of
 * the three slots and queue briefly, so a flood of them never delays a signed-in user's check.
 */
export const Lane = { User: 0, Login: 1 } as const;
export type Lane = (typeof Lane)[keyof typeof Lane];

export interface HashOptions {
  lane?: Lane;
  /** Aborted when the client gave up: a hash still waiting is dropped. */
  signal?: AbortSignal;
  /** Who asks (the client address): a free slot goes to whoever has the fewest hashes running. */
  group?: string;
}

const hashing = new Gate(
  3,
  [
    { running: 3, waiting: 64 },
    { running: 2, waiting: 48 },
  ],
  20_000,
);

async function derive(
  secret: string,
  salt: Buffer,
  keylen: number,
  c: HashCost,
  o: HashOptions,
): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told.
  const maxmem = 128 * c.N * c.r * c.p + 64 * 1024 * 1024;
  return hashing.run(
    o.lane ?? Lane.User,
    () =>
      new Promise((resolve, reject) =>
        scrypt(secret, salt, keylen, { N: c.N, r: c.r, p: c.p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    o.signal,
    o.group,
  );
}

export async function hashSecret(
  secret: string,
  cost: HashCost = STRONG_COST,
  o: HashOptions = {},
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, KEYLEN, cost, o);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

interface Parsed {
  cost: HashCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const sane = (v: number, max: number) => Number.isInteger(v) && v >= 1 && v <= max;
  // A stored text that asks for absurd work is treated as no hash rather than run.
  if (!sane(N, 2 ** 20) || (N & (N - 1)) !== 0 || !sane(r, 32) || !sane(p, 16)) return null;
  const key = Buffer.from(parts[5]!, "base64");
  if (key.length < 16) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4]!, "base64"), key };
}

export async function checkSecret(
  secret: string,
  stored: string | null | undefined,
  o: HashOptions = {},
): Promise<boolean> {
  const h = stored ? parse(stored) : null;
  if (!h) return false;
  const got = await derive(secret, h.salt, h.key.length, h.cost, o);
  return got.length === h.key.length && timingSafeEqual(got, h.key);
}

/** True when a stored hash was made with other parameters than `cost` (and should be made again). */
export function needsRehash(stored: string, cost: HashCost): boolean {
  const h = parse(stored);
  return !h || h.cost.N !== cost.N || h.cost.r !== cost.r || h.cost.p !== cost.p;
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/*
 * Checks the failure limits, the wording of waits and the secret hashes. The limits take the time
 * as an argument, so the tests move a plain number forward instead of waiting, and `attempt`
 * answers 0 when a try may go ahead or else the milliseconds left. The databases live in memory,
 * except where the counts have to outlive a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ACCOUNT_RULE, PIN_RULE, waitText } from "./limits";
import { checkSecret, hashSecret, needsRehash, STRONG_COST } from "./security";
import { Limits, openDatabase } from "./storage";

const S = 1000;
const M = 60 * S;

describe("failure limits", () => {
  it("lets five guesses through, then holds the key back longer each time, never beyond the short maximum", () => {
    const l = new Limits(openDatabase(":memory:"));
    let now = 0;
    for (let i = 0; i < 5; i++) expect(l.attempt("acct:1", ACCOUNT_RULE, now)).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = l.waitMs("acct:1", ACCOUNT_RULE, now);
      waits.push(wait);
      // A held-back attempt is refused and counts nothing.
      expect(l.attempt("acct:1", ACCOUNT_RULE, now)).toBe(wait);
      // Moves to the exact end of the wait, where a try is allowed again. That try counts as one
      // more failure and so sets the next, longer wait.
      now += wait;
      expect(l.attempt("acct:1", ACCOUNT_RULE, now)).toBe(0);
    }
    // The wait doubles from 30 seconds up to 8 minutes; the next doubling would give 16 and is
    // held at 15.
    expect(waits).toEqual([30 * S, 60 * S, 2 * M, 4 * M, 8 * M, 15 * M, 15 * M, 15 * M]);
    // Another key is not touched.
    expect(l.waitMs("acct:2", ACCOUNT_RULE, now)).toBe(0);
  });

  it("forgets after a quiet day, and a right secret clears the account but only takes its own count off an address", () => {
    const l = new Limits(openDatabase(":memory:"));
    for (let i = 0; i < 4; i++) l.attempt("acct:1", ACCOUNT_RULE, 0);
    // Exactly 24 hours later the four old failures are gone. This try and the three below make
    // four, one short of a wait; with the old ones kept there would be eight.
    expect(l.attempt("acct:1", ACCOUNT_RULE, 86_400_000)).toBe(0);
    // Counted afresh: four more are free.
    for (let i = 0; i < 3; i++) l.attempt("acct:1", ACCOUNT_RULE, 86_400_000);
    expect(l.waitMs("acct:1", ACCOUNT_RULE, 86_400_000)).toBe(0);
    // Without the clearing, the four tries below would bring the count to eight and cause a wait.
    l.clear("acct:1");
    for (let i = 0; i < 4; i++) l.attempt("acct:1", ACCOUNT_RULE, 86_400_000);
    expect(l.waitMs("acct:1", ACCOUNT_RULE, 86_400_000)).toBe(0);

    for (let i = 0; i < 4; i++) l.attempt("pin:1", PIN_RULE, 0);
    // Takes back one failure, not all: 4 becomes 3, the next try makes 4 with no wait, and the one
    // after it makes 5 and starts the 15 minutes.
    l.undo("pin:1");
    l.attempt("pin:1", PIN_RULE, 0);
    expect(l.waitMs("pin:1", PIN_RULE, 0)).toBe(0);
    l.attempt("pin:1", PIN_RULE, 0);
    expect(l.waitMs("pin:1", PIN_RULE, 0)).toBe(15 * M);
  });

  it("keeps its counts across a restart", () => {
    const dir = mkdtempSync(join(tmpdir(), "corvaz-limits-"));
    try {
      const file = join(dir, "l.db");
      const db = openDatabase(file);
      const l = new Limits(db);
      for (let i = 0; i < 5; i++) l.attempt("acct:7", ACCOUNT_RULE, 1000);
      db.close();
      // The fifth failure at 1,000 ms holds the key until 31,000 ms, so 29 seconds remain at 2,000
      // ms.
      expect(new Limits(openDatabase(file)).waitMs("acct:7", ACCOUNT_RULE, 2000)).toBe(29 * S);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Waits round up, so nobody is told to come back too early: 400 ms is a full second and 61
  // seconds are 2 minutes, while exactly 60 seconds stay 1 minute.
  it.each([
    [400, "1 segundo"],
    [30 * S, "30 segundos"],
    [61 * S, "2 minutos"],
    [M, "1 minuto"],
    [15 * M, "15 minutos"],
  ])("says a wait of %i ms as %s", (ms, text) => expect(waitText(ms)).toBe(text));
});

describe("secret hashes", () => {
  it("are made at the strong cost by default and checked at whatever cost they were made", async () => {
    const strong = await hashSecret("demo1234");
    expect(strong).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(needsRehash(strong, STRONG_COST)).toBe(false);
    // A low cost stands for a hash made under other settings: it still checks, because the cost is
    // read from the stored text, but it is reported as due for rehashing.
    const cheap = await hashSecret("demo1234", { N: 1024, r: 8, p: 1 });
    expect(await checkSecret("demo1234", cheap)).toBe(true);
    expect(await checkSecret("demo1235", cheap)).toBe(false);
    expect(needsRehash(cheap, STRONG_COST)).toBe(true);
  });

  // Unusable text must give false rather than an exception. The absurd row asks for N = 2^30 with
  // r = 8, which in scrypt means 128 × N × r bytes, or 1 TiB of memory, so it has to be turned
  // down before any hashing starts.
  it.each([
    ["empty", ""],
    ["another scheme", "bcrypt$2a$10$abc"],
    ["absurd work", "scrypt$1073741824$8$1$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["N not a power of two", "scrypt$1000$8$1$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["too few parts", "scrypt$1024$8$1$AAAA"],
  ])("refuse a stored text that is no usable hash (%s) without running it", async (_what, stored) => {
    expect(await checkSecret("x", stored)).toBe(false);
  });
});

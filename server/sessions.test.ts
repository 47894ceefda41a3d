/*
 * Exercises the storage rules that tie push tokens to sessions and users, with a new in-memory
 * database for each test. Calls that end sessions or push out tokens answer with the tokens lost,
 * and the tests check those answers as well as the rows left. Times are small numbers passed in by
 * hand, so which entry is oldest never depends on the clock.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_SESSIONS,
  MAX_TOKENS_PER_SESSION,
  MAX_TOKENS_PER_USER,
  openDatabase,
  type Storage,
  storageOf,
} from "./storage";

/**
 * The tests rely on insertion order: "ana" gets id 1 and "beto" id 2. must_change starts at 1 so
 * that a password change can be seen to clear it.
 */
function storage(): Storage {
  const st = storageOf(openDatabase(":memory:"));
  for (const name of ["ana", "beto"])
    st.insertUser({
      username: name,
      email: null,
      name,
      company: "X",
      role: "owner",
      owner_id: null,
      pass_hash: "old",
      must_change: 1,
      can_history: 1,
      can_commands: 1,
      can_kpi: 1,
      can_mirror: 1,
      block_approval: 0,
      brand: "{}",
    });
  return st;
}

describe("sessions and push tokens", () => {
  it("a password change and the end of the other sessions happen together or not at all", () => {
    const st = storage();
    st.insertSession("here", 1, 0, "a");
    st.insertSession("there", 1, 0, "b");
    st.setPushToken("tok-there", 1, "there", "android", 0);
    // A failure halfway (here: the sessions cannot be deleted) must leave the old password too.
    st.db.exec("CREATE TRIGGER stuck BEFORE DELETE ON sessions BEGIN SELECT RAISE(ABORT, 'disk'); END");
    expect(() => st.changePassword(1, "new", "here", "old")).toThrow();
    expect(st.user(1)).toMatchObject({ pass_hash: "old", must_change: 1 });
    expect(st.userTokens(1)).toEqual(["tok-there"]);
    st.db.exec("DROP TRIGGER stuck");
    // The last argument is the hash the old password was checked against. A match answers the
    // tokens of the ended sessions; null means the stored hash has changed since.
    expect(st.changePassword(1, "new", "here", "old")).toEqual(["tok-there"]);
    expect(st.user(1)).toMatchObject({ pass_hash: "new", must_change: 0 });
    // A change checked against a hash that is gone changes nothing.
    expect(st.changePassword(1, "newer", "here", "old")).toBeNull();
    expect(st.user(1)?.pass_hash).toBe("new");
    expect(st.session("there")).toBeUndefined();
    expect(st.session("here")).toBeDefined();
  });

  it("keeps a bounded number of sessions per user and prunes the idle ones with their tokens", () => {
    const st = storage();
    // Fills the user's allowance with times 1000, 1001 and so on, so one more session pushes out
    // s0 and answers its token.
    for (let i = 0; i < MAX_SESSIONS; i++) st.insertSession(`s${i}`, 1, 1000 + i, "");
    st.setPushToken("tok0", 1, "s0", "android", 0);
    expect(st.insertSession("newest", 1, 5000, "")).toEqual(["tok0"]);
    expect(st.session("s0")).toBeUndefined();
    expect(st.session("s1")).toBeDefined();
    st.insertSession("beto", 2, 100, "");
    st.setPushToken("tok-beto", 2, "beto", "android", 0);
    // The limit itself is kept: s1, at exactly 1001, stays, while beto's session at 100 goes.
    expect(st.pruneSessions(1001)).toEqual(["tok-beto"]);
    expect(st.session("beto")).toBeUndefined();
    expect(st.session("s1")).toBeDefined();
  });

  it("bounds the tokens of a session and of a user, oldest first, and moves a token to its new user", () => {
    const st = storage();
    st.insertSession("a", 1, 0, "");
    const gone: string[] = [];
    // The loop runs one past the session's bound, so just a0, the oldest, is dropped.
    for (let i = 0; i <= MAX_TOKENS_PER_SESSION; i++)
      gone.push(...st.setPushToken(`a${i}`, 1, "a", "web", i));
    expect(gone).toEqual(["a0"]);
    // One session per token keeps the session bound out of play. Times from 100 up are later than
    // a1's time of 1, so the user bound drops a1 first.
    for (let i = 0; i < MAX_TOKENS_PER_USER; i++) {
      st.insertSession(`x${i}`, 1, 0, "");
      st.setPushToken(`x${i}`, 1, `x${i}`, "web", 100 + i);
    }
    expect(st.userTokens(1)).toHaveLength(MAX_TOKENS_PER_USER);
    expect(st.userTokens(1)).not.toContain("a1");
    st.insertSession("b", 2, 0, "");
    st.setPushToken("x5", 2, "b", "android", 500);
    expect(st.userTokens(1)).not.toContain("x5");
    expect(st.userTokens(2)).toEqual(["x5"]);
  });
});

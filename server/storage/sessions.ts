import type Database from "better-sqlite3";

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_ms: number;
  seen_ms: number;
  device: string;
}

/** A session not used for this long has expired. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** A session this old has expired however often it is used: a stolen token does not work for ever. */
export const SESSION_MAX_MS = 180 * 86_400_000;
/** Sessions one user keeps at most (each phone or browser that signed in is one). */
export const MAX_SESSIONS = 50;
/** Push tokens of one session (a phone has one, a browser may renew it) and of one user. */
export const MAX_TOKENS_PER_SESSION = 3;
export const MAX_TOKENS_PER_USER = 20;

/** Sessions and the push tokens registered in them: a session that ends takes its tokens along. */
export function sessionTables(db: Database.Database) {
  const get = db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE token_hash = ?");
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created_ms, seen_ms, device) VALUES (?, ?, ?, ?, ?)",
  );
  const touch = db.prepare("UPDATE sessions SET seen_ms = ? WHERE token_hash = ?");
  const del = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const delOthers = db.prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?");
  const stale = db.prepare<[number, number], { token_hash: string }>(
    "SELECT token_hash FROM sessions WHERE seen_ms < ? OR created_ms < ?",
  );
  const surplus = db.prepare<[number, number], { token_hash: string }>(
    "SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY seen_ms DESC, created_ms DESC LIMIT -1 OFFSET ?",
  );
  const changePassword = db.prepare(
    "UPDATE users SET pass_hash = ?, must_change = 0 WHERE id = ? AND pass_hash = ?",
  );

  const setToken = db.prepare(
    `INSERT INTO push_tokens (token, user_id, session_hash, platform, created_ms) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
     platform = excluded.platform, created_ms = excluded.created_ms`,
  );
  const sessionTokens = db.prepare<[string], { token: string }>(
    "SELECT token FROM push_tokens WHERE session_hash = ?",
  );
  const otherTokens = db.prepare<[number, string], { token: string }>(
    "SELECT token FROM push_tokens WHERE user_id = ? AND session_hash <> ?",
  );
  const delSessionTokens = db.prepare("DELETE FROM push_tokens WHERE session_hash = ?");
  const delOtherTokens = db.prepare("DELETE FROM push_tokens WHERE user_id = ? AND session_hash <> ?");
  const userTokens = db.prepare<[number], { token: string }>(
    "SELECT token FROM push_tokens WHERE user_id = ?",
  );
  const allTokens = db.prepare<[], { token: string }>("SELECT token FROM push_tokens");
  const surplusSessionTokens = db.prepare<[string, number], { token: string }>(
    "SELECT token FROM push_tokens WHERE session_hash = ? ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?",
  );
  const surplusUserTokens = db.prepare<[number, number], { token: string }>(
    "SELECT token FROM push_tokens WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?",
  );
  const delToken = db.prepare("DELETE FROM push_tokens WHERE token = ?");
  const tokenOwner = db.prepare<[string], { user_id: number }>(
    "SELECT user_id FROM push_tokens WHERE token = ?",
  );

  const drop = (hash: string): string[] => {
    const tokens = sessionTokens.all(hash).map((r) => r.token);
    delSessionTokens.run(hash);
    del.run(hash);
    return tokens;
  };

  return {
    session(hash: string): SessionRow | undefined {
      return get.get(hash);
    },
    /** A new session; the user's least recently used sessions beyond `keep` end. Answers the push tokens that went. */
    insertSession(
      hash: string,
      userId: number,
      nowMs: number,
      device: string,
      keep = MAX_SESSIONS,
    ): string[] {
      return db.transaction(() => {
        insert.run(hash, userId, nowMs, nowMs, device);
        const gone: string[] = [];
        for (const r of surplus.all(userId, keep)) gone.push(...drop(r.token_hash));
        return gone;
      })();
    },
    touchSession(hash: string, nowMs: number): void {
      touch.run(nowMs, hash);
    },
    /** Ends a session with its push tokens; answers the tokens. */
    deleteSession(hash: string): string[] {
      return db.transaction(() => drop(hash))();
    },
    /** Ends the sessions not used since `idleBeforeMs` or made before `madeBeforeMs`; answers their push tokens. */
    pruneSessions(idleBeforeMs: number, madeBeforeMs = Number.NEGATIVE_INFINITY): string[] {
      return db.transaction(() => stale.all(idleBeforeMs, madeBeforeMs).flatMap((r) => drop(r.token_hash)))();
    },
    /**
     * The new password and the end of every other session of the user (with their push tokens) in one
     * transaction: no moment where the new password holds and an old session still works, or the reverse.
     * Only while the stored hash is still `checked`, the one the old password was checked against: null
     * (nothing changed) when another change came first.
     */
    changePassword(userId: number, hash: string, keepHash: string, checked: string): string[] | null {
      return db.transaction(() => {
        if (changePassword.run(hash, userId, checked).changes !== 1) return null;
        const tokens = otherTokens.all(userId, keepHash).map((r) => r.token);
        delOtherTokens.run(userId, keepHash);
        delOthers.run(userId, keepHash);
        return tokens;
      })();
    },

    tokenOwner(token: string): number | undefined {
      return tokenOwner.get(token)?.user_id;
    },
    /**
     * Registers a phone's token for this session (a token another user had moves to this one); the
     * oldest tokens beyond the limits per session and per user go. Answers the tokens that went.
     */
    setPushToken(
      token: string,
      userId: number,
      sessionHash: string,
      platform: string,
      nowMs: number,
    ): string[] {
      return db.transaction(() => {
        setToken.run(token, userId, sessionHash, platform, nowMs);
        const gone = [
          ...surplusSessionTokens.all(sessionHash, MAX_TOKENS_PER_SESSION),
          ...surplusUserTokens.all(userId, MAX_TOKENS_PER_USER),
        ].map((r) => r.token);
        for (const t of gone) delToken.run(t);
        return [...new Set(gone)];
      })();
    },
    /** Unregisters this phone: every token of the session goes; answers them. */
    removeSessionTokens(sessionHash: string): string[] {
      return db.transaction(() => {
        const tokens = sessionTokens.all(sessionHash).map((r) => r.token);
        delSessionTokens.run(sessionHash);
        return tokens;
      })();
    },
    userTokens(userId: number): string[] {
      return userTokens.all(userId).map((r) => r.token);
    },
    allTokens(): Set<string> {
      return new Set(allTokens.all().map((r) => r.token));
    },
  };
}

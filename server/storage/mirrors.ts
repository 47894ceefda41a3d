/*
 * Stores mirror links and decides which of them each caller can reach. The owner's reads and
 * writes match on `user_id` and skip rows with `deleted_ms` set, so a deleted link is gone for its
 * owner while its row stays. Lookup by token and view counting have neither condition.
 */
import type Database from "better-sqlite3";

export interface MirrorRow {
  id: number;
  user_id: number;
  token: string;
  name: string;
  imeis: string;
  expire: number;
  expire_dt: string;
  delete_expired: number;
  active: number;
  views: number;
  last_view: string;
  created_ms: number;
  deleted_ms: number | null;
}

/** Public mirror links; a deleted one keeps its row, marked with the time it went. */
export function mirrorTables(db: Database.Database) {
  const list = db.prepare<[number], MirrorRow>(
    "SELECT * FROM mirrors WHERE user_id = ? AND deleted_ms IS NULL ORDER BY id DESC",
  );
  const one = db.prepare<[number, number], MirrorRow>(
    "SELECT * FROM mirrors WHERE id = ? AND user_id = ? AND deleted_ms IS NULL",
  );
  // Also finds deleted, inactive and expired links: the caller must judge `deleted_ms`, `active`
  // and the expiry from the row it gets.
  const byToken = db.prepare<[string], MirrorRow>("SELECT * FROM mirrors WHERE token = ?");
  const insert = db.prepare(
    `INSERT INTO mirrors (user_id, token, name, imeis, expire, expire_dt, delete_expired, active, created_ms)
     VALUES (@user_id, @token, @name, @imeis, @expire, @expire_dt, @delete_expired, @active, @created_ms)`,
  );
  const update = db.prepare(
    `UPDATE mirrors SET name = @name, imeis = @imeis, expire = @expire, expire_dt = @expire_dt,
     delete_expired = @delete_expired, active = @active WHERE id = @id AND user_id = @user_id AND deleted_ms IS NULL`,
  );
  const del = db.prepare(
    "UPDATE mirrors SET deleted_ms = ? WHERE id = ? AND user_id = ? AND deleted_ms IS NULL",
  );
  // Dates compare as text, so both must be in a form that sorts by time. With today as
  // '2026-12-19', a link expiring '2026-12-19' goes and one expiring '2026-12-20' stays. The test
  // for '' is needed because empty text sorts before every date.
  const delExpired = db.prepare(
    `UPDATE mirrors SET deleted_ms = ? WHERE deleted_ms IS NULL AND expire = 1 AND delete_expired = 1
     AND expire_dt <> '' AND expire_dt <= ?`,
  );
  const view = db.prepare("UPDATE mirrors SET views = views + 1, last_view = ? WHERE id = ?");
  const count = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM mirrors WHERE user_id = ? AND deleted_ms IS NULL",
  );
  return {
    mirrors(userId: number): MirrorRow[] {
      return list.all(userId);
    },
    mirrorCount(userId: number): number {
      return count.get(userId)?.n ?? 0;
    },
    mirror(id: number, userId: number): MirrorRow | undefined {
      return one.get(id, userId);
    },
    mirrorByToken(token: string): MirrorRow | undefined {
      return byToken.get(token);
    },
    insertMirror(m: Omit<MirrorRow, "id" | "views" | "last_view" | "deleted_ms">): number {
      // `views` and `last_view` start from the table's defaults. Tokens are unique across deleted
      // rows too, so reusing an old one throws.
      return Number(insert.run(m).lastInsertRowid);
    },
    updateMirror(
      m: Pick<
        MirrorRow,
        "id" | "user_id" | "name" | "imeis" | "expire" | "expire_dt" | "delete_expired" | "active"
      >,
    ): boolean {
      // SQLite counts matched rows, so saving unchanged values still answers true; false means no
      // live mirror of this user has that id.
      return update.run(m).changes > 0;
    },
    deleteMirror(id: number, userId: number, nowMs: number): boolean {
      return del.run(nowMs, id, userId).changes > 0;
    },
    /** Removes the mirrors that asked to be deleted once their expiry day has come. */
    deleteExpiredMirrors(today: string, nowMs: number): number {
      return delExpired.run(nowMs, today).changes;
    },
    viewMirror(id: number, when: string): void {
      view.run(when, id);
    },
  };
}

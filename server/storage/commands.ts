import type Database from "better-sqlite3";

export interface CommandRow {
  id: number;
  imei: string;
  user_id: number;
  key: string;
  name: string;
  dt: string;
  created_ms: number;
  /** The earliest the device can have it. */
  deliver_ms: number;
  /** The device's answer, once delivered. */
  answer: string;
  /** When the device had it; null while it waits. */
  delivered_ms: number | null;
}

/** Commands sent to units, their deliveries, and the requests that wait for an owner's approval. */
export function commandTables(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO commands (imei, user_id, key, name, dt, created_ms, deliver_ms, answer)
     VALUES (@imei, @user_id, @key, @name, @dt, @created_ms, @deliver_ms, @answer)`,
  );
  const latest = db.prepare<[string, number], CommandRow>(
    "SELECT * FROM commands WHERE imei = ? ORDER BY id DESC LIMIT ?",
  );
  const insertApproval = db.prepare(
    "INSERT INTO approvals (imei, user_id, key, name, dt, created_ms) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const pending = db.prepare<[number], CommandRow>(
    "SELECT * FROM commands WHERE delivered_ms IS NULL AND deliver_ms <= ? ORDER BY id",
  );
  const deliver = db.prepare(
    "UPDATE commands SET delivered_ms = ?, answer = ? WHERE id = ? AND delivered_ms IS NULL",
  );
  return {
    insertCommand(c: Omit<CommandRow, "id" | "delivered_ms" | "answer">): void {
      insert.run({ ...c, answer: "" });
    },
    /** Commands whose device could have them by `nowMs` and has not yet. */
    pendingCommands(nowMs: number): CommandRow[] {
      return pending.all(nowMs);
    },
    /** Stores a delivery once: its time and the device's answer. */
    deliverCommand(id: number, atMs: number, answer: string): void {
      deliver.run(atMs, answer, id);
    },
    commands(imei: string, limit: number): CommandRow[] {
      return latest.all(imei, limit);
    },
    insertApproval(imei: string, userId: number, key: string, name: string, dt: string, nowMs: number): void {
      insertApproval.run(imei, userId, key, name, dt, nowMs);
    },
  };
}

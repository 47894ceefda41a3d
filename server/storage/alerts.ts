/*
 * Prepares its SQL once per database handle and returns functions that close over those
 * statements. Preparing compiles the SQL at once, so the tables must exist before `alertTables` is
 * called. Alerts are written in batches and come back with their ids, which then serve as the
 * cursor for reading pages, newest first.
 */
import type Database from "better-sqlite3";

export interface AlertRow {
  id: number;
  imei: string;
  kind: string;
  name: string;
  at_ms: number;
  dt: string;
  lat: number;
  lng: number;
  speed: number;
  photos: number;
  /**
   * A number because better-sqlite3 refuses to bind a JavaScript boolean.
   */
  video: number;
}

export type NewAlert = Omit<AlertRow, "id">;

export interface SettingsRow {
  user_id: number;
  push: number;
  summary: number;
  weekly: number;
  summary_time: string;
  selected: string | null;
}

/** The fleet's alerts, each user's alert settings, and the daily summaries already sent. */
export function alertTables(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO alerts (imei, kind, name, at_ms, dt, lat, lng, speed, photos, video)
     VALUES (@imei, @kind, @name, @at_ms, @dt, @lat, @lng, @speed, @photos, @video)`,
  );
  // The id bound is strict, so the last id of one page is the next `before`: with ids 9, 8, 7 and
  // limit 2, before 10 gives 9, 8 and before 8 gives 7.
  const page = db.prepare<[number, number, number], AlertRow>(
    `SELECT a.* FROM alerts a WHERE a.id < ? AND EXISTS
     (SELECT 1 FROM user_units u WHERE u.user_id = ? AND u.imei = a.imei) ORDER BY a.id DESC LIMIT ?`,
  );
  const settings = db.prepare<[number], SettingsRow>("SELECT * FROM alert_settings WHERE user_id = ?");
  const allSettings = db.prepare<[], SettingsRow>("SELECT * FROM alert_settings");
  const setSettings = db.prepare(
    `INSERT INTO alert_settings (user_id, push, summary, weekly, summary_time, selected)
     VALUES (@user_id, @push, @summary, @weekly, @summary_time, @selected)
     ON CONFLICT(user_id) DO UPDATE SET push = excluded.push, summary = excluded.summary,
     weekly = excluded.weekly, summary_time = excluded.summary_time, selected = excluded.selected`,
  );
  const summarySent = db.prepare("INSERT OR IGNORE INTO summaries_sent (user_id, day) VALUES (?, ?)");
  return {
    insertAlerts(rows: NewAlert[]): AlertRow[] {
      const out: AlertRow[] = [];
      // One transaction for the batch: if a row fails, the earlier ones roll back and the error
      // reaches the caller.
      db.transaction(() => {
        for (const r of rows) out.push({ ...r, id: Number(insert.run(r).lastInsertRowid) });
      })();
      return out;
    },
    alertsPage(userId: number, before: number, limit: number): AlertRow[] {
      return page.all(before, userId, limit);
    },
    settings(userId: number): SettingsRow {
      return (
        settings.get(userId) ?? {
          user_id: userId,
          push: 1,
          summary: 1,
          weekly: 1,
          summary_time: "07:00",
          selected: null,
        }
      );
    },
    // Holds saved rows only; the defaults of `settings` are not filled in here.
    allSettings(): Map<number, SettingsRow> {
      return new Map(allSettings.all().map((r) => [r.user_id, r]));
    },
    // Overwrites every column, so pass the full row.
    setSettings(s: SettingsRow): void {
      setSettings.run(s);
    },
    /** True the first time a summary of that day is marked for that user. */
    markSummary(userId: number, day: string): boolean {
      // An ignored duplicate leaves `changes` at 0.
      return summarySent.run(userId, day).changes > 0;
    },
  };
}

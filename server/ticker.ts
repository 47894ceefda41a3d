import type { Core } from "./core";
import { LONGEST_FORGET_MS } from "./limits";
import { deliverDue } from "./remote";
import { ALERT_KINDS } from "./simulation";
import { type AlertRow, type NewAlert, SESSION_IDLE_MS, SESSION_MAX_MS, type SettingsRow } from "./storage";

/** On a first start the alert list begins this far back. */
export const SEED_ALERTS_MS = 3 * 86_400_000;
/** Alerts older than this when they are stored (a catch-up after downtime) send no push. */
const PUSH_FRESH_MS = 10 * 60_000;
/** A summary is sent within this window after the user's summary time, once a day. */
const SUMMARY_WINDOW_MIN = 60;
/** Expired sessions, spent counters and orphaned push queues are swept this often. */
const SWEEP_MS = 10 * 60_000;

/** The user's choice is made among the kinds' names; an alert's own name may add a place ("... Bodega Norte"). */
function kindAllowed(s: SettingsRow, kind: string): boolean {
  if (s.push !== 1) return false;
  if (s.selected === null) return true;
  const name = ALERT_KINDS.find((k) => k.kind === kind)?.name;
  return name !== undefined && (JSON.parse(s.selected) as string[]).includes(name);
}

/** Weekday of a yyyy-MM-dd date, 0 = Sunday. */
function weekday(day: string): number {
  return new Date(`${day}T12:00:00Z`).getUTCDay();
}

/**
 * The server's background work, run every few seconds: store the simulator's new alerts and push
 * them, store the deliveries of remote commands, send the daily and weekly summaries, and remove the
 * mirrors that expired with deletion.
 */
export class Ticker {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private core: Core) {}

  tick(now: Date): void {
    this.alerts(now);
    deliverDue(this.core, now);
    this.summaries(now);
    this.core.st.deleteExpiredMirrors(this.core.sim.localDate(now), now.getTime());
    if (Math.abs(now.getTime() - this.lastSweep) >= SWEEP_MS) this.sweep(now);
  }

  /** Frees what nothing uses any more: idle sessions with their push tokens, old counters, queues of gone tokens. */
  sweep(now: Date): void {
    const { core } = this;
    const nowMs = now.getTime();
    this.lastSweep = nowMs;
    core.forgetTokens(core.st.pruneSessions(nowMs - SESSION_IDLE_MS, nowMs - SESSION_MAX_MS));
    core.limits.prune(nowMs, LONGEST_FORGET_MS);
    core.push.retain(core.st.allTokens());
  }

  private alerts(now: Date): void {
    const { core } = this;
    const st = core.st;
    const nowMs = now.getTime();
    const last = Number(st.meta("alerts_until") ?? nowMs - SEED_ALERTS_MS);
    const from = Math.max(last, nowMs - SEED_ALERTS_MS);
    if (nowMs <= from) return;
    const found = core.sim
      .alerts(new Date(from), now)
      .filter((a) => a.at.getTime() >= from && a.at.getTime() < nowMs);
    const rows: NewAlert[] = found
      .filter((a) => core.units.has(a.imei))
      .map((a) => ({
        imei: a.imei,
        kind: a.kind,
        name: a.name,
        at_ms: a.at.getTime(),
        dt: core.sim.localDateTime(a.at),
        lat: a.lat,
        lng: a.lng,
        speed: Math.round(a.speed),
        photos: Math.max(0, Math.min(3, Math.trunc(a.photos))),
        video: a.video ? 1 : 0,
      }));
    const stored = st.insertAlerts(rows);
    st.setMeta("alerts_until", String(nowMs));
    const fresh = stored.filter((a) => nowMs - a.at_ms <= PUSH_FRESH_MS);
    if (fresh.length) this.pushAlerts(fresh);
  }

  private pushAlerts(alerts: AlertRow[]): void {
    const { core } = this;
    const settings = core.st.allSettings();
    const tokens = new Map<number, string[]>();
    for (const a of alerts) {
      const unit = core.units.get(a.imei);
      for (const userId of core.unitUsers.get(a.imei) ?? []) {
        const s = settings.get(userId) ?? core.st.settings(userId);
        if (!kindAllowed(s, a.kind)) continue;
        let list = tokens.get(userId);
        if (!list) {
          list = core.st.userTokens(userId);
          tokens.set(userId, list);
        }
        const body = [unit?.name ?? a.imei, a.speed > 0 ? `${a.speed} km/h` : "", a.dt.slice(11, 16)]
          .filter((x) => x)
          .join(" · ");
        for (const t of list)
          core.push.queue(
            t,
            {
              type: "alert",
              imei: a.imei,
              lat: String(a.lat),
              lng: String(a.lng),
              id: String(a.id),
              kind: a.kind,
            },
            { title: a.name, body },
          );
      }
    }
  }

  private summaries(now: Date): void {
    const { core } = this;
    const local = core.sim.localDateTime(now);
    const day = local.slice(0, 10);
    const minutes = Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16));
    for (const user of core.st.users()) {
      if (user.can_kpi !== 1) continue;
      const s = core.st.settings(user.id);
      if (s.push !== 1 || s.summary !== 1) continue;
      const at = Number(s.summary_time.slice(0, 2)) * 60 + Number(s.summary_time.slice(3, 5));
      if (minutes < at || minutes >= at + SUMMARY_WINDOW_MIN) continue;
      const tokens = core.st.userTokens(user.id);
      if (tokens.length === 0 || !core.st.markSummary(user.id, day)) continue;
      const weekly = s.weekly === 1 && weekday(day) === 1;
      const period = weekly ? "last_week" : "yesterday";
      const title = weekly ? "Resumen de la semana pasada" : "Resumen de ayer";
      // The figures come from the indicators' thread; the summary goes when they are ready.
      void this.summaryBody(user.id, period, now).then((body) => {
        for (const t of core.st.userTokens(user.id))
          core.push.queue(t, { type: "summary", period }, { title, body });
      });
    }
  }

  /** "1,234 km recorridos · 5 excesos de velocidad", from the first figures of the indicators. */
  private async summaryBody(userId: number, period: string, now: Date): Promise<string> {
    const fallback = "Toque para ver sus indicadores.";
    try {
      const units = this.core.userUnits(userId);
      const k = (await this.core.kpi.compute(
        units.map((u) => u.imei),
        new Map(units.map((u) => [u.imei, u.name])),
        period,
        now,
      )) as { cards?: { items?: { label?: unknown; value?: unknown; unit?: unknown }[] }[] } | null;
      const items = (k?.cards ?? []).flatMap((c) => c.items ?? []).filter((i) => typeof i.value === "number");
      const parts = items.slice(0, 2).map((i) => {
        const v = new Intl.NumberFormat("es-MX", { maximumFractionDigits: 0 }).format(i.value as number);
        const unit = typeof i.unit === "string" ? i.unit : "";
        const value = unit === "$" ? `$${v}` : unit === "%" ? `${v}%` : unit ? `${v} ${unit}` : v;
        return `${String(i.label ?? "")}: ${value}`;
      });
      return parts.length ? `${parts.join(" · ")}. ${fallback}` : fallback;
    } catch {
      return fallback;
    }
  }
}

import type { CommandCaller } from "../../api";
import { type DateText, readDate } from "../../dates";
import { isObject, type JsonObject, JsonTypeError, listOrEmpty, numOrNull, objects, text } from "../../json";
import { Latest, Listenable } from "../../listenable";
import { failureMessage } from "../../ui/load_error";

/** The periods in the order of their chips: the id sent as `period`, and the chip's label. */
export const PERIODS = [
  { id: "today", label: "Hoy" },
  { id: "yesterday", label: "Ayer" },
  { id: "week", label: "Esta semana" },
  { id: "last_week", label: "Semana pasada" },
  { id: "month", label: "Este mes" },
  { id: "last_month", label: "Mes pasado" },
] as const;

export function isPeriod(id: string): boolean {
  return PERIODS.some((p) => p.id === id);
}

/** The indicators take long to compute on the server. */
export const KPI_TIMEOUT_MS = 60_000;

/** What the home shell calls on the indicators tab: open it on the period of a summary message. */
export interface KpiScreenState {
  show(period: string): void;
}

export interface KpiDeps {
  api: CommandCaller;
}

const WHAT = "indicadores";

/**
 * The `kpi` object of an answer, kept as sent; null when absent. Its lists must be lists of objects
 * (absent or null: none), else the answer is malformed (JsonTypeError) and the figures on screen stay.
 */
export function readKpi(answer: JsonObject): JsonObject | null {
  const kpi = answer.kpi;
  if (kpi === undefined || kpi === null) return null;
  if (!isObject(kpi)) throw new JsonTypeError(WHAT);
  for (const card of objects(kpi.cards, WHAT)) objects(card.items, WHAT);
  for (const ranking of objects(kpi.rankings, WHAT)) objects(ranking.rows, WHAT);
  return kpi;
}

// ---------------------------------------------------------------------------------------------
// Figures

const formats = new Map<number, Intl.NumberFormat>();

function numberFormat(decimals: number): Intl.NumberFormat {
  const known = formats.get(decimals);
  if (known) return known;
  const f = new Intl.NumberFormat("es-MX", {
    minimumFractionDigits: 0,
    maximumFractionDigits: decimals,
    useGrouping: "always",
    roundingMode: "halfExpand",
    signDisplay: "negative",
  });
  formats.set(decimals, f);
  return f;
}

/**
 * A figure for es-MX: no decimals when it is whole or 100 or more in size, else up to two without
 * trailing zeros; "$" goes before the number, "%" right after it, any other unit after a blank.
 */
export function fmt(value: number, unit: string): string {
  const whole = Number.isInteger(value) || Math.abs(value) >= 100;
  const n = numberFormat(whole ? 0 : 2).format(value);
  if (unit === "$") return `$${n}`;
  if (unit === "%") return `${n}%`;
  return unit === "" ? n : `${n} ${unit}`;
}

export interface Comparison {
  direction: "up" | "down" | "same";
  /** Whether the change is for the better; "none" when the figure stayed the same. */
  verdict: "good" | "bad" | "none";
  text: string;
}

/**
 * Per cent of change without its sign, halves away from zero (the arrow tells the direction), grouped
 * like the figures when it runs into the thousands. A previous figure so close to zero that the change
 * has no finite size reads as zero.
 */
function percent(value: number, prev: number): string {
  const exact = Math.abs(((value - prev) * 100) / Math.abs(prev));
  if (!Number.isFinite(exact)) return ZERO_BEFORE;
  // Trim the binary noise of the division first, so 12.5 is not 12.4999999.
  return `${numberFormat(0).format(Number(exact.toPrecision(12)))}%`;
}

const ZERO_BEFORE = "antes 0";

/** The comparison of a card row; null when there is none (no figure, nothing before, or both zero). */
export function comparison(value: number | null, prev: number | null, better: string): Comparison | null {
  if (value === null || prev === null || (value === 0 && prev === 0)) return null;
  if (value === prev) return { direction: "same", verdict: "none", text: "0%" };
  const up = value > prev;
  const good = better === "down" ? !up : up;
  return {
    direction: up ? "up" : "down",
    verdict: good ? "good" : "bad",
    text: prev === 0 ? ZERO_BEFORE : percent(value, prev),
  };
}

// ---------------------------------------------------------------------------------------------
// Dates

let dayFormat: Intl.DateTimeFormat | null = null;

/** "d 'de' MMM" in Spanish, from the locale's own day and abbreviated month names. */
function formatDay(t: DateText): string {
  dayFormat ??= new Intl.DateTimeFormat("es", { day: "numeric", month: "short", timeZone: "UTC" });
  const parts = dayFormat.formatToParts(new Date(Date.UTC(t.y, t.m - 1, t.d, 12)));
  const day = parts.find((p) => p.type === "day")?.value ?? String(t.d);
  const month = parts.find((p) => p.type === "month")?.value ?? "";
  return `${day} de ${month}`;
}

/** One range: a single date when both ends are the same instant; an unreadable end is left out. */
function range(from: unknown, to: unknown): string {
  const a = readDate(from);
  const b = readDate(to);
  if (a && b) return a.instant === b.instant ? formatDay(a) : `${formatDay(a)} al ${formatDay(b)}`;
  if (a) return formatDay(a);
  return b ? formatDay(b) : "";
}

/** The dates line: the period, " · comparado con ", the period it is compared with. */
export function dates(kpi: JsonObject): string {
  const now = range(kpi.from, kpi.to);
  const before = range(kpi.prev_from, kpi.prev_to);
  if (now === "" || before === "") return now || before;
  return `${now} · comparado con ${before}`;
}

// ---------------------------------------------------------------------------------------------
// What the screen shows

export interface KpiRowView {
  label: string;
  /** The figure, or "—" when the row has none. */
  figure: string;
  comparison: Comparison | null;
  /** "antes " and the previous figure, when the row has one. */
  before: string | null;
}

export interface RankingRowView {
  position: number;
  name: string;
  figure: string;
  imei: string;
}

export interface KpiView {
  dates: string;
  cards: { title: string; rows: KpiRowView[] }[];
  rankings: { title: string; rows: RankingRowView[] }[];
}

function cardRow(row: JsonObject): KpiRowView {
  const value = numOrNull(row.value);
  const prev = numOrNull(row.prev);
  const unit = text(row.unit);
  return {
    label: text(row.label),
    figure: value === null ? "—" : fmt(value, unit),
    comparison: comparison(value, prev, text(row.better)),
    before: prev === null ? null : `antes ${fmt(prev, unit)}`,
  };
}

/** Everything the tab draws of one `kpi` object (read by `readKpi`, so its lists hold objects). */
export function kpiView(kpi: JsonObject): KpiView {
  const list = (v: unknown) => listOrEmpty(v).filter(isObject);
  return {
    dates: dates(kpi),
    cards: list(kpi.cards).map((card) => ({
      title: text(card.title),
      rows: list(card.items).map(cardRow),
    })),
    rankings: list(kpi.rankings).map((ranking) => ({
      title: text(ranking.title),
      rows: list(ranking.rows).map((row, i) => ({
        position: i + 1,
        name: text(row.name),
        figure: fmt(numOrNull(row.value) ?? 0, text(row.unit)),
        imei: text(row.imei),
      })),
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// State

/**
 * The indicators tab's state. Loads may overlap (a chip tapped before the last answer came): only
 * the newest load may change the screen, so a slower earlier answer never
 * replaces the figures of the period the user chose last. The figures shown stay those of the last
 * successful load while a load runs or after it fails.
 */
export class KpiController extends Listenable implements KpiScreenState {
  period = "today";
  kpi: JsonObject | null = null;
  loading = false;
  error = "";

  private readonly loads = new Latest();
  private disposed = false;

  constructor(private readonly deps: KpiDeps) {
    super();
  }

  /** Selects a period and loads it; any text that is not one of the six periods is ignored. */
  show(period: string): void {
    if (!isPeriod(period)) return;
    this.period = period;
    void this.load();
  }

  async load(): Promise<void> {
    const latest = this.loads.start();
    const current = () => !this.disposed && latest();
    this.loading = true;
    this.error = "";
    this.notifyListeners();
    try {
      const kpi = readKpi(await this.deps.api.call("kpi", { period: this.period }, KPI_TIMEOUT_MS));
      if (current()) this.kpi = kpi;
    } catch (e) {
      const message = failureMessage(e);
      if (current() && message !== "") this.error = message;
    } finally {
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The units list's order and group filter. The list comes in name order from the fleet; "Estado" and
 * "Último reporte" reorder it with a stable sort, so units that tie stay in name order. The chosen order
 * is kept on the phone for each user.
 */

import type { Unit } from "../../fleet";
import { Listenable } from "../../listenable";
import type { Preferences } from "../../platform/types";

export type UnitOrder = "name" | "status" | "report";

export const ORDERS: readonly { id: UnitOrder; label: string }[] = [
  { id: "name", label: "Nombre" },
  { id: "status", label: "Estado" },
  { id: "report", label: "Último reporte" },
];

/** Moving, engine on, stopped, no signal; any other code reads as stopped. */
const STATUS_RANK: Record<string, number> = { m: 0, i: 1, s: 2, off: 3 };

function rank(u: Unit): number {
  return STATUS_RANK[u.status] ?? 2;
}

/**
 * The units of `byName` (the fleet's name order) in the chosen order, as a new array. The report time
 * is the server's "yyyy-MM-dd HH:mm:ss", which sorts as text; a unit that never reported goes last.
 */
export function ordered(byName: readonly Unit[], order: UnitOrder): Unit[] {
  const rows = byName.slice();
  if (order === "status") rows.sort((a, b) => rank(a) - rank(b));
  else if (order === "report") {
    rows.sort((a, b) => {
      if (a.dt === b.dt) return 0;
      if (a.dt === "") return 1;
      if (b.dt === "") return -1;
      return a.dt < b.dt ? 1 : -1;
    });
  }
  return rows;
}

const collator = new Intl.Collator("es-MX");

/** The distinct groups of the units, in dictionary order; none when no unit carries one. */
export function groupsOf(units: Iterable<Unit>): string[] {
  const seen = new Set<string>();
  for (const u of units) if (u.group !== "") seen.add(u.group);
  return [...seen].sort(collator.compare);
}

function isOrder(v: string | null): v is UnitOrder {
  return ORDERS.some((o) => o.id === v);
}

/** The chosen order, read and kept per user (an unknown stored value reads as the name order). */
export class UnitsOrder extends Listenable {
  order: UnitOrder = "name";
  private user: string | null = null;

  constructor(private readonly prefs: Preferences) {
    super();
  }

  private static key(user: string): string {
    return `units_order:${user}`;
  }

  /** Reads the user's order; the list shows in name order until then. */
  async load(user: string): Promise<void> {
    this.user = user;
    const stored = await this.prefs.getString(UnitsOrder.key(user));
    if (this.user !== user) return;
    this.order = isOrder(stored) ? stored : "name";
    this.notifyListeners();
  }

  async set(order: UnitOrder): Promise<void> {
    this.order = order;
    this.notifyListeners();
    if (this.user !== null) await this.prefs.setString(UnitsOrder.key(this.user), order);
  }
}

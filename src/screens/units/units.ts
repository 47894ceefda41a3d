/**
 * The units list's state: the search, the status chip, the group and the order, and the rows they
 * leave of the fleet. The list never fetches by itself: its rows follow the fleet's notifications,
 * and pull-to-refresh asks the fleet for a full refresh.
 */

import type { Unit } from "../../fleet";
import { Listenable } from "../../listenable";
import type { Preferences } from "../../platform/types";
import { groupsOf, ordered, type UnitOrder, UnitsOrder } from "./order";

export interface UnitsDeps {
  fleet: {
    /** The units in name order. */
    readonly list: readonly Unit[];
    readonly units: ReadonlyMap<string, Unit>;
    /** Whether a first list has come (before it, an empty list is still loading). */
    readonly loaded: boolean;
    refresh(full: boolean): Promise<void>;
  };
  /** Where the chosen order is kept for each user. */
  preferences: Preferences;
}

export class UnitsController extends Listenable {
  /** The search field's text, as typed. */
  search = "";
  /** The status chip's code; "" for all. */
  filter = "";
  private chosenGroup = "";
  private readonly chosenOrder: UnitsOrder;

  constructor(private readonly deps: UnitsDeps) {
    super();
    this.chosenOrder = new UnitsOrder(deps.preferences);
    this.chosenOrder.addListener(() => this.notifyListeners());
  }

  /** Reads the user's order; the list shows in name order until then. */
  load(user: string): Promise<void> {
    return this.chosenOrder.load(user);
  }

  get order(): UnitOrder {
    return this.chosenOrder.order;
  }

  /** The search as it is matched (without the spaces around it). */
  get query(): string {
    return this.search.trim();
  }

  /** The fleet's groups, in dictionary order (none when no unit carries one). */
  get groups(): string[] {
    return groupsOf(this.deps.fleet.units.values());
  }

  /** The group that narrows the list: "" for all, and for a chosen group that has left the fleet. */
  get group(): string {
    return this.groups.includes(this.chosenGroup) ? this.chosenGroup : "";
  }

  /** The units to list, in the chosen order: of the chip's status, in the group, matching the search. */
  get rows(): Unit[] {
    const { filter, query } = this;
    const group = this.group;
    return ordered(this.deps.fleet.list, this.order).filter(
      (u) =>
        (filter === "" || u.status === filter) && (group === "" || u.group === group) && u.matches(query),
    );
  }

  /** What an empty list says. */
  get emptyText(): string {
    return this.deps.fleet.loaded ? "No hay unidades" : "Cargando...";
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.notifyListeners();
  }

  setFilter(status: string): void {
    if (status === this.filter) return;
    this.filter = status;
    this.notifyListeners();
  }

  setGroup(group: string): void {
    if (group === this.chosenGroup) return;
    this.chosenGroup = group;
    this.notifyListeners();
  }

  /** The chosen order, kept for the user; a failure to keep it changes nothing on screen. */
  setOrder(order: UnitOrder): void {
    void this.chosenOrder.set(order).catch(() => {});
  }

  /** Pull-to-refresh: resolves once the forced full refresh has ended (a failure shows on the map tab). */
  async refresh(): Promise<void> {
    try {
      await this.deps.fleet.refresh(true);
    } catch {
      // The map tab tells of a failed refresh.
    }
  }
}

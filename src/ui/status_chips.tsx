import type { CSSProperties } from "react";
import { Fleet } from "../fleet";
import { StatusDot } from "./status_dot";

interface StatusChip {
  label: string;
  /** The status code; "" for every status. */
  code: string;
}

const STATUS_CHIPS: readonly StatusChip[] = [
  { label: "Todas", code: "" },
  { label: "Movimiento", code: "m" },
  { label: "Encendidas", code: "i" },
  { label: "Detenidas", code: "s" },
  { label: "Sin señal", code: "off" },
];

/** The chip counts in one pass over the fleet: "" is every unit, the others count exact status codes. */
export function chipCounts(fleet: Fleet): Record<string, number> {
  const counts: Record<string, number> = { "": fleet.units.size };
  let m = 0;
  let i = 0;
  let s = 0;
  let off = 0;
  for (const u of fleet.units.values()) {
    switch (u.status) {
      case "m":
        m++;
        break;
      case "i":
        i++;
        break;
      case "s":
        s++;
        break;
      case "off":
        off++;
        break;
    }
  }
  counts.m = m;
  counts.i = i;
  counts.s = s;
  counts.off = off;
  return counts;
}

const chipStyles = `
.corvaz-chips { display: flex; gap: 8px; overflow-x: auto; padding: 0 12px; scrollbar-width: none;
  -webkit-overflow-scrolling: touch; }
.corvaz-chips::-webkit-scrollbar { display: none; }
.corvaz-chip { flex: none; min-height: 48px; padding: 0; margin: 0; border: 0; background: none;
  display: flex; align-items: center; cursor: pointer; font: inherit; color: inherit;
  -webkit-tap-highlight-color: transparent; }
.corvaz-chip > span { display: flex; align-items: center; gap: 6px; height: 32px; padding: 0 12px;
  border-radius: 8px; border: 1px solid #c4c7c5; background: #fff; color: #1f1f1f; font-size: 14px;
  font-weight: 500; white-space: nowrap; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12); }
.corvaz-chip[aria-pressed="true"] > span { background: var(--corvaz-secondary-container, #dae2f9);
  border-color: var(--corvaz-secondary-container, #dae2f9); color: var(--corvaz-on-secondary-container, #131c2b); }
.corvaz-chip:focus-visible > span { outline: 2px solid var(--ion-color-primary, #1f5fa8); outline-offset: 1px; }
`;

/**
 * The five status chips with live counts, in one sideways-scrolling row. White, compact, no check
 * mark; the selected one is tinted. What a tap means is the caller's: the map falls back to "Todas"
 * when the selected chip is tapped again, the units list keeps it.
 */
export function StatusChips({
  selected,
  onTap,
  fleet = Fleet.instance,
  style,
}: {
  selected: string;
  onTap: (code: string) => void;
  fleet?: Fleet;
  style?: CSSProperties;
}) {
  // Before the first list (the server's or the one kept on the device) a count would read as "no units".
  const counts = fleet.loaded ? chipCounts(fleet) : null;
  return (
    <div className="corvaz-chips" style={style}>
      <style href="corvaz-chips" precedence="default">
        {chipStyles}
      </style>
      {STATUS_CHIPS.map((chip) => (
        <button
          key={chip.code}
          type="button"
          className="corvaz-chip"
          aria-pressed={selected === chip.code}
          onClick={() => onTap(chip.code)}
        >
          <span>
            {chip.code ? <StatusDot status={chip.code} size={10} /> : null}
            {counts ? `${chip.label} ${counts[chip.code] ?? 0}` : chip.label}
          </span>
        </button>
      ))}
    </div>
  );
}

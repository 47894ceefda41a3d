/**
 * Shared wording, formatting and small display elements: the status line, durations,
 * whole numbers, directions and phone links, the message bar, and the status dot, section card,
 * figure and status chips used by several screens.
 */

import { IonIcon } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { Fleet, type Unit } from "./fleet";
import { plainMessageBar } from "./part";
import { platform } from "./platform/index";
import { css, statusCss, statusName } from "./status";
import { Store } from "./store";

// ---------------------------------------------------------------------------------------------
// Status line

/** One status line: the speed for a moving unit, else the status name and, when known, the time in it. */
export function statusText(unit: Unit, speedUnit: string = Store.instance.speedUnit): string {
  if (unit.status === "m") return `En movimiento · ${unit.speed} ${speedUnit}`;
  const name = statusName(unit.status);
  const d = duration(unit.since);
  return d ? `${name} · ${d}` : name;
}

// ---------------------------------------------------------------------------------------------
// Formatting

/** A short Spanish duration: "menos de 1 min", "59 min", "1 h 05 min", "2 d 2 h"; "" for none. */
export function duration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "";
  if (seconds <= 0) return "0 min";
  if (seconds < 60) return "menos de 1 min";
  const m = Math.floor(seconds / 60);
  const h = Math.floor(m / 60);
  if (h < 1) return `${m} min`;
  if (h < 24) return `${h} h ${String(m - 60 * h).padStart(2, "0")} min`;
  const d = Math.floor(h / 24);
  return `${d} d ${h - 24 * d} h`;
}

let wholeFormat: Intl.NumberFormat | null = null;

/**
 * A whole number grouped for es-MX ("12,345"); 0 for none. Halves round away from zero, and a
 * value that rounds to zero never shows as "-0".
 */
export function number(value: number | null | undefined): string {
  wholeFormat ??= new Intl.NumberFormat("es-MX", {
    maximumFractionDigits: 0,
    useGrouping: "always",
    roundingMode: "halfExpand",
    signDisplay: "negative",
  });
  return wholeFormat.format(value ?? 0);
}

/** A coordinate in its shortest decimal form that reads back to the same value, whole degrees with ".0". */
export function coordinate(v: number): string {
  if (Object.is(v, -0)) return "-0.0";
  const s = String(v);
  return Number.isInteger(v) && !s.includes("e") ? `${s}.0` : s;
}

/** The public directions link of the maps service to a point. */
export function directionsUrl(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${coordinate(lat)},${coordinate(lng)}`;
}

async function launch(url: string): Promise<boolean> {
  try {
    return await platform().launcher.open(url);
  } catch {
    return false;
  }
}

/**
 * Opens directions to a point in a maps application (the browser when none is installed). A refused
 * link is reported with a red message bar, only while the calling screen is still shown. Never throws.
 */
export async function directions(
  lat: number,
  lng: number,
  isMounted: () => boolean = () => true,
): Promise<void> {
  if (!(await launch(directionsUrl(lat, lng))) && isMounted()) {
    void toast("No se pudo abrir el mapa", { error: true });
  }
}

/** Opens the dialler with the number filled in (nothing is dialled without the user). Never throws. */
export async function callPhone(phone: string, isMounted: () => boolean = () => true): Promise<void> {
  const digits = phone.replace(/[^0-9+]/g, "");
  if (!(await launch(`tel:${digits}`)) && isMounted()) {
    void toast("No se pudo llamar", { error: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Message bar

const TOAST_MS = 4000;
let currentToast: HTMLIonToastElement | null = null;
let toastSeq = 0;

async function toastController() {
  const [core, { defineCustomElement }] = await Promise.all([
    import("@ionic/core/components"),
    import("@ionic/core/components/ion-toast.js"),
  ]);
  defineCustomElement();
  return core.toastController;
}

/** The tab bar of the screen on top, if it has one, so the bar sits above it instead of covering it. */
function visibleTabBar(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>("ion-tab-bar")) {
    if (bar.offsetParent !== null) return bar;
  }
  return undefined;
}

/**
 * Shows a message bar at the bottom of the current screen, replacing the one showing (never queued
 * behind it). `error` gives it the red background.
 */
export async function toast(message: string, { error = false }: { error?: boolean } = {}): Promise<void> {
  const mine = ++toastSeq;
  let controller: Awaited<ReturnType<typeof toastController>>;
  try {
    controller = await toastController();
  } catch {
    // The message bar's own code could not load (offline): the message still shows.
    plainMessageBar(message);
    return;
  }
  const previous = currentToast;
  currentToast = null;
  if (previous) void previous.dismiss().catch(() => {});
  const anchor = visibleTabBar();
  const t = await controller.create({
    message,
    duration: TOAST_MS,
    position: "bottom",
    ...(anchor ? { positionAnchor: anchor } : {}),
  });
  // A newer toast was asked for while this one was being made: it wins, this one never shows.
  if (mine !== toastSeq) {
    t.remove();
    return;
  }
  if (error) {
    t.style.setProperty("--background", css(0xffd32f2f));
    t.style.setProperty("--color", "#ffffff");
  }
  currentToast = t;
  void t.onDidDismiss().then(() => {
    if (currentToast === t) currentToast = null;
  });
  await t.present();
}

// ---------------------------------------------------------------------------------------------
// Display elements

/** A filled circle of `size` px in the status colour. */
export function StatusDot({ status, size }: { status: string; size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        background: statusCss(status),
      }}
    />
  );
}

const sectionStyle: CSSProperties = {
  margin: "6px 12px",
  padding: 12,
  background: "var(--ion-card-background, #fff)",
  borderRadius: 12,
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.12)",
  display: "flex",
  flexDirection: "column",
  gap: 8,
};

/** A titled card: a 16 px bold title with an optional trailing element, 8 px, then the content at full width. */
export function Section({
  title,
  children,
  trailing,
}: {
  title: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <section style={sectionStyle}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 16, fontWeight: 700 }}>{title}</h2>
        {trailing}
      </div>
      <div style={{ alignSelf: "stretch" }}>{children}</div>
    </section>
  );
}

/** A small figure: an optional icon (an ionicons icon), the value in 17 px bold and a 12 px dark-grey caption. */
export function Stat({ value, label, icon }: { value: string; label: string; icon?: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
      {icon ? (
        <IonIcon
          icon={icon}
          aria-hidden="true"
          style={{ fontSize: 20, color: `var(--corvaz-stat-icon, ${css(0xff1f5fa8)})` }}
        />
      ) : null}
      <div style={{ fontSize: 17, fontWeight: 700 }}>{value}</div>
      <div style={{ fontSize: 12, color: `var(--corvaz-on-surface-variant, ${css(0xff616161)})` }}>
        {label}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Status chips (map and units list)

export interface StatusChip {
  label: string;
  /** The status code; "" for every status. */
  code: string;
}

export const STATUS_CHIPS: readonly StatusChip[] = [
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

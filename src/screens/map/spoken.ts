/**
 * What the live map says to a screen reader: the fleet's summary in the map's live region, and the
 * short announcements of the card and of follow mode. The canvas itself cannot be read, so the
 * summary points to the units list as the way to find one unit.
 */

import type { Fleet } from "../../fleet";
import { counted } from "../../format";

/** The canvas region's accessible name. */
export const MAP_LABEL = "Mapa de la flotilla";

const CHIP_NAMES: Record<string, string> = {
  m: "Movimiento",
  i: "Encendidas",
  s: "Detenidas",
  off: "Sin señal",
};

/**
 * "Mapa de la flotilla: 24 unidades, 5 en movimiento, …", with the active chip and the hint to the
 * list. It changes only when a count, the chip or the loading state does, so a poll that moved units
 * around leaves it (and the screen reader) alone.
 */
export function mapSummary(fleet: Fleet, filter: string): string {
  const hint = "Para encontrar una unidad, use la lista de la pestaña Unidades.";
  if (!fleet.loaded) return `${MAP_LABEL}: cargando unidades. ${hint}`;
  const counts = [
    counted(fleet.units.size, "unidad", "unidades"),
    `${fleet.count("m")} en movimiento`,
    counted(fleet.count("i"), "encendida", "encendidas"),
    counted(fleet.count("s"), "detenida", "detenidas"),
    `${fleet.count("off")} sin señal`,
  ].join(", ");
  const shown = Object.hasOwn(CHIP_NAMES, filter) ? ` Filtro: ${CHIP_NAMES[filter]}.` : "";
  return `${MAP_LABEL}: ${counts}.${shown} ${hint}`;
}

export const cardOpened = (name: string) => `Tarjeta de ${name} abierta`;
export const following = (name: string) => `Siguiendo a ${name}`;
export const notFollowing = (name: string) => `Ya no sigue a ${name}`;

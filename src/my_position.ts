/**
 * The phone's own position on the map ("Mi ubicación"): asked for only when the user taps for it, kept
 * for the session, and the straight-line distance from it to a unit.
 */

import { Listenable } from "./listenable";
import { platform } from "./platform/index";
import type { Location, Position } from "./platform/types";

/** A fix may take this long before the last known position stands in for it. */
export const FIX_LIMIT_MS = 15_000;

export type LocateResult = "shown" | "refused" | "off" | "failed";

/** What the user reads when the position cannot be shown. */
export const LOCATE_MESSAGES: Record<Exclude<LocateResult, "shown">, string> = {
  refused:
    "Sin permiso de ubicación: no podemos mostrar dónde está usted. Puede darlo en los ajustes del teléfono.",
  off: "La ubicación del teléfono está apagada. Actívela para ver dónde está usted.",
  failed: "No se pudo obtener su ubicación. Intente de nuevo.",
};

export class MyPosition extends Listenable {
  private static shared: MyPosition | null = null;
  /** The last fix shown; null until the user asked and the phone answered. */
  position: Position | null = null;
  private running: Promise<LocateResult> | null = null;

  constructor(private readonly location: Location) {
    super();
  }

  static get instance(): MyPosition {
    MyPosition.shared ??= new MyPosition(platform().location);
    return MyPosition.shared;
  }

  /**
   * Finds the phone's position, asking for the permission when it has not been given; a second tap
   * while one is on its way waits for that one. The position found stays for the session.
   */
  locate(): Promise<LocateResult> {
    this.running ??= this.find().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async find(): Promise<LocateResult> {
    const location = this.location;
    try {
      if (!(await location.serviceEnabled())) return "off";
      let permission = await location.checkPermission();
      if (permission === "denied") permission = await location.requestPermission();
      if (permission !== "granted") return "refused";
      let fix: Position | null;
      try {
        fix = await location.currentPosition(FIX_LIMIT_MS);
      } catch {
        fix = await location.lastKnownPosition();
      }
      if (!fix || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return "failed";
      this.position = fix;
      this.notifyListeners();
      return "shown";
    } catch {
      return "failed";
    }
  }

  /** The session ended: the next user's map starts without it. */
  forget(): void {
    if (!this.position) return;
    this.position = null;
    this.notifyListeners();
  }
}

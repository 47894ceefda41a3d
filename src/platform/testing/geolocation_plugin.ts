import type { PermissionState } from "@capacitor/core";
import type { GeolocationPlugin, Position, PositionOptions } from "@capacitor/geolocation";
import { pluginError } from "./plugin_events";

export type NativeGeolocationPlugin = Pick<
  GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

const SERVICE_OFF = () => pluginError("Location services are not enabled.", "OS-PLUG-GLOC-0007");
const REFUSED = () => pluginError("Location permission request was denied.", "OS-PLUG-GLOC-0003");
const TIMEOUT = () =>
  pluginError("Could not obtain location in time. Try with a higher timeout.", "OS-PLUG-GLOC-0010");

/**
 * @capacitor/geolocation as its Android code (GeolocationPlugin.kt, GeolocationErrors.kt) and
 * Capacitor's permission states behave:
 * - With the location service switched off, checking or asking for the permission rejects
 *   (OS-PLUG-GLOC-0007).
 * - "prompt" until the user answers; after a refusal "prompt-with-rationale", which may still ask;
 *   "denied" once Android no longer shows the question, and asking then answers at once.
 * - `getCurrentPosition` asks for the permission itself when it is missing and rejects if refused
 *   (0003); a cached fix no older than `maximumAge` answers at once; otherwise a fresh fix, or a
 *   rejection when `timeout` passes first (0010).
 */
export class AndroidGeolocationPlugin implements NativeGeolocationPlugin {
  serviceOn = true;
  permission: PermissionState = "prompt";
  /** The user's answer to the question: granted, or refused (a second refusal is for ever). */
  answer: "granted" | "refused" = "granted";
  /** How long a fresh fix takes; null when none comes. */
  fixAfterMs: number | null = 2000;
  fix = { lat: 20.6736, lng: -103.344 };
  /** The device's cached fix and its age. */
  cached: { lat: number; lng: number; ageMs: number } | null = null;
  questions = 0;

  async checkPermissions() {
    if (!this.serviceOn) throw SERVICE_OFF();
    return { location: this.permission, coarseLocation: this.permission };
  }

  async requestPermissions() {
    if (!this.serviceOn) throw SERVICE_OFF();
    this.ask();
    return { location: this.permission, coarseLocation: this.permission };
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    if (this.permission !== "granted") this.ask();
    if (this.permission !== "granted") return Promise.reject(REFUSED());
    const { timeout = 10_000, maximumAge = 0 } = options;
    if (this.cached && this.cached.ageMs <= maximumAge) return Promise.resolve(position(this.cached));
    const after = this.fixAfterMs;
    return new Promise((resolve, reject) => {
      if (after !== null && after <= timeout) setTimeout(() => resolve(position(this.fix)), after);
      else setTimeout(() => reject(TIMEOUT()), timeout);
    });
  }

  private ask(): void {
    if (this.permission === "granted" || this.permission === "denied") return;
    this.questions++;
    if (this.answer === "granted") this.permission = "granted";
    else this.permission = this.permission === "prompt" ? "prompt-with-rationale" : "denied";
  }
}

function position(p: { lat: number; lng: number }): Position {
  return {
    timestamp: 0,
    coords: {
      latitude: p.lat,
      longitude: p.lng,
      accuracy: 20,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: undefined,
      trueHeading: undefined,
      headingAccuracy: undefined,
      course: undefined,
    },
  };
}

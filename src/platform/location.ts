import type { Location, LocationPermission, Position } from "./types";

function webGeolocation(): Geolocation {
  if (typeof navigator === "undefined" || !("geolocation" in navigator)) throw new Error("No geolocation");
  return navigator.geolocation;
}

function fix(options: PositionOptions, limitMs?: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    // The browser's own timeout does not run while its permission prompt is open: keep ours too.
    const timer = limitMs === undefined ? null : setTimeout(() => reject(new Error("timeout")), limitMs);
    webGeolocation().getCurrentPosition(
      (p) => {
        if (timer) clearTimeout(timer);
        resolve({ lat: p.coords.latitude, lng: p.coords.longitude });
      },
      (e) => {
        if (timer) clearTimeout(timer);
        reject(e);
      },
      options,
    );
  });
}

/**
 * Web: navigator.geolocation and the Permissions API. A browser has no location switch of its
 * own (the service counts as on when the API exists), and once the user has blocked the site it
 * cannot ask again, so a refusal there is for ever.
 */
export class WebLocation implements Location {
  async serviceEnabled(): Promise<boolean> {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      // No Permissions API: only asking tells.
      return "denied";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await fix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 });
      return "granted";
    } catch (e) {
      if ((e as GeolocationPositionError | undefined)?.code === 1) return "deniedForever";
      return this.checkPermission();
    }
  }

  currentPosition(timeoutMs: number): Promise<Position> {
    return fix({ enableHighAccuracy: false, maximumAge: 0, timeout: timeoutMs }, timeoutMs);
  }

  async lastKnownPosition(): Promise<Position | null> {
    try {
      // A zero timeout with an unlimited age answers the browser's cached fix, or fails at once.
      return await fix({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }, 2000);
    } catch {
      return null;
    }
  }
}

type Plugin = Pick<
  import("@capacitor/geolocation").GeolocationPlugin,
  "checkPermissions" | "requestPermissions" | "getCurrentPosition"
>;

function isServiceOff(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return (
    err?.code === "OS-PLUG-GLOC-0007" ||
    (typeof err?.message === "string" && /not enabled/i.test(err.message))
  );
}

/**
 * Android: @capacitor/geolocation. "prompt" states mean the app may still ask; "denied" is what
 * Android reports once it no longer shows the question (denied for ever).
 */
export class NativeLocation implements Location {
  private plugin: Promise<Plugin> | null = null;

  constructor(
    private readonly loadPlugin: () => Promise<Plugin> = () =>
      import("@capacitor/geolocation").then((m) => m.Geolocation),
  ) {}

  private load(): Promise<Plugin> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }

  private static state(s: string): LocationPermission {
    if (s === "granted") return "granted";
    return s === "denied" ? "deniedForever" : "denied";
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await (await this.load()).checkPermissions();
      return true;
    } catch (e) {
      // The plugin refuses permission checks while the location service is switched off.
      if (isServiceOff(e)) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const s = await (await this.load()).checkPermissions();
    return s.location === "granted" || s.coarseLocation === "granted"
      ? "granted"
      : NativeLocation.state(s.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const s = await (await this.load()).requestPermissions();
    return s.location === "granted" || s.coarseLocation === "granted"
      ? "granted"
      : NativeLocation.state(s.location);
  }

  async currentPosition(timeoutMs: number): Promise<Position> {
    const p = await (await this.load()).getCurrentPosition({
      enableHighAccuracy: false,
      timeout: timeoutMs,
      maximumAge: 0,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }

  async lastKnownPosition(): Promise<Position | null> {
    try {
      const p = await (await this.load()).getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 3000,
        maximumAge: Number.MAX_SAFE_INTEGER,
      });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    } catch {
      return null;
    }
  }
}

/**
 * Links that leave the app: directions to a point in a maps application and the dialler. They go
 * through the platform's URL launcher; a refused link is reported with a red message bar.
 */

import { coordinate } from "./format";
import { platform } from "./platform/index";
import { toast } from "./ui/toast";

/** The public directions link of the maps service to a point. */
function directionsUrl(lat: number, lng: number): string {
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

/** Straight-line distances on the globe, and how the app writes a distance from the user. */

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const oneDecimal = new Intl.NumberFormat("es-MX", { maximumFractionDigits: 1, minimumFractionDigits: 1 });
const whole = new Intl.NumberFormat("es-MX", { maximumFractionDigits: 0 });

/**
 * "a 6.5 km de usted": metres under a kilometre (by tens), one decimal under 100 km, whole kilometres
 * beyond, in Mexican number style.
 */
export function distanceText(metres: number): string {
  if (metres < 995) return `a ${whole.format(Math.max(10, Math.round(metres / 10) * 10))} m de usted`;
  const km = metres / 1000;
  return `a ${km < 99.95 ? oneDecimal.format(km) : whole.format(km)} km de usted`;
}

import type { Fleet } from "../fleet";

/** How old the kept fleet is: whole minutes (at least one), from an hour on whole hours. */
export function ageText(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / 60_000));
  if (minutes < 60) return `Datos de hace ${minutes} min`;
  return `Datos de hace ${Math.floor(minutes / 60)} h`;
}

/**
 * Under the chips while the units shown are the ones kept on the device: how old they are. It is
 * drawn again at every notification of the fleet (each poll, answered or not), which keeps the
 * minutes current; the first fresh answer removes it.
 */
export function FleetAge({ fleet, now = Date.now }: { fleet: Fleet; now?: () => number }) {
  if (fleet.keptAt === null) return null;
  return (
    <div className="corvaz-fleet-age" role="status">
      {ageText(now() - fleet.keptAt)}
    </div>
  );
}

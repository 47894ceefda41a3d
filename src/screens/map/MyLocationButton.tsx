/**
 * "Mi ubicación": the map button that shows the phone's position as a blue dot and centres on it, and
 * the distance line that the unit card and the unit detail show while that position is known.
 */

import { IonIcon } from "@ionic/react";
import { navigateOutline } from "ionicons/icons";
import { useState } from "react";
import { distanceText, metresBetween } from "../../distance";
import type { Unit } from "../../fleet";
import { hasPosition } from "../../fleet";
import { useListenable, useMounted } from "../../listenable";
import { LOCATE_MESSAGES, MyPosition } from "../../my_position";
import type { Position } from "../../platform/types";
import { toast } from "../../ui/toast";
import "./my_location.css";

/** Zoom at which the map shows the user's position (closer views stay as they are). */
export const MY_POSITION_ZOOM = 15;

export function MyLocationButton({ onFound }: { onFound: (at: Position) => void }) {
  const me = MyPosition.instance;
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);

  async function tap(): Promise<void> {
    setBusy(true);
    const result = await me.locate();
    if (!isMounted()) return;
    setBusy(false);
    if (result === "shown" && me.position) onFound(me.position);
    else if (result !== "shown") void toast(LOCATE_MESSAGES[result], { error: true });
  }

  return (
    <button
      type="button"
      className="corvaz-fab corvaz-fab-small"
      title="Mi ubicación"
      aria-label="Mi ubicación"
      aria-busy={busy || undefined}
      onClick={() => void tap()}
    >
      <IonIcon icon={navigateOutline} aria-hidden="true" />
    </button>
  );
}

/** "a 6.5 km de usted" for a unit with a position, once the user's own is known; nothing otherwise. */
export function DistanceFromYou({ unit, className }: { unit: Unit; className: string }) {
  const me = MyPosition.instance;
  useListenable(me);
  const at = me.position;
  if (!at || !hasPosition(unit)) return null;
  return <div className={className}>{distanceText(metresBetween(at, unit.point))}</div>;
}

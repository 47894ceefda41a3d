/** The card of the map's selected unit: its state and the ways on (detail, route, commands, follow, directions). */

import { IonIcon } from "@ionic/react";
import {
  close,
  gitCommitOutline,
  informationCircleOutline,
  locate,
  locateOutline,
  navigateCircleOutline,
  radioOutline,
} from "ionicons/icons";
import type { Ref } from "react";
import type { Unit } from "../../fleet";
import { statusText } from "../../format";
import { directions } from "../../links";
import { statusTextCss } from "../../status";
import { Store } from "../../store";
import { StatusDot } from "../../ui/status_dot";
import { openCommands, openRoute, openUnit } from "../routes";
import { IconButton } from "./buttons";
import { DistanceFromYou } from "./MyLocationButton";

/** Alias, plate, driver and ignition, each only when known. */
export function detailLine(unit: Unit): string {
  // Pieces keep this order and share one separator: a unit with only a plate and a stopped engine
  // gives the plate, " · ", then "Motor apagado". When nothing is known the result is the empty
  // string, and the card still renders its detail line, just without text.
  const pieces: string[] = [];
  if (unit.alias !== "") pieces.push(`«${unit.alias}»`);
  if (unit.plate !== "") pieces.push(unit.plate);
  if (unit.driver !== "") pieces.push(unit.driver);
  // Compared strictly with true and false, because a third state exists: an ignition that is not
  // known adds no piece. A plain truth test would report such a unit as switched off.
  if (unit.acc === true) pieces.push("Motor encendido");
  else if (unit.acc === false) pieces.push("Motor apagado");
  return pieces.join(" · ");
}

/**
 * The button shows an icon alone, so the label has to serve as both tooltip and accessible name.
 */
function CardButton({
  label,
  icon,
  onClick,
  selected = false,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  /**
   * Used by the follow toggle. When false, `aria-pressed` is left off altogether, so the plain
   * actions are not announced as toggles.
   */
  selected?: boolean;
}) {
  return (
    <button
      type="button"
      className={selected ? "corvaz-tonal corvaz-tonal-selected" : "corvaz-tonal"}
      title={label}
      aria-label={label}
      aria-pressed={selected || undefined}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export interface UnitCardProps {
  unit: Unit;
  follow: boolean;
  onClose: () => void;
  onFollow: () => void;
  /**
   * The map screen's own check, handed on to `directions`, whose work is not awaited here and may
   * end after the screen has gone.
   */
  isMounted: () => boolean;
  /** The title, which takes the focus when the card opens. */
  titleRef?: Ref<HTMLHeadingElement>;
}

/**
 * Subscribes to nothing itself: status, permissions and speed unit are read afresh when the map
 * screen redraws. Only the distance line listens on its own, to the user's position.
 */
export function UnitCard({ unit, follow, onClose, onFollow, isMounted, titleRef }: UnitCardProps) {
  const store = Store.instance;
  // `data-covers-map` must stay equal to `COVERS_MAP`, by which the insets find the card. The
  // title's negative `tabIndex` lets code focus it without adding a tab stop.
  return (
    <section className="corvaz-unit-card" aria-labelledby="corvaz-unit-card-name" data-covers-map="">
      <div className="corvaz-unit-card-head">
        <StatusDot status={unit.status} size={12} />
        <h2 ref={titleRef} id="corvaz-unit-card-name" className="corvaz-unit-card-name" tabIndex={-1}>
          {unit.name}
        </h2>
        <IconButton title="Cerrar" icon={close} onClick={onClose} />
      </div>
      <div className="corvaz-unit-card-status" style={{ color: statusTextCss(unit.status) }}>
        {statusText(unit, store.speedUnit)}
      </div>
      <div className="corvaz-unit-card-detail">{detailLine(unit)}</div>
      <DistanceFromYou unit={unit} className="corvaz-unit-card-distance" />
      {unit.dt !== "" ? (
        <div className="corvaz-unit-card-dt">{`Último reporte: ${unit.dt}${unit.gps ? "" : " (sin GPS)"}`}</div>
      ) : null}
      <div className="corvaz-unit-card-actions">
        <CardButton label="Detalle" icon={informationCircleOutline} onClick={() => void openUnit(unit)} />
        {store.canHistory ? (
          <CardButton label="Recorrido" icon={gitCommitOutline} onClick={() => openRoute(unit)} />
        ) : null}
        {store.canCommands ? (
          <CardButton label="Comandos" icon={radioOutline} onClick={() => void openCommands(unit)} />
        ) : null}
        <CardButton
          label={follow ? "Dejar de seguir" : "Seguir"}
          icon={follow ? locate : locateOutline}
          selected={follow}
          onClick={onFollow}
        />
        <CardButton
          label="Cómo llegar"
          icon={navigateCircleOutline}
          onClick={() => void directions(unit.lat, unit.lng, isMounted)}
        />
      </div>
    </section>
  );
}

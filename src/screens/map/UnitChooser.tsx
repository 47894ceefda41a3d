/**
 * The sheet that opens when a tap on the map reached several units (a depot, a pile of markers): each
 * one with its icon, name and status, sorted by name; choosing one selects it.
 */

import { IonContent, IonModal } from "@ionic/react";
import type { Unit } from "../../fleet";
import { statusText } from "../../format";
import { statusTextCss } from "../../status";
import { Store } from "../../store";
import { FittedUnitIcon } from "../../ui/unit_icon";

const ICON_BOX = 40;

export interface UnitChooserProps {
  units: Unit[] | null;
  /** A panel beside the map at full height (a screen wider than tall) instead of a sheet from below. */
  side?: boolean;
  onChoose: (unit: Unit) => void;
  /** The sheet starts to open. */
  onOpen?: () => void;
  /** The sheet has closed (after its animation). */
  onClose: () => void;
}

export function UnitChooser({ units, side = false, onChoose, onOpen, onClose }: UnitChooserProps) {
  return (
    <IonModal
      // A sheet and a side panel are different kinds of modal: switching remakes it.
      key={side ? "side" : "sheet"}
      isOpen={units !== null}
      // A long list scrolls within the half sheet: every row is reachable without dragging it up first.
      {...(side ? {} : { breakpoints: [0, 0.5, 1], initialBreakpoint: 0.5, expandToScroll: false })}
      onWillPresent={onOpen}
      onDidDismiss={onClose}
      className={side ? "corvaz-chooser corvaz-chooser-side" : "corvaz-chooser"}
      aria-label="Elija una unidad"
    >
      <IonContent>
        <h2 className="corvaz-chooser-title">{`${units?.length ?? 0} unidades aquí`}</h2>
        <ul className="corvaz-chooser-list">
          {(units ?? []).map((u) => (
            <li key={u.imei}>
              <button type="button" className="corvaz-chooser-row" onClick={() => onChoose(u)}>
                <FittedUnitIcon unit={u} box={ICON_BOX} className="corvaz-chooser-icon" />
                <span className="corvaz-chooser-texts">
                  <span className="corvaz-chooser-name">{u.name}</span>
                  <span className="corvaz-chooser-status" style={{ color: statusTextCss(u.status) }}>
                    {statusText(u, Store.instance.speedUnit)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonModal>
  );
}

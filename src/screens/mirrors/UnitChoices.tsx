import { useRef } from "react";
import type { Unit } from "../../fleet";
import { VirtualList } from "../../ui/virtual_list";

/** Every row has the same height (the plate line is left empty when there is none). */
const ROW = 56;
const BOX_MAX = 260;
/** Rows drawn beyond each edge of the box, so a fling does not show blank space first. */
const OVERSCAN_PX = 8 * ROW;

/**
 * The fleet's units as check rows in a bordered box of at most 260 px that scrolls inside. Only the
 * rows in view are in the page, so a fleet of thousands scrolls as smoothly as a short one.
 */
export function UnitChoices({
  rows,
  chosen,
  onToggle,
}: {
  rows: Unit[];
  chosen: ReadonlySet<string>;
  onToggle: (imei: string) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const n = rows.length;
  return (
    <div ref={box} className="unit-choices" style={{ height: Math.min(BOX_MAX, Math.max(n, 1) * ROW) }}>
      {n === 0 ? (
        <p className="unit-choices-empty">Ninguna unidad coincide</p>
      ) : (
        <VirtualList
          items={rows}
          itemKey={(u) => u.imei}
          height={() => ROW}
          overscan={OVERSCAN_PX}
          scroller={box}
          rowProps={() => ({ className: "unit-choice" })}
          renderItem={(u) => (
            <label>
              <input type="checkbox" checked={chosen.has(u.imei)} onChange={() => onToggle(u.imei)} />
              <span className="unit-choice-texts">
                <span className="unit-choice-name">{u.name}</span>
                {u.plate !== "" ? <span className="unit-choice-plate">{u.plate}</span> : null}
              </span>
            </label>
          )}
        />
      )}
    </div>
  );
}

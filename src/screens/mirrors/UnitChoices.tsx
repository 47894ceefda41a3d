import { useEffect, useRef, useState } from "react";
import type { Unit } from "../../fleet";

/** Every row has the same height (the plate line is left empty when there is none). */
const ROW = 56;
const BOX_MAX = 260;
/** Rows rendered beyond each edge of the box, so a fling does not show blank space first. */
const OVERSCAN = 8;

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
  const [top, setTop] = useState(0);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          setTop(el.scrollTop);
        });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  const n = rows.length;
  const height = Math.min(BOX_MAX, Math.max(n, 1) * ROW);
  // A shorter list (a search) may leave the old scroll position past its end.
  const scrolled = Math.min(top, Math.max(0, n * ROW - height));
  const from = Math.max(0, Math.floor(scrolled / ROW) - OVERSCAN);
  const to = Math.min(n, Math.ceil((scrolled + height) / ROW) + OVERSCAN);
  const shown = [];
  for (let i = from; i < to; i++) {
    const u = rows[i]!;
    shown.push(
      <li key={u.imei} className="unit-choice" style={{ top: i * ROW }}>
        <label>
          <input type="checkbox" checked={chosen.has(u.imei)} onChange={() => onToggle(u.imei)} />
          <span className="unit-choice-texts">
            <span className="unit-choice-name">{u.name}</span>
            {u.plate !== "" ? <span className="unit-choice-plate">{u.plate}</span> : null}
          </span>
        </label>
      </li>,
    );
  }

  return (
    <div ref={box} className="unit-choices" style={{ height }}>
      {n === 0 ? (
        <p className="unit-choices-empty">Ninguna unidad coincide</p>
      ) : (
        <ul style={{ height: n * ROW }}>{shown}</ul>
      )}
    </div>
  );
}

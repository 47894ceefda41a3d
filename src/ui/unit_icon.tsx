/**
 * The icon elements of lists and cards: a unit's picture in its shape, turned to its heading where
 * that is wanted. Their geometry is the map marker's (`map/unit_look.ts`); the map itself paints
 * its own images of the same pictures.
 */

import { type CSSProperties, useState } from "react";
import type { Unit } from "../fleet";
import {
  boxSide,
  iconKind,
  iconRotation,
  isSvgPath,
  pictureOffset,
  pictureSize,
  TRUCK_BLUE,
  TRUCK_PATH,
} from "../map/unit_look";
import { Store } from "../store";

function TruckSymbol({ size, color = TRUCK_BLUE }: { size: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: "block" }}>
      <path d={TRUCK_PATH} fill={color} />
    </svg>
  );
}

/**
 * A unit's picture at `width` × `height`. SVG: drawn at that size, an empty box while it loads (and
 * if it fails). Raster: fitted without cropping; the truck symbol when it cannot be loaded or the
 * path is empty. The browser's image cache fetches each URL once however many units share it.
 */
function UnitImage({ path, width, height }: { path: string; width: number; height: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const box: CSSProperties = {
    width,
    height,
    flex: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  if (isSvgPath(path)) {
    return (
      <div style={box}>
        {failed === path ? null : (
          <img
            src={Store.instance.url(path)}
            width={width}
            height={height}
            alt=""
            draggable={false}
            style={{ display: "block", width, height }}
            onError={() => setFailed(path)}
          />
        )}
      </div>
    );
  }
  if (path === "" || failed === path) {
    return (
      <div style={box}>
        <TruckSymbol size={0.8 * width} />
      </div>
    );
  }
  return (
    <div style={box}>
      <img
        src={Store.instance.url(path)}
        alt=""
        draggable={false}
        style={{ display: "block", width, height, objectFit: "contain" }}
        onError={() => setFailed(path)}
      />
    </div>
  );
}

/**
 * The icon element of a unit. `turn` false (rows of a list) gives the bare picture of a long unit and
 * never turns; otherwise a long unit gets its 114-px box so it turns about its pivot.
 */
function unitIcon(unit: Unit, turn = true) {
  const kind = iconKind(unit);
  const pic = pictureSize(kind);
  const image = <UnitImage path={unit.icon} width={pic.width} height={pic.height} />;
  const angle = iconRotation(unit, turn);
  const transform = angle ? `rotate(${angle}deg)` : undefined;
  if (kind === "long" && !turn) return image;
  if (kind !== "long") {
    return (
      <div className="unit-icon" style={{ width: pic.width, height: pic.height, flex: "none", transform }}>
        {image}
      </div>
    );
  }
  const side = boxSide(kind);
  const at = pictureOffset(kind);
  return (
    <div
      className="unit-icon"
      style={{ position: "relative", width: side, height: side, flex: "none", transform }}
    >
      <div style={{ position: "absolute", left: at.left, top: at.top }}>{image}</div>
    </div>
  );
}

/** The upright icon of a unit (as in a list row), scaled to fit a `box` × `box` square. */
export function FittedUnitIcon({ unit, box, className }: { unit: Unit; box: number; className: string }) {
  const { width, height } = pictureSize(iconKind(unit));
  const scale = box / Math.max(width, height);
  return (
    <span className={className} aria-hidden="true">
      <span style={{ transform: `scale(${scale})` }}>{unitIcon(unit, false)}</span>
    </span>
  );
}

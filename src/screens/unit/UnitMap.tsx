import { useEffect, useRef } from "react";
import { appMapTiles, iconUrl } from "../../app_map";
import type { UnitMarkerOverlay } from "../../map";
import { useMapCore } from "../../map/react";
import { exposeForTests } from "../../test_hooks";
import type { UnitController } from "./unit";

export const UNIT_MAP_ZOOM = 15;

/**
 * The unit's small map, 200 px high: centred on the unit at zoom 15, north up, dragged and pinched only,
 * with the unit in the selected style. Its map (and WebGL context) goes with it.
 */
export function UnitMap({ controller: c }: { controller: UnitController }) {
  const container = useRef<HTMLDivElement>(null);
  const marker = useRef<UnitMarkerOverlay | null>(null);

  useMapCore(
    container,
    {
      center: c.unit.point,
      zoom: UNIT_MAP_ZOOM,
      tiles: appMapTiles(),
      gestures: { rotate: false, doubleTapZoom: false, fling: false, wheelZoom: false },
    },
    (core, m) => {
      marker.current = core.add(new m.UnitMarkerOverlay(iconUrl));
      marker.current.show(c.unit);
      c.map = core;
      const withdraw = exposeForTests("__corvazUnitMap", core);
      return () => {
        if (c.map === core) c.map = null;
        withdraw();
        marker.current = null;
      };
    },
  );

  // At every rebuild: the unit's marker where the unit is now (nothing happens while it is unchanged).
  useEffect(() => {
    marker.current?.show(c.unit);
  });

  return <div ref={container} className="unit-map" />;
}

import { useEffect, useRef } from "react";
import type { MapCore, UnitMarkerOverlay } from "../../map";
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

  useEffect(() => {
    let live = true;
    let core: MapCore | null = null;
    let withdraw = () => {};
    void import("../../map").then((m) => {
      const el = container.current;
      if (!live || !el) return;
      core = m.createMap({
        container: el,
        center: c.unit.point,
        zoom: UNIT_MAP_ZOOM,
        gestures: { rotate: false, doubleTapZoom: false, fling: false, wheelZoom: false },
      });
      marker.current = core.add(new m.UnitMarkerOverlay());
      marker.current.show(c.unit);
      c.map = core;
      withdraw = exposeForTests("__corvazUnitMap", core);
    });
    return () => {
      live = false;
      if (c.map === core) c.map = null;
      withdraw();
      core?.dispose();
      marker.current = null;
    };
  }, [c]);

  // At every rebuild: the unit's marker where the unit is now (nothing happens while it is unchanged).
  useEffect(() => {
    marker.current?.show(c.unit);
  });

  return <div ref={container} className="unit-map" />;
}

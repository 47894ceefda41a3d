/** The read-only view of the live map that browser tests and the benchmark read, when they ask for it. */

import type { MapCore, MyLocationOverlay, RedPinOverlay, UnitMarkerOverlay, UnitsOverlay } from "../../map";
import { iconKind } from "../../map/unit_look";
import { exposeForTests } from "../../test_hooks";
import type { MapController } from "./map";

export interface TestDrawing {
  core: MapCore;
  units: UnitsOverlay;
  selected: UnitMarkerOverlay;
  pin: RedPinOverlay;
  me: MyLocationOverlay;
}

export function installTestView(c: MapController, d: TestDrawing): void {
  // The view itself is left out of a production build, not only its installation.
  if (!__CORVAZ_TEST_HOOKS__) return;
  const { core } = d;
  exposeForTests("__corvazMap", {
    get ready() {
      return c.isReady;
    },
    zoom: () => core.getZoom(),
    center: () => core.getCenter(),
    bearing: () => core.getBearing(),
    renderedUnits: (group?: "units" | "selected") =>
      group === "units"
        ? d.units.rendered()
        : group === "selected"
          ? d.selected.rendered()
          : d.units.rendered() + d.selected.rendered(),
    renderedLabels: () => d.units.renderedLabels(),
    labelled: () => d.units.renderedLabelIds(),
    /** The units drawn alone (not the selected one), and the counted groups. */
    alone: () => d.units.alone(),
    groups: () => d.units.drawnGroups(),
    pointShown: () => d.pin.rendered(),
    pointLabel: () => d.pin.renderedLabel(),
    myLocationShown: () => d.me.rendered(),
    pendingImages: () => core.images.pending,
    featureCount: () => d.units.size + (d.selected.shown ? 1 : 0),
    lastUpdate: () => d.units.last,
    selected: () => c.selectedImei,
    follow: () => c.follow,
    filter: () => c.filter,
    chooser: () => c.chooser?.map((u) => u.imei) ?? null,
    project: (lat: number, lng: number) => core.project({ lat, lng }),
    /** What a tap at a screen point would reach. */
    hits: (x: number, y: number) => core.hitsAt({ x, y }),
    visibleCount: () => c.visible.length,
    /** The voice answer's words, list restriction and place. */
    answer: () => ({
      text: c.answer,
      only: c.only ? [...c.only] : null,
      place: c.place,
      label: c.placeLabel,
    }),
    /** Units of the fleet as the app holds them (tests pick a parked one by what the app shows). */
    units: () =>
      c.fleet.list.map((u) => ({
        imei: u.imei,
        name: u.name,
        lat: u.lat,
        lng: u.lng,
        status: u.status,
        long: u.isLong,
        kind: iconKind(u),
        /** The turn its icon is drawn with (0 unless it turns with its heading). */
        turn: u.rotate ? u.angle : 0,
      })),
    engine: core.engine,
  });
}

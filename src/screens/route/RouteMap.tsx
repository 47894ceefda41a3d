import { useEffect, useRef } from "react";
import type { ElementMovingMarkerOverlay, MapCore, RouteOverlay } from "../../map";
import { toast } from "../../ui/toast";
import {
  INITIAL_ZOOM,
  pinMessage,
  playbackUnit,
  type RouteController,
  type RouteEvent,
  type RoutePoint,
  type RouteStop,
  routePins,
} from "./route";

declare global {
  interface Window {
    /** Set for the end-to-end tests and the benchmark: the day route's map while it is shown. */
    __corvazRouteMap?: { core: MapCore; route: RouteOverlay; marker: ElementMovingMarkerOverlay };
  }
}

interface Drawing {
  core: MapCore;
  route: RouteOverlay;
  marker: ElementMovingMarkerOverlay;
  /** The day last handed to the overlays. */
  points: RoutePoint[] | null;
  stops: RouteStop[] | null;
  events: RouteEvent[] | null;
}

/** The day's map, filling the space between the bars: every gesture, the track, its pins, the marker. */
export function RouteMap({ controller: c }: { controller: RouteController }) {
  const container = useRef<HTMLDivElement>(null);
  const drawing = useRef<Drawing | null>(null);

  useEffect(() => {
    let live = true;
    let core: MapCore | null = null;
    let stopFollowing = () => {};
    void import("../../map").then((m) => {
      const el = container.current;
      if (!live || !el) return;
      const map = m.createMap({
        container: el,
        center: c.initialCenter,
        zoom: INITIAL_ZOOM,
        onReady: () => {
          if (live) c.mapReady();
        },
        onTap: (hits) => {
          const message = pinMessage(c, hits);
          if (message) void toast(message);
        },
      });
      core = map;
      const d: Drawing = {
        core: map,
        route: map.add(new m.RouteOverlay()),
        marker: map.add(new m.ElementMovingMarkerOverlay()),
        points: null,
        stops: null,
        events: null,
      };
      drawing.current = d;
      c.mapCreated(map);
      draw(d, c);
      // The playback moves the marker without a render of the screen.
      const follow = () => draw(d, c);
      c.position.addListener(follow);
      stopFollowing = () => c.position.removeListener(follow);
      if (window.__corvazTest || window.__corvazBench) {
        window.__corvazRouteMap = { core: map, route: d.route, marker: d.marker };
      }
    });
    return () => {
      live = false;
      stopFollowing();
      if (window.__corvazRouteMap?.core === core) window.__corvazRouteMap = undefined;
      core?.dispose();
      drawing.current = null;
    };
  }, [c]);

  useEffect(() => {
    if (drawing.current) draw(drawing.current, c);
  });

  return <div ref={container} className="route-map" />;
}

/**
 * Brings the map up to the controller: a new day replaces the track, the pins and the marker; a tick
 * only moves the marker.
 */
function draw(d: Drawing, c: RouteController): void {
  if (d.points !== c.points || d.stops !== c.stops || d.events !== c.events) {
    d.points = c.points;
    d.stops = c.stops;
    d.events = c.events;
    d.route.setTrack(c.points);
    d.route.setPins(routePins(c.points, c.stops, c.events));
    const p = c.current;
    d.marker.show(p ? playbackUnit(c.unit, p) : null);
    return;
  }
  const p = c.current;
  if (p) d.marker.move(p, p.heading);
}

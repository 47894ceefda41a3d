import { useEffect, useRef } from "react";
import type { MapCore, MapHit, MovingMarkerOverlay, RouteOverlay, RoutePin } from "../../map";
import { toast } from "../../util";
import {
  eventText,
  INITIAL_ZOOM,
  playbackUnit,
  type RouteController,
  type RouteEvent,
  type RoutePoint,
  type RouteStop,
  stopText,
} from "./route";

declare global {
  interface Window {
    /** Set for the end-to-end tests and the benchmark: the day route's map while it is shown. */
    __corvazRouteMap?: { core: MapCore; route: RouteOverlay; marker: MovingMarkerOverlay };
  }
}

/** The pins of a day, bottom to top: start, end, the stops by number, the alerts. */
export function routePins(points: RoutePoint[], stops: RouteStop[], events: RouteEvent[]): RoutePin[] {
  const pins: RoutePin[] = [];
  const first = points[0];
  const last = points[points.length - 1];
  if (first) pins.push({ id: "start", kind: "start", lat: first.lat, lng: first.lng, label: "A" });
  if (last && points.length >= 2)
    pins.push({ id: "end", kind: "end", lat: last.lat, lng: last.lng, label: "B" });
  stops.forEach((s, i) => {
    pins.push({ id: `stop:${i}`, kind: "stop", lat: s.lat, lng: s.lng, label: String(s.number) });
  });
  events.forEach((e, i) => {
    pins.push({ id: `event:${i}`, kind: "event", lat: e.lat, lng: e.lng });
  });
  return pins;
}

/** What a tap on a pin tells: a stop's times, an alert's time and name; nothing for "A" and "B". */
export function pinMessage(c: RouteController, hits: MapHit[]): string | null {
  for (const hit of hits) {
    if (hit.kind !== "pin") continue;
    const [kind, index] = hit.id.split(":");
    const i = Number(index);
    if (kind === "stop" && c.stops[i]) return stopText(c.stops[i]);
    if (kind === "event" && c.events[i]) return eventText(c.events[i]);
  }
  return null;
}

interface Drawing {
  core: MapCore;
  route: RouteOverlay;
  marker: MovingMarkerOverlay;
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
        marker: map.add(new m.MovingMarkerOverlay()),
        points: null,
        stops: null,
        events: null,
      };
      drawing.current = d;
      c.map = map;
      draw(d, c);
      if (window.__corvazTest || window.__corvazBench) {
        window.__corvazRouteMap = { core: map, route: d.route, marker: d.marker };
      }
    });
    return () => {
      live = false;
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

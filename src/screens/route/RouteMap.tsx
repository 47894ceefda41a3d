import { useEffect, useRef } from "react";
import { appMapTiles, iconUrl } from "../../app_map";
import type { MapCore, MovingMarkerOverlay, RouteOverlay } from "../../map";
import { useMapCore } from "../../map/react";
import { exposeForTests } from "../../test_hooks";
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

  useMapCore(
    container,
    {
      center: c.initialCenter,
      zoom: INITIAL_ZOOM,
      tiles: appMapTiles(),
      onReady: () => c.mapReady(),
      onTap: (hits) => {
        const message = pinMessage(c, hits);
        if (message) void toast(message);
      },
    },
    (map, m) => {
      const d: Drawing = {
        core: map,
        route: map.add(new m.RouteOverlay()),
        marker: map.add(new m.MovingMarkerOverlay(iconUrl)),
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
      const withdraw = exposeForTests("__corvazRouteMap", { core: map, route: d.route, marker: d.marker });
      return () => {
        c.position.removeListener(follow);
        withdraw();
        drawing.current = null;
      };
    },
  );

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

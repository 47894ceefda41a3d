/**
 * The one way a screen makes a map: `useMapCore` loads the map module, creates the core in the
 * screen's element, lets the screen add its overlays, and takes everything down when the screen
 * goes. Without the module's code (offline before it ever loaded) the element says so instead.
 */

import { type RefObject, useEffect, useRef } from "react";
import type { MapCore, MapCoreOptions } from "./core";
import { loadMap, type MapModule } from "./load";

export const MAP_LOAD_FAILED = "No se pudo cargar el mapa sin conexión.";

export type MapOptions = Omit<MapCoreOptions, "container">;

/**
 * What a screen does with its new map: add its overlays and listeners. The returned function (if
 * any) undoes what the map's removal does not (listeners elsewhere, references the screen gave out).
 */
export type MapSetup = (core: MapCore, map: MapModule) => (() => void) | undefined;

/**
 * Makes the map once, when the element is first shown, and removes it (with its WebGL context) when
 * the element goes. The camera's start comes from the first render's `options`; the callbacks are
 * always the latest render's, so they never see a stale screen. The current core, none before it is
 * made and after it is gone.
 */
export function useMapCore(
  ref: RefObject<HTMLElement | null>,
  options: MapOptions,
  setup: MapSetup,
): RefObject<MapCore | null> {
  const core = useRef<MapCore | null>(null);
  const latest = useRef({ options, setup });
  useEffect(() => {
    latest.current = { options, setup };
  });

  useEffect(() => {
    const el = ref.current;
    let live = true;
    let made: MapCore | null = null;
    let undo: (() => void) | undefined;
    let note: HTMLElement | null = null;
    void loadMap().then(
      (m) => {
        if (!live || !el) return;
        const now = () => latest.current.options;
        made = m.createMap({
          ...now(),
          container: el,
          onReady: () => now().onReady?.(),
          onMove: (byGesture) => now().onMove?.(byGesture),
          onTap: (hits) => now().onTap?.(hits),
        });
        core.current = made;
        undo = latest.current.setup(made, m);
      },
      () => {
        if (!live || !el) return;
        note = failedNote();
        el.append(note);
      },
    );
    return () => {
      live = false;
      undo?.();
      if (core.current === made) core.current = null;
      made?.dispose();
      note?.remove();
    };
  }, [ref]);

  return core;
}

/** Where the map would be: the reason it is not, in the theme's text colour on the map's background. */
function failedNote(): HTMLElement {
  const note = document.createElement("p");
  note.className = "corvaz-map-failed";
  note.setAttribute("role", "alert");
  note.textContent = MAP_LOAD_FAILED;
  Object.assign(note.style, {
    boxSizing: "border-box",
    height: "100%",
    margin: "0",
    padding: "16px",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    color: "var(--ion-text-color, #000)",
    fontSize: "16px",
  });
  return note;
}

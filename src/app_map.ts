/**
 * What the app tells every map it makes, as the map module reads no settings of its own: the
 * build's tile services with the system's light or dark theme, and where unit icons come from.
 */

import { Appearance } from "./appearance";
import { config, tileTemplate } from "./config";
import type { MapTiles } from "./map/types";
import { Store } from "./store";

export function appMapTiles(appearance: Appearance = Appearance.instance): MapTiles {
  return {
    template: tileTemplate,
    attribution: config.tileAttribution,
    get dark() {
      return appearance.dark;
    },
    watch(changed) {
      appearance.addListener(changed);
      return () => appearance.removeListener(changed);
    },
  };
}

/** A unit icon's URL, below the signed-in server (read at each use: the server may change). */
export function iconUrl(path: string): string {
  return Store.instance.url(path);
}

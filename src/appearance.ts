/** Light or dark, as the system prefers it now: the theme and the maps' tiles follow it. */

import { Listenable } from "./listenable";
import { platform } from "./platform/index";
import type { SystemAppearance } from "./platform/types";

export class Appearance extends Listenable {
  private static shared: Appearance | null = null;
  dark: boolean;

  constructor(system: SystemAppearance) {
    super();
    this.dark = system.dark();
    system.watch((dark) => {
      if (dark === this.dark) return;
      this.dark = dark;
      this.notifyListeners();
    });
  }

  static get instance(): Appearance {
    Appearance.shared ??= new Appearance(platform().appearance);
    return Appearance.shared;
  }
}

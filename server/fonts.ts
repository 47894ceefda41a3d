// The font the server draws text with (map names, the time bar of alert photos). It is shipped as a package:
// a fresh machine may have no fonts at all.

import { createRequire } from "node:module";
import { GlobalFonts } from "@napi-rs/canvas";

export const SANS = "Corvaz Sans";

const require = createRequire(import.meta.url);
for (const file of ["DejaVuSans.ttf", "DejaVuSans-Bold.ttf", "DejaVuSans-Oblique.ttf"])
  GlobalFonts.registerFromPath(require.resolve(`dejavu-fonts-ttf/ttf/${file}`), SANS);

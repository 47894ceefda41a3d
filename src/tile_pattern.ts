/** What the web worker keeps at run time, as URL patterns: map tiles and unit icons, never a command. */
const quote = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The built-in server base as a pattern: fixed by the build, else any origin followed by "/track". */
function serverPattern(serverBase: string): string {
  return serverBase ? quote(serverBase.replace(/\/+$/, "")) : "https?:\\/\\/[^/]+\\/track";
}

/**
 * The unit icons of the server ("icons/<name>.svg|png" below the server base), kept beside the tiles
 * so the markers of a kept fleet look as they did.
 */
export function iconPattern(serverBase: string): RegExp {
  return new RegExp(`^${serverPattern(serverBase)}\\/icons\\/[\\w.-]+$`);
}

/**
 * The URLs of the map's tiles as one regular expression, for the web worker's tile cache: the tile
 * template with its placeholders opened up ({z}, {x}, {y} as numbers, {s} as a subdomain letter,
 * {ratio} as an optional "@2x"). "{server}" is the built-in server base when the build fixes it, else
 * any origin followed by "/track" (the page's own). Only tile images match: never the command
 * endpoint, nor anything else of the server.
 */
export function tilePattern(template: string, serverBase: string): RegExp {
  const server = serverPattern(serverBase);
  const parts = template.split(/(\{server\}|\{z\}|\{x\}|\{y\}|\{s\}|\{ratio\})/);
  const body = parts
    .map((p) => {
      switch (p) {
        case "{server}":
          return server;
        case "{z}":
        case "{x}":
        case "{y}":
          return "\\d+";
        case "{s}":
          return "[a-z]";
        case "{ratio}":
          return "(?:@2x)?";
        default:
          return quote(p);
      }
    })
    .join("");
  return new RegExp(`^${body}(?:\\?.*)?$`);
}

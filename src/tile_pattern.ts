/**
 * The URLs of the map's tiles as one regular expression, for the web worker's tile cache: the tile
 * template with its placeholders opened up ({z}, {x}, {y} as numbers, {s} as a subdomain letter,
 * {ratio} as an optional "@2x"). "{server}" is the built-in server base when the build fixes it, else
 * any origin followed by "/track" (the page's own). Only tile images match: never the command
 * endpoint, nor anything else of the server.
 */
export function tilePattern(template: string, serverBase: string): RegExp {
  const quote = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  const server = serverBase ? quote(serverBase.replace(/\/+$/, "")) : "https?:\\/\\/[^/]+\\/track";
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

import { networkInterfaces } from "node:os";

/**
 * The scheme and host of the absolute links in answers (mirror links, photos, logos, the installer).
 * A configured public URL always wins; otherwise a request's Host header is used only when it names
 * this server's own listening address (so a phone on the network gets links it can open), and any
 * other Host falls back to the listening address: a forged Host never reaches a link.
 */
export function linkOrigins(
  publicUrl: string | undefined,
  host: string,
  port: number,
): (hostHeader: string | undefined) => string {
  const fixed = publicUrl?.replace(/\/+$/, "");
  if (fixed) return () => fixed;
  const wildcard = host === "" || host === "0.0.0.0" || host === "::";
  const name = (h: string) => (h.includes(":") ? `[${h}]` : h).toLowerCase();
  const own = new Set<string>();
  const add = (h: string) => own.add(`${name(h)}:${port}`);
  for (const h of ["127.0.0.1", "localhost", "::1"]) add(h);
  if (!wildcard) add(host);
  else
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) add(a.address.replace(/%.*$/, ""));
  const fallback = `http://${wildcard ? "127.0.0.1" : name(host)}:${port}`;
  return (hostHeader) => {
    const h = (hostHeader ?? "").toLowerCase();
    return own.has(h) ? `http://${h}` : fallback;
  };
}

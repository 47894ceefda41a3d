import { existsSync, readFileSync, realpathSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { ROOT } from "../root";
import { sendNotFound } from "./replies";

/**
 * The built app at "/" when `distDir` holds one: its files, and its page for any other path that is
 * not a file (the app has no URL routes of its own). Anything else not served is a plain 404.
 */
export async function register(app: FastifyInstance, { distDir }: { distDir: string | null }): Promise<void> {
  const dist = distDir ? resolve(ROOT, distDir) : null;
  if (!dist || !existsSync(join(dist, "index.html"))) {
    app.setNotFoundHandler(async (_req, reply) => sendNotFound(reply));
    return;
  }
  const realDist = realpathSync(dist);
  await app.register(fastifyStatic, {
    root: dist,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    // A symbolic link inside the build that leads out of it is not served.
    allowedPath: (path) => {
      let real: string;
      try {
        real = realpathSync(join(dist, path));
      } catch {
        return true;
      }
      return real === realDist || real.startsWith(realDist + sep);
    },
  });
  const indexHtml = readFileSync(join(dist, "index.html"));
  app.setNotFoundHandler(async (req, reply) => {
    if (
      req.method === "GET" &&
      !req.url.startsWith("/track/") &&
      !/\.[a-z0-9]+$/i.test(req.url.split("?")[0]!)
    )
      return reply.type("text/html; charset=utf-8").send(indexHtml);
    return sendNotFound(reply);
  });
}

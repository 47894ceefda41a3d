import type { FastifyInstance, FastifyReply } from "fastify";
import { mirrorData, mirrorPage, PAGE_CSS, PAGE_JS } from "../mirror_page";
import type { HttpDeps } from "./deps";

const pageHeaders = (reply: FastifyReply) =>
  reply
    .header("Referrer-Policy", "no-referrer")
    .header("X-Robots-Tag", "noindex, nofollow")
    .header("Cache-Control", "no-store");

/** The public mirror page, /track/m/<token>, its data and its script and style. */
export function register(app: FastifyInstance, { core, originOf }: HttpDeps): void {
  app.get("/track/m/assets/page.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").send(PAGE_JS),
  );
  app.get("/track/m/assets/page.css", async (_req, reply) =>
    reply.type("text/css; charset=utf-8").send(PAGE_CSS),
  );
  app.get<{ Params: { token: string } }>("/track/m/:token", async (req, reply) => {
    // A HEAD (a link preview, a checker) is not somebody looking at the page.
    const page = mirrorPage(core, req.params.token, core.clock(), req.method !== "HEAD");
    return pageHeaders(reply).code(page.status).type("text/html; charset=utf-8").send(page.html);
  });
  app.get<{ Params: { token: string } }>("/track/m/:token/data", async (req, reply) => {
    const d = mirrorData(core, req.params.token, core.clock(), originOf(req));
    return pageHeaders(reply).code(d.status).send(d.body);
  });
}

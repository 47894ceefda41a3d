import type { FastifyRequest } from "fastify";
import type { Core } from "../core";

/** What the routes of every module share: the core, and the origin that the links of an answer name. */
export interface HttpDeps {
  core: Core;
  originOf(req: FastifyRequest): string;
}

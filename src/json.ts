/**
 * Readers for server answers. Every value that comes from the server goes through these, so the
 * reading rules are the same everywhere: texts in their text form with a default, integers
 * truncated, booleans that count only when exactly true (or unless exactly false), and absent or
 * null lists and objects read as empty.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, unknown>;

/** Thrown where a value of the wrong JSON type makes the step fail. */
export class JsonTypeError extends TypeError {
  constructor(what: string) {
    super(`Respuesta con formato inesperado (${what})`);
    this.name = "JsonTypeError";
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The text form of a value: "" (or `fallback`) when absent or null; numbers and booleans as written in JSON. */
export function text(v: unknown, fallback = ""): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return JSON.stringify(v);
}

/** An integer with the fraction dropped toward zero; `fallback` when absent or null; a type error otherwise. */
export function int(v: unknown, fallback = 0, what = "número"): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  throw new JsonTypeError(what);
}

/** Like `int`, but none (null) when absent or null. */
export function intOrNull(v: unknown, what = "número"): number | null {
  if (v === undefined || v === null) return null;
  return int(v, 0, what);
}

/** A number as sent; `fallback` when absent or null; a type error otherwise. */
export function num(v: unknown, fallback = 0, what = "número"): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === "number" && Number.isFinite(v)) return v;
  throw new JsonTypeError(what);
}

/** A number when the value is one, else null (for values a screen only uses when they are numbers). */
export function numOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** True only for the JSON boolean true. */
export function isTrue(v: unknown): boolean {
  return v === true;
}

/** True unless the value is exactly the JSON boolean false. */
export function notFalse(v: unknown): boolean {
  return v !== false;
}

/** A boolean, or null when absent or null; a type error for anything else. */
export function boolOrNull(v: unknown, what = "booleano"): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v;
  throw new JsonTypeError(what);
}

/** A list; empty when absent or null; a type error when it is something else. */
export function list(v: unknown, what = "lista"): unknown[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v;
  throw new JsonTypeError(what);
}

/** A list, or empty for anything that is not a list (where an answer may hold anything else in its place). */
export function listOrEmpty(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** An object; empty when absent or null; a type error when it is something else. */
export function obj(v: unknown, what = "objeto"): JsonObject {
  if (v === undefined || v === null) return {};
  if (isObject(v)) return v;
  throw new JsonTypeError(what);
}

/** An object, or empty for anything that is not one. */
export function objOrEmpty(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

/** A list of objects; each element must be an object. */
export function objects(v: unknown, what = "lista de objetos"): JsonObject[] {
  return list(v, what).map((e) => {
    if (!isObject(e)) throw new JsonTypeError(what);
    return e;
  });
}

import type { JsonObject } from "../src/json";
import { badRequest } from "./errors";

/**
 * Small readers for request parameters. Each command reads all of its parameters through these in
 * one step before it touches storage, so a bad request is refused before anything can change.
 */

/** Half of a UTF-16 pair without its other half: not a character, and unsafe to store or show. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Characters a name shown to other people must not carry: control characters, line and paragraph
 * separators, and the bidirectional controls that can make a text read differently from what it is.
 */
const NOT_IN_NAMES = /[\p{Cc}\u2028\u2029\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** True when a name carries none of the characters above. */
export function isPlainName(s: string): boolean {
  return !NOT_IN_NAMES.test(s);
}

function label(key: string): string {
  return `"${key}"`;
}

export function str(
  body: JsonObject,
  key: string,
  opts: { max: number; min?: number; trim?: boolean },
): string {
  const v = body[key];
  if (typeof v !== "string") throw badRequest(`Falta el dato ${label(key)} o no es un texto.`);
  if (LONE_SURROGATE.test(v)) throw badRequest(`El dato ${label(key)} tiene caracteres no válidos.`);
  const s = opts.trim ? v.trim() : v;
  if (s.length > opts.max) throw badRequest(`El dato ${label(key)} es demasiado largo (máximo ${opts.max}).`);
  if (s.length < (opts.min ?? 0)) throw badRequest(`Falta el dato ${label(key)}.`);
  return s;
}

export function optStr(
  body: JsonObject,
  key: string,
  opts: { max: number; trim?: boolean },
): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return str(body, key, opts);
}

export function bool(body: JsonObject, key: string): boolean {
  const v = body[key];
  if (typeof v !== "boolean") throw badRequest(`El dato ${label(key)} debe ser verdadero o falso.`);
  return v;
}

export function optBool(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return bool(body, key);
}

export function intIn(body: JsonObject, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max)
    throw badRequest(`El dato ${label(key)} debe ser un número entero válido.`);
  return v;
}

export function optIntIn(body: JsonObject, key: string, min: number, max: number): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  return intIn(body, key, min, max);
}

export function numIn(body: JsonObject, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max)
    throw badRequest(`El dato ${label(key)} debe ser un número entre ${min} y ${max}.`);
  return v;
}

/** An IMEI as the app sends it: text (or a JSON number) of 1 to 20 digits. */
export function imei(body: JsonObject, key = "imei"): string {
  const v = body[key];
  const s = typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? String(v) : v;
  if (typeof s !== "string" || !/^\d{1,20}$/.test(s))
    throw badRequest("Falta el IMEI de la unidad o no es válido.");
  return s;
}

export function pin(body: JsonObject, key = "pin"): string {
  const v = body[key];
  if (typeof v !== "string" || !/^\d{4}$/.test(v)) throw badRequest("El PIN debe ser de 4 números.");
  return v;
}

/** A calendar date yyyy-MM-dd that exists. */
export function isDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

export function date(body: JsonObject, key: string): string {
  const v = body[key];
  if (typeof v !== "string" || !isDate(v))
    throw badRequest(`El dato ${label(key)} debe ser una fecha AAAA-MM-DD.`);
  return v;
}

export function noParams(_body: JsonObject): Record<string, never> {
  return {};
}

/*
 * Feeds generated answer bytes, statuses and command names to the command client through a stubbed
 * fetch, and checks the outcome against a separate strict parse of the same bytes. The body,
 * status and command generators meet in one property, which splits the cases into success, refusal
 * by the server and an unreadable answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Api, ApiException } from "./api";
import { isObject } from "./json";
import { anyJsonText, jsonString, mostly, objectText, RUNS } from "./testing/answers";

/** An answer body: an envelope, any JSON, or bytes that are not UTF-8 JSON at all. */
const body = fc.oneof(
  {
    weight: 6,
    arbitrary: objectText({
      ok: fc.oneof(fc.constant("true"), anyJsonText),
      error: mostly(jsonString),
      message: mostly(jsonString),
    }).map((t) => new TextEncoder().encode(t)),
  },
  { weight: 2, arbitrary: anyJsonText.map((t) => new TextEncoder().encode(t)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(anyJsonText, fc.nat())
      .map(([t, cut]) => new TextEncoder().encode(t.slice(0, cut % (t.length + 1)))),
  },
);
/**
 * The short list makes the statuses around the 500 boundary come up often; the range adds the
 * rarer ones.
 */
const status = fc.oneof(
  fc.constantFrom(200, 400, 401, 404, 500, 502, 503),
  fc.integer({ min: 200, max: 599 }),
);
/** Statuses whose answers never carry a body. */
const NO_BODY = new Set([204, 205, 304]);

const command = fc.constantFrom("me", "login", "objects", "positions");

/**
 * Undefined can stand for "unreadable" because JSON has no such value, while null is a legal
 * answer. Fatal decoding makes bad UTF-8 fail like bad JSON.
 */
function parsed(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

describe("the command client, over generated answers", () => {
  it("yields the object whose ok is exactly true, and fails with a Spanish ApiException otherwise", async () => {
    await fc.assert(
      fc.asyncProperty(body, status, command, async (sent, code, cmd) => {
        const bytes = NO_BODY.has(code) ? new Uint8Array() : sent;
        let expired = 0;
        const api = new Api({
          store: { server: "https://gps.test/track", token: "t-1" },
          // Only what the client reads of an answer (a real Response costs more than the client itself).
          fetch: (async () => ({
            status: code,
            // A Uint8Array may view part of a larger buffer, so the copy ensures that exactly
            // these bytes are handed over.
            arrayBuffer: async () => bytes.slice().buffer,
          })) as unknown as typeof fetch,
          localeName: async () => "es_MX",
        });
        api.onAuth.add(() => {
          expired++;
        });
        const expected = parsed(bytes);
        let outcome: unknown;
        try {
          outcome = await api.call(cmd);
        } catch (e) {
          outcome = e;
        }
        if (isObject(expected) && expected.ok === true) {
          // The whole object, compared a level deep (its values may be nested past what a deep
          // comparison can walk).
          expect(isObject(outcome)).toBe(true);
          expect(Object.keys(outcome as object)).toEqual(Object.keys(expected));
          expect((outcome as Record<string, unknown>).ok).toBe(true);
          return;
        }
        expect(outcome).toBeInstanceOf(ApiException);
        const failure = outcome as ApiException;
        expect(typeof failure.code).toBe("string");
        expect(typeof failure.message).toBe("string");
        if (!isObject(expected)) {
          expect(failure.message).toBe(`Respuesta no válida del servidor (${code})`);
          // Status 499 gives "server" and 500 gives "offline"; an emptied 204 therefore counts as
          // "server".
          expect(failure.code).toBe(code < 500 ? "server" : "offline");
        }
        // An "auth" refusal of "me" must count 1, the same refusal of "login" 0, and other
        // failures 0.
        expect(expired).toBe(failure.code === "auth" && cmd !== "login" ? 1 : 0);
      }),
      RUNS,
    );
  });
});

/*
 * Pins down the command client's behaviour case by case, with a scripted fetch in place of the
 * network. A test lists the outcomes in the order the calls will use them, runs commands through
 * the client, then looks at the result, the recorded requests or the listeners that were started.
 * Expected errors pass through one helper that hands back the ApiException, so a test can compare
 * its code and message. The time limit tests run on fake timers, which are put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException } from "./api";

interface Sent {
  url: string;
  init: RequestInit;
}

/** An Api over a scripted fetch: each call gets the next scripted outcome. */
function scripted(
  outcomes: Array<() => Promise<Response>>,
  session = { server: "https://gps.test/track", token: null as string | null },
) {
  // Requests are recorded before the outcome is taken, so even one that fails or never settles can
  // be inspected.
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), init: init ?? {} });
    // Taking an outcome removes it from the caller's array, so the order of the list is the order
    // of the calls.
    const next = outcomes.shift();
    // A plain Error is not a TypeError, so the client passes it on unchanged and the failure
    // helper rethrows it: one request too many cannot pass for an offline error.
    if (!next) throw new Error("no scripted answer left");
    return next();
  });
  const api = new Api({
    store: session,
    fetch: fetch as unknown as typeof globalThis.fetch,
    localeName: async () => "es_MX",
  });
  // The session is the very object the client holds, so a test can change its token or server
  // between calls.
  return { api, sent, session, fetch };
}

function answer(body: string | Uint8Array<ArrayBuffer>, status = 200): () => Promise<Response> {
  return async () => new Response(body, { status });
}

function json(body: unknown, status = 200): () => Promise<Response> {
  return answer(JSON.stringify(body), status);
}

/**
 * Turns an expected rejection into a value. Any other error is rethrown, and a call that succeeds
 * makes the test fail.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error("the call succeeded");
}

afterEach(() => {
  vi.useRealTimers();
});

describe("answers", () => {
  // Each row holds a name, the scripted answer and the expected [code, message], or null where the
  // call must succeed. For example, a numeric error of 401 with message "No" must come out as
  // ["401", "No"].
  it.each([
    ["ok true", json({ ok: true, units: [] }), null],
    ['"ok" as the text "true"', json({ ok: "true" }), ["error", "Error"]],
    ['"ok" as 1', json({ ok: 1, error: "x" }), ["x", "Error"]],
    ["no ok, no error, no message", json({}), ["error", "Error"]],
    ["null error and message", json({ ok: false, error: null, message: null }), ["error", "Error"]],
    ["numeric error code", json({ ok: false, error: 401, message: "No" }), ["401", "No"]],
    [
      "status 500 with a JSON object: judged by ok",
      json({ ok: false, error: "db", message: "Falla" }, 500),
      ["db", "Falla"],
    ],
    ["status 404 with ok true is a success", json({ ok: true }, 404), null],
    [
      "502 HTML page",
      answer("<html>Bad gateway</html>", 502),
      ["offline", "Respuesta no válida del servidor (502)"],
    ],
    [
      "404 HTML page",
      answer("<html>Not found</html>", 404),
      ["server", "Respuesta no válida del servidor (404)"],
    ],
    ["499 empty body", answer("", 499), ["server", "Respuesta no válida del servidor (499)"]],
    ["500 empty body", answer("", 500), ["offline", "Respuesta no válida del servidor (500)"]],
    [
      // Found by the property test: written out, so deep a message ran out of stack.
      "a message nested too deep to be written out",
      answer(`{"ok":false,"error":"db","message":${"[".repeat(20_000)}0${"]".repeat(20_000)}}`),
      ["db", "Error"],
    ],
    ["JSON array", answer("[1,2]"), ["server", "Respuesta no válida del servidor (200)"]],
    ["JSON null", answer("null"), ["server", "Respuesta no válida del servidor (200)"]],
    ["JSON text", answer('"ok"'), ["server", "Respuesta no válida del servidor (200)"]],
    [
      "invalid UTF-8 around valid JSON",
      answer(
        new Uint8Array([
          0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0x74, 0x72, 0x75, 0x65, 0x2c, 0x22, 0x78, 0x22, 0x3a, 0x22,
          0xff, 0x22, 0x7d,
        ]),
      ),
      ["server", "Respuesta no válida del servidor (200)"],
    ],
  ] as const)("%s", async (_name, outcome, expected) => {
    const { api } = scripted([outcome]);
    if (expected === null) {
      await expect(api.call("objects")).resolves.toMatchObject({ ok: true });
    } else {
      const e = await failure(api.call("objects"));
      expect([e.code, e.message]).toEqual(expected);
    }
  });

  it("yields the whole answer object, UTF-8 texts decoded", async () => {
    const { api } = scripted([answer(new TextEncoder().encode('{"ok":true,"name":"Camión 7","n":3}'))]);
    expect(await api.call("object", { imei: "1" })).toEqual({ ok: true, name: "Camión 7", n: 3 });
  });
});

describe("connection failures", () => {
  it("turns network failures (fetch rejects, or the body breaks off) into the connection message", async () => {
    // The response itself arrives with status 200, and only reading its body fails. This covers
    // the second place where a TypeError can arise, after fetch has already resolved.
    const broken = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"ok":'));
        c.error(new TypeError("terminated"));
      },
    });
    const { api } = scripted([
      () => Promise.reject(new TypeError("Failed to fetch")),
      async () => new Response(broken, { status: 200 }),
    ]);
    for (let i = 0; i < 2; i++) {
      const e = await failure(api.call("me"));
      expect([e.code, e.message]).toEqual(["offline", "Sin conexión con el servidor"]);
    }
  });

  it("lets failures that are not the exchange's reach the caller unchanged", async () => {
    // A RangeError is not how fetch reports a network failure, so it must come through as the same
    // object, not wrapped.
    const boom = new RangeError("not a network failure");
    const { api } = scripted([() => Promise.reject(boom)]);
    await expect(api.call("me")).rejects.toBe(boom);
  });

  it("fails at the time limit without aborting the request, and ignores its late answer", async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending fetch, so the test decides when the answer arrives.
    let release: (r: Response) => void = () => {};
    const { api, sent } = scripted([() => new Promise<Response>((r) => (release = r))]);
    let outcome: unknown = "pending";
    // Both handlers are attached before the clock moves, so the rejection at the limit is already
    // handled when it happens.
    const call = api.call("positions", null, 15000).then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    // At 14999 ms the call must still be pending; one more millisecond reaches the limit of 15000.
    // The async form also lets promise steps run, which is needed because the client awaits the
    // locale before it sets its timer.
    await vi.advanceTimersByTimeAsync(14999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeInstanceOf(ApiException);
    expect(outcome).toMatchObject({ code: "offline", message: "El servidor no responde" });
    // With no signal passed to fetch, the client has no means of aborting the request.
    expect(sent[0]?.init.signal).toBeUndefined();
    release(new Response('{"ok":true}'));
    await vi.advanceTimersByTimeAsync(10);
  });

  it("waits 30 s by default, including the time the body takes", async () => {
    vi.useFakeTimers();
    // This stream neither delivers nor closes, so the headers arrive but reading the body never
    // ends. The limit must cover that wait too.
    const slowBody = new ReadableStream({ start() {} });
    const { api } = scripted([async () => new Response(slowBody, { status: 200 })]);
    const call = failure(api.call("me"));
    await vi.advanceTimersByTimeAsync(30000);
    expect((await call).message).toBe("El servidor no responde");
  });
});

describe("request", () => {
  it("posts the flattened body with cmd first and the JSON headers", async () => {
    const { api, sent } = scripted([json({ ok: true })]);
    // The null parameter is there to show that it is sent as null and not dropped.
    await api.call("object", { imei: "864000", full: true, n: null });
    const { url, init } = sent[0]!;
    expect(url).toBe("https://gps.test/track/api/corvaz.php");
    expect(init.method).toBe("POST");
    expect(init.body).toBe('{"cmd":"object","imei":"864000","full":true,"n":null}');
    expect(init.headers).toEqual({ "Content-Type": "application/json", "Accept-Language": "es-MX" });
  });

  it("sends the token except with login, reading the session at each call", async () => {
    const { api, sent, session } = scripted([json({ ok: true }), json({ ok: true }), json({ ok: true })]);
    await api.call("me");
    session.token = "t0k";
    session.server = "https://other.test/track";
    await api.call("me");
    await api.call("login", { login: "demo" });
    // The first entry is undefined because the session had no token yet, the last because login
    // leaves the token out even though "t0k" is still set.
    const auth = sent.map((s) => (s.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual([undefined, "Bearer t0k", undefined]);
    expect(sent[1]?.url).toBe("https://other.test/track/api/corvaz.php");
  });
});

describe("app-wide reactions", () => {
  it("starts onAuth for an expired session but not for login, and the caller still gets the error", async () => {
    const { api } = scripted([
      json({ ok: false, error: "auth", message: "Sesión vencida" }),
      json({ ok: false, error: "auth", message: "Usuario o contraseña incorrectos" }),
    ]);
    // This reaction never settles, so the test would hang if the call waited for it before
    // failing.
    const onAuth = vi.fn(() => new Promise<void>(() => {}));
    const onPasswordChange = vi.fn();
    api.onAuth.add(onAuth);
    api.onPasswordChange.add(onPasswordChange);
    const expired = await failure(api.call("objects"));
    expect([expired.code, expired.message]).toEqual(["auth", "Sesión vencida"]);
    expect(onAuth).toHaveBeenCalledTimes(1);
    const wrong = await failure(api.call("login"));
    expect(wrong.message).toBe("Usuario o contraseña incorrectos");
    // Still 1: an "auth" answer to login means wrong credentials, not an expired session.
    expect(onAuth).toHaveBeenCalledTimes(1);
    expect(onPasswordChange).not.toHaveBeenCalled();
  });

  it("starts onPasswordChange for any command, login included", async () => {
    const { api } = scripted([
      json({ ok: false, error: "password_change" }),
      json({ ok: false, error: "password_change" }),
    ]);
    const onAuth = vi.fn();
    // The listener throws on purpose: the caller must still receive the server's "password_change"
    // error, not this one.
    const onPasswordChange = vi.fn(() => {
      throw new Error("the reaction's own failure");
    });
    api.onAuth.add(onAuth);
    api.onPasswordChange.add(onPasswordChange);
    for (const cmd of ["route", "login"]) {
      const e = await failure(api.call(cmd));
      expect([e.code, e.message]).toEqual(["password_change", "Error"]);
    }
    expect(onPasswordChange).toHaveBeenCalledTimes(2);
    expect(onAuth).not.toHaveBeenCalled();
  });

  it("never retries", async () => {
    const { api, fetch } = scripted([() => Promise.reject(new TypeError("offline"))]);
    await failure(api.call("me"));
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("the connection's return", () => {
  it("is told once, at the first success after the server could not be reached", async () => {
    // Traced in order: the first success has no outage before it, the rejected fetch and the 502
    // page mark the server as unreachable, the refusal leaves that mark in place, the next success
    // announces the return and clears it, and the last one stays silent.
    const { api } = scripted([
      json({ ok: true }),
      () => Promise.reject(new TypeError("Failed to fetch")),
      answer("<html>Bad gateway</html>", 502),
      // The server answers, but refuses: it is reachable, yet nothing succeeded yet.
      json({ ok: false, error: "not_found", message: "No existe" }),
      json({ ok: true }),
      json({ ok: true }),
    ]);
    const back = vi.fn();
    api.reconnected.add(back);
    await api.call("objects");
    await failure(api.call("objects"));
    await failure(api.call("objects"));
    await failure(api.call("unit"));
    expect(back).not.toHaveBeenCalled();
    await api.call("positions");
    await api.call("positions");
    expect(back).toHaveBeenCalledTimes(1);
  });
});

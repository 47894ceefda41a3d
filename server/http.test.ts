/*
 * Drives real servers over HTTP and raw sockets, and checks their headers, links, limits and file
 * serving from the client's side. Most tests share the server `s`, its build directory `dist` and
 * the session token `demo`, all made once before the first test. A test that needs another public
 * URL, timeout or connection cap boots a server of its own and closes it. `rawExchange` serves the
 * cases that need control of the bytes or of the connection itself, and it settles only when the
 * connection closes, so each such request has to end in the server hanging up.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, type J, type TestServer } from "./test_helpers";

let s: TestServer;
let dist: string;
let demo: string;

// The page has to be on disk before `boot`: the app routes look for index.html once, while they
// register, and without it every path outside the other routes would stay a 404.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "corvaz-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Corvaz</title>");
  s = await boot({ distDir: dist, tileUrl: "https://tiles.example.mx/{z}/{x}/{y}.png" });
  demo = await s.login();
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Sends raw bytes on a fresh connection and answers everything the server wrote until it closed. */
function rawExchange(port: number, write: (sock: ReturnType<typeof connect>) => void): Promise<string> {
  // An error rejects first, and the close event that follows it then changes nothing, because a
  // promise settles once. If the server kept the connection open, the promise would stay pending
  // until the test timed out.
  return new Promise((resolve, reject) => {
    const sock = connect(port, "127.0.0.1");
    let got = "";
    sock.on("data", (d) => {
      got += d.toString("utf8");
    });
    sock.on("close", () => resolve(got));
    sock.on("error", reject);
    sock.on("connect", () => write(sock));
  });
}

const portOf = (t: TestServer) => Number(new URL(t.url).port);
/**
 * Cuts at the first blank line, 4 being the length of its two CRLF pairs. The rest must be bare
 * JSON, so this works for a body sent with a length but not for a chunked one.
 */
const jsonBody = (http: string) => JSON.parse(http.slice(http.indexOf("\r\n\r\n") + 4)) as J;

describe("security headers", () => {
  // Saves a new mirror of the demo account's first unit and answers its absolute link. The caller
  // keeps only the path, which it then requests from `s`.
  async function mirrorUrl(): Promise<string> {
    const imei = (await s.call("objects", {}, demo)).objects[0].imei;
    const m = await s.call(
      "mirror_save",
      { name: "Cliente", imeis: imei, expire: false, active: true },
      demo,
    );
    return m.mirror.url;
  }

  it("every kind of answer forbids sniffing and framing and carries its own content policy", async () => {
    const mirror = new URL(await mirrorUrl()).pathname;
    // The `.*` between directives makes their order part of the expectation. The tile address
    // template must appear reduced to its origin, without the {z}/{x}/{y} path. "/mapa" is no file
    // and has no extension, so it gets the app's page through the not-found handler.
    const cases: [string, RequestInit, RegExp][] = [
      [
        "/",
        {},
        /script-src 'self';.*worker-src 'self' blob:.*img-src 'self' data: blob: https:\/\/tiles\.example\.mx/,
      ],
      ["/mapa", {}, /connect-src 'self' https:\/\/tiles\.example\.mx https:\/\/\*\.googleapis\.com/],
      [mirror, {}, /script-src 'self'.*img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org/],
      ["/track/api/corvaz.php", { method: "POST", body: '{"cmd":"me"}' }, /^default-src 'none'/],
      ["/track/icons/car_red.svg", {}, /^default-src 'none'.*sandbox$/],
      ["/track/nothing", {}, /^default-src 'none'/],
    ];
    for (const [path, init, csp] of cases) {
      const r = await fetch(s.url + path, init);
      expect(r.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(r.headers.get("x-frame-options"), path).toBe("DENY");
      // A missing header becomes an empty text, which fails the pattern check below with the path
      // in its message.
      const policy = r.headers.get("content-security-policy") ?? "";
      expect(policy, path).toMatch(csp);
      expect(policy, path).toContain("frame-ancestors 'none'");
      // No page may run inline or evaluated script.
      expect(policy, path).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    }
  });

  it("answers a URL that cannot be decoded with the envelope and the headers, without echoing it", async () => {
    // A lone percent sign, an escape cut off after one digit, and a bad escape in the place of a
    // route parameter: decoding can fail both before and inside a route's own path.
    for (const path of ["/%", "/track/api/%E0%A4%A", "/track/tiles/%/0/0.png"]) {
      const http = await rawExchange(portOf(s), (sock) =>
        sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
      );
      expect(http, path).toMatch(/^HTTP\/1\.1 400/);
      expect(http, path).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(http, path).toMatch(/\r\ncontent-security-policy: default-src 'none'/i);
      expect(jsonBody(http), path).toEqual({
        ok: false,
        error: "bad_request",
        message: "La dirección de la solicitud no es válida.",
      });
      // The fixed message holds no percent sign, so one found after the headers could only come
      // from repeating the requested path.
      expect(http.slice(http.indexOf("\r\n\r\n")), path).not.toContain("%");
    }
  });
});

describe("absolute links", () => {
  it("name the listening address whatever Host a request claims, and a checked Host of this server", async () => {
    const port = portOf(s);
    const cases: [string, string][] = [
      ["evil.example", s.url],
      [`evil.example:${port}`, s.url],
      [`localhost:${port}`, `http://localhost:${port}`],
      [`127.0.0.1:${port + 1}`, s.url],
    ];
    for (const [host, origin] of cases) {
      const http = await rawExchange(port, (sock) => {
        const body = '{"cmd":"me"}';
        // `body.length` counts characters, which equals the byte count here only because the body
        // is plain ASCII: 12 for this command. An accented letter would make the declared length
        // too short.
        sock.end(
          `POST /track/api/corvaz.php HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${demo}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
      });
      expect(jsonBody(http).app.url, host).toBe(`${origin}/track/downloads/corvaz.apk`);
    }
  });

  it("name the public URL when one is configured", async () => {
    // The configured address ends in a slash, yet the links expected below have a single slash
    // before "track", so the join must not double it.
    const t = await boot({ publicUrl: "https://gps.example.mx/" });
    const token = await t.login();
    const me = await t.call("me", {}, token);
    expect(me.app.url).toBe("https://gps.example.mx/track/downloads/corvaz.apk");
    expect(me.brand_info.logo).toMatch(/^https:\/\/gps\.example\.mx\/track\//);
    const imei = (await t.call("objects", {}, token)).objects[0].imei;
    const m = await t.call("mirror_save", { name: "X", imeis: imei, expire: false, active: true }, token);
    expect(m.mirror.url).toMatch(/^https:\/\/gps\.example\.mx\/track\/m\//);
    await t.close();
  });
});

describe("connections", () => {
  it("closes a request whose body trickles in, with a JSON refusal", async () => {
    // The limits are shortened so that the refusal comes in well under a second instead of holding
    // up the test run.
    const t = await boot({ timeouts: { requestMs: 600, headersMs: 600, checkMs: 100 } });
    let timer: NodeJS.Timeout | undefined;
    const http = await rawExchange(portOf(t), (sock) => {
      // Declares 500 bytes and sends one. At one more every 150 ms the body would need about 75
      // seconds, far past the 600 ms allowed. The steady trickle also keeps the socket from ever
      // being idle, so only a limit on the whole request can end it.
      sock.write(
        "POST /track/api/corvaz.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{",
      );
      // The `writable` check stops the writes once the socket has ended, since a tick may still
      // fire before the interval is cleared.
      timer = setInterval(() => sock.writable && sock.write(" "), 150);
    });
    clearInterval(timer);
    expect(http).toMatch(/^HTTP\/1\.1 408/);
    expect(jsonBody(http)).toEqual({
      ok: false,
      error: "bad_request",
      message: "La solicitud tardó demasiado en llegar.",
    });
    await t.close();
  });

  it("closes a kept-alive connection left idle", async () => {
    const t = await boot({ timeouts: { keepAliveMs: 300 } });
    // Without a Connection header, HTTP/1.1 keeps the connection open after the answer. The
    // exchange therefore settles only when the server's idle limit of 300 ms closes it.
    const http = await rawExchange(portOf(t), (sock) =>
      sock.write("GET /track/api/corvaz.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"),
    );
    // One answer, then the server hung up on its own.
    expect(http.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    await t.close();
  });

  it("caps the connections of one address, and of everyone, while other clients still get answers", async () => {
    const held: ReturnType<typeof connect>[] = [];
    /** A half-sent request from a loopback address; answers whether the server kept the connection. */
    const halfSent = (t: TestServer, from: string) =>
      new Promise<boolean>((resolve) => {
        // Binding the local end to another 127.0.0.x address makes one machine look like several
        // clients.
        const sock = connect({ port: portOf(t), host: "127.0.0.1", localAddress: from });
        held.push(sock);
        // The blank line that ends the headers is never sent, so the request stays unfinished and
        // the connection keeps its place in the count.
        sock.on("connect", () => sock.write("POST /track/api/corvaz.php HTTP/1.1\r\nHost: 127.0.0.1\r\n"));
        sock.on("close", () => resolve(false));
        sock.on("error", () => resolve(false));
        // A connection still open after 300 ms counts as kept. If it was closed earlier, the
        // promise already holds false and this call has no effect.
        setTimeout(() => resolve(!sock.destroyed), 300);
      });
    // Two servers keep the caps apart: here 4 per address is reached long before 100 in total,
    // while on the next one 3 in total is reached before any address has 4.
    const perAddress = await boot({ connections: { total: 100, perAddress: 4 } });
    const total = await boot({ connections: { total: 3, perAddress: 4 } });
    try {
      const kept = [];
      // Waiting for each connection in turn fixes the order of arrival, so it is the fifth and
      // sixth that get refused.
      for (let i = 0; i < 6; i++) kept.push(await halfSent(perAddress, "127.0.0.2"));
      expect(kept).toEqual([true, true, true, true, false, false]);
      expect((await perAddress.call("me", {}, await perAddress.login())).ok).toBe(true);
      const all = [];
      // One connection per address stays below the cap of 4, so only the total of 3 can explain
      // the fourth refusal.
      for (const from of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"])
        all.push(await halfSent(total, from));
      expect(all).toEqual([true, true, true, false]);
    } finally {
      // The half-sent requests go first, because open connections can hold up the closing of a
      // server.
      for (const sock of held) sock.destroy();
      await perAddress.close();
      await total.close();
    }
  });

  it("answers an oversized header with the server's JSON envelope in Spanish", async () => {
    // The 20,000 characters of padding exceed Node's default header limit of 16 KiB. The request
    // does not ask for the connection to close, so the server has to hang up after its refusal for
    // this to settle.
    const http = await rawExchange(portOf(s), (sock) =>
      sock.write(
        `POST /track/api/corvaz.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`,
      ),
    );
    expect(http).toMatch(/^HTTP\/1\.1 431/);
    expect(jsonBody(http)).toMatchObject({
      ok: false,
      error: "bad_request",
      message: expect.stringMatching(/encabezados/),
    });
  });
});

describe("the built app", () => {
  it("serves its files but no symbolic link that leads out of the build", async () => {
    const outside = mkdtempSync(join(tmpdir(), "corvaz-outside-"));
    try {
      writeFileSync(join(outside, "secret.txt"), "secreto");
      writeFileSync(join(dist, "inside.txt"), "dentro");
      // Three kinds of link: a file outside the build, a directory outside it that is reached
      // through a longer path, and a file inside it. The last one resolves to a place under the
      // build and must keep working.
      symlinkSync(join(outside, "secret.txt"), join(dist, "leak.txt"));
      symlinkSync(outside, join(dist, "out"));
      symlinkSync(join(dist, "inside.txt"), join(dist, "alias.txt"));
      const get = async (p: string) => {
        const r = await fetch(s.url + p);
        return [r.status, await r.text()];
      };
      expect(await get("/inside.txt")).toEqual([200, "dentro"]);
      expect(await get("/alias.txt")).toEqual([200, "dentro"]);
      // The .txt ending matters: a refused path without an extension would get the app's page with
      // status 200 instead of a 404.
      for (const p of ["/leak.txt", "/out/secret.txt"]) {
        const [status, body] = await get(p);
        expect(status, p).toBe(404);
        expect(body, p).not.toContain("secreto");
      }
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("file names are looked up as own keys only", () => {
  // These names exist on every plain object through its prototype, so a lookup with `obj[name]`
  // would find something for them. The stylesheet row shows that the same route does answer a
  // listed name.
  it.each([
    ["/track/vendor/maplibre-gl/constructor", 404],
    ["/track/vendor/maplibre-gl/__proto__", 404],
    ["/track/vendor/maplibre-gl/hasOwnProperty", 404],
    ["/track/vendor/maplibre-gl/maplibre-gl.css", 200],
    ["/track/m/constructor", 404],
    ["/track/m/__proto__/data", 404],
  ])("%s answers %i", async (path, status) => {
    expect((await fetch(s.url + path)).status).toBe(status);
  });

  it("an icon with an inherited property as its colour is drawn in the default colour", async () => {
    const odd = await (await fetch(`${s.url}/track/icons/car_constructor.svg`)).text();
    // Comparing with the icon that names no colour avoids writing the default colour into the
    // test.
    expect(odd).toBe(await (await fetch(`${s.url}/track/icons/car.svg`)).text());
  });
});

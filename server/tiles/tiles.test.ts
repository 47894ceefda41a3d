/*
 * Checks the map tiles from pixel to HTTP answer. The drawing tests turn a latitude and longitude
 * into a tile and pixel, draw that tile directly in the test's own thread, and compare the pixel
 * with the palette. The route tests send requests through a booted server, or through a bare
 * Fastify app when they need a cache or pool of their own. The cache tests replace the drawing
 * with a stub, so they can count drawings and choose the byte sizes exactly.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CITIES, gridNode, highway } from "../sim/geo";
import { boot, type J, type TestServer } from "../test_helpers";
import { coast } from "./coast";
import { drawTile } from "./draw";
import { registerTiles, TileCache, type TileKey } from "./index";
import { type Look, type Palette, palette } from "./palette";
import { TilePool } from "./pool";
import { project, world } from "./world";

/** The tile holding a point at a zoom, and the point's pixel inside it. */
function tileAt(lat: number, lng: number, z: number) {
  // Projected coordinates run from 0 to 1, so multiplying by the tiles per side gives the tile in
  // the whole part and the place inside it in the fraction. Longitude -99.1332 at zoom 12 gives
  // 920.084: tile 920, pixel 21 of 256.
  const p = project(lat, lng);
  const n = 2 ** z;
  const x = Math.floor(p.x * n);
  const y = Math.floor(p.y * n);
  return { z, x, y, px: Math.floor((p.x * n - x) * 256), py: Math.floor((p.y * n - y) * 256) };
}

type Rgb = [number, number, number];

/**
 * Takes only the "#rrggbb" form: "#fbd88c" becomes [251, 216, 140]. The palette's halo is written
 * as rgba(...) and has to be converted before it comes here.
 */
function hex(c: string): Rgb {
  return [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as Rgb;
}

/** The colours found within `r` pixels of a point, drawn at a zoom. */
function colorsNear(lat: number, lng: number, z: number, r = 0, look: Look = "light"): Rgb[] {
  const t = tileAt(lat, lng, z);
  // Ratio 1 keeps the canvas at 256 pixels a side, which the pixel arithmetic below depends on.
  const data = drawTile(world(), coast(), t.z, t.x, t.y, 1, look)
    .getContext("2d")
    .getImageData(0, 0, 256, 256).data;
  const out: Rgb[] = [];
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) {
      // Near a tile's edge the search stops at the edge pixel and repeats it instead of reading
      // the neighbouring tile, so the result has (2r + 1) squared entries wherever the point lies:
      // 25 for r = 2.
      const x = Math.min(255, Math.max(0, t.px + dx));
      const y = Math.min(255, Math.max(0, t.py + dy));
      // Image data holds four bytes per pixel, row by row; the fourth, alpha, is left out of the
      // result. Pixel (2, 1) starts at (256 + 2) * 4 = 1032.
      const i = (y * 256 + x) * 4;
      out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
    }
  return out;
}

/**
 * Channels are made linear before they are weighted, since stored values do not grow in step with
 * light. The weights add up to 1, so black gives 0 and white gives 1.
 */
function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the brighter colour on top, so the order of the arguments does not matter. The
 * result runs from 1 for equal colours to 21 for black on white.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The tolerance applies to each channel separately. It must stay below the gaps between palette
 * colours: day land is 13, 16 and 22 away from white, so bare land does not pass for a street.
 */
const close = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);
/**
 * Copies of the day palette's street, avenue, fast and highway fills; change them together with
 * it. They do not match the night look, so onRoad needs colours drawn by day.
 */
const ROADS = ["#ffffff", "#fff4c8", "#fbd88c", "#f29d5b"].map(hex);
const onRoad = (colors: Rgb[]) => colors.some((c) => ROADS.some((r) => close(c, r)));

describe("the drawing", () => {
  const mexico = CITIES[0]!;
  // Each row is a name, latitude, longitude, zoom and palette key. The grid and highway helpers
  // return [lat, lng] pairs, so spreading one fills two columns.
  it.each([
    ["the Gulf of Mexico is sea", 23.5, -93.5, 7, "sea"],
    ["the high plains of Zacatecas are land", 23.2, -102.6, 7, "land"],
    ["a fast road's crossing in Mexico City is a fast road", ...gridNode(mexico, 15, 15), 16, "fast"],
    ["an avenue's crossing is an avenue", ...gridNode(mexico, 5, 10), 16, "avenue"],
    ["a street's crossing is a street", ...gridNode(mexico, 3, 2), 16, "street"],
    ["the middle of the Mexico City-Monterrey highway is highway", ...highway(0, 2)[150]!, 11, "highway"],
  ] as [string, number, number, number, keyof Palette][])(
    "%s, by day and by night",
    (_what, lat, lng, z, part) => {
      // If both looks shared this colour, a night tile drawn with day colours would still pass the
      // check below.
      expect(palette("light")[part]).not.toBe(palette("dark")[part]);
      for (const look of ["light", "dark"] as const)
        expect(colorsNear(lat, lng, z, 0, look)[0], look).toSatisfy((c: Rgb) =>
          close(c, hex(palette(look)[part] as string)),
        );
    },
  );

  it("keeps the night labels 4.5 times brighter than what they are drawn on", () => {
    const p = palette("dark");
    // The digits of "rgba(22,24,28,0.92)" split into 22, 24, 28, 0 and 92; the first three become
    // "#16181c". The halo is thus measured as if it were opaque.
    const halo = hex(
      `#${p.text.halo
        .match(/\d+/g)!
        .slice(0, 3)
        .map((v) => Number(v).toString(16).padStart(2, "0"))
        .join("")}`,
    );
    // Sea names have no halo and sit on the sea; the others sit on their halo over land, towns and yards.
    const pairs: [string, Rgb][] = [
      [p.text.sea, hex(p.sea)],
      ...[p.text.city, p.text.country, p.text.yard].flatMap((t) =>
        [halo, hex(p.land), hex(p.town), hex(p.yard)].map((g): [string, Rgb] => [t, g]),
      ),
    ];
    for (const [text, ground] of pairs) expect(contrast(hex(text), ground), text).toBeGreaterThanOrEqual(4.5);
  });
  it("streets appear only as the zoom grows: a street crossing is not drawn at zoom 11", () => {
    const [lat, lng] = gridNode(mexico, 3, 2);
    // Looks at nine pixels rather than one, so a street drawn slightly beside the crossing would
    // also be found.
    expect(onRoad(colorsNear(lat, lng, 11, 1))).toBe(false);
  });

  describe("with the simulated fleet", () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await boot({ units: 60 });
    });
    afterAll(() => s.close());

    it("units driving at noon sit on a drawn road", async () => {
      const objects = (await s.call("objects", {}, await s.login())).objects as J[];
      const moving = objects.filter((o) => o.st === "m");
      // Without moving units the comparison below would be 0 against 0 and prove nothing. The
      // allowance rounds down, so six to nine units leave no room for a stray and 25 allow two.
      expect(moving.length).toBeGreaterThan(5);
      const off = moving.filter((o) => !onRoad(colorsNear(o.lat, o.lng, 16, 2)));
      // A trip's first and last few metres go straight from the kerb to the nearest crossing, off the
      // drawn streets: allow the odd unit caught there.
      expect(off.length, JSON.stringify(off.map((o) => [o.name, o.lat, o.lng]))).toBeLessThanOrEqual(
        Math.floor(moving.length / 10),
      );
    });
  });
});

describe("the tile route", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await boot();
  });
  afterAll(() => s.close());

  it.each([
    ["day", ""],
    ["night", "dark/"],
  ])(
    "answers a 256-pixel %s PNG with cache headers, and 304 for the tag the browser holds",
    async (_look, dir) => {
      const t = tileAt(19.4326, -99.1332, 12);
      const url = `${s.url}/track/tiles/${dir}${t.z}/${t.x}/${t.y}.png`;
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toBe("image/png");
      expect(r.headers.get("cache-control")).toMatch(/public, max-age=\d+/);
      const body = Buffer.from(await r.arrayBuffer());
      expect(body.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
      // A PNG stores its width at byte 16 and its height at byte 20, both big-endian.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([256, 256]);

      const etag = r.headers.get("etag")!;
      expect(etag).toMatch(/^".+"$/);
      // The route compares the header with its tag as a whole string, so the tag goes back with
      // its quotes.
      const again = await fetch(url, { headers: { "If-None-Match": etag } });
      expect(again.status).toBe(304);
      expect((await again.arrayBuffer()).byteLength).toBe(0);

      // The same tile for a sharp screen: twice the pixels, its own tag.
      const sharp = await fetch(url.replace(/\.png$/, "@2x.png"));
      const big = Buffer.from(await sharp.arrayBuffer());
      expect([big.readUInt32BE(16), big.readUInt32BE(20)]).toEqual([512, 512]);
      expect(sharp.headers.get("etag")).not.toBe(etag);
    },
  );

  // Level 19 has 2 ** 19 = 524288 tiles a side, which makes 524287 the last valid index.
  it.each([
    ["the whole world", "0/0/0.png"],
    ["the deepest corner of the world", "19/524287/524287@2x.png"],
    ["the Pacific at the date line", "5/0/15.png"],
    ["the whole world by night", "dark/0/0/0.png"],
    ["the deepest corner of the world by night", "dark/19/524287/524287@2x.png"],
  ])("draws %s", async (_what, path) => {
    const r = await fetch(`${s.url}/track/tiles/${path}`);
    expect([r.status, r.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  // A path that cannot be read gives 400, a readable one outside the world 404: zoom 20 has two
  // digits but is too deep, and level 3 ends at index 7. Paths with too few or too many parts
  // reach the wildcard route, except "dark/12/919", which matches the day route with "dark" as its
  // zoom.
  it.each([
    ["a y that is not a number", "12/919/abc.png", 400],
    ["a negative zoom", "-1/0/0.png", 400],
    ["a fractional zoom", "1.5/0/0.png", 400],
    ["another picture format", "12/919/1824.jpg", 400],
    ["a pixel ratio other than 2", "12/919/1824@3x.png", 400],
    ["a missing y", "12/919", 400],
    ["one level too many", "12/919/1824/1.png", 400],
    ["a zoom of twenty digits", "99999999999999999999/0/0.png", 400],
    ["a zoom beyond the deepest level", "20/0/0.png", 404],
    ["an x past the edge of the world", "3/8/0.png", 404],
    ["a y past the edge of the world", "3/0/8.png", 404],
    ["a night tile that is not a number", "dark/12/x/1824.png", 400],
    ["a night tile without its y", "dark/12/919", 400],
    ["another look than night", "sepia/12/919/1824.png", 400],
    ["a night tile beyond the deepest level", "dark/20/0/0.png", 404],
  ])("refuses %s with the JSON envelope", async (_what, path, status) => {
    const r = await fetch(`${s.url}/track/tiles/${path}`);
    expect(r.status).toBe(status);
    expect(r.headers.get("cache-control")).toBe("no-store");
    const json = (await r.json()) as J;
    expect(json).toMatchObject({ ok: false, error: status === 400 ? "bad_request" : "not_found" });
    expect(json.message).toMatch(/mosaico/);
  });

  it("draws on a bounded pool of threads and refuses a flood beyond its backlog with 503 and Retry-After", async () => {
    const app = Fastify();
    // One thread and one waiting place: the first tile draws, the second waits and the third is
    // refused.
    const pool = new TilePool(1, 1);
    registerTiles(app, new TileCache(10_000_000, (k) => pool.draw(k)));
    const answers = await Promise.all(
      ["12/919/1824", "12/919/1825", "12/919/1826"].map((t) => app.inject(`/track/tiles/${t}@2x.png`)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 503]);
    const png = answers[0]!.rawPayload;
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    expect(answers[2]!.headers["retry-after"]).toMatch(/^\d+$/);
    expect(answers[2]!.json()).toMatchObject({ ok: false, error: "busy" });
    // Refused, not remembered: the same tile draws once the flood is over.
    expect((await app.inject("/track/tiles/12/919/1826@2x.png")).statusCode).toBe(200);
    // The pool needs no closing, because its threads are unreferenced and do not keep the process
    // running.
    await app.close();
  });

  it("answers a drawing failure with the server error envelope, and draws it again on the next request", async () => {
    // A failed drawing is never stored, and its pending entry is removed once it settles, so the
    // second request calls the stub again.
    let fail = true;
    const app = Fastify();
    registerTiles(
      app,
      new TileCache(1000, async () => {
        if (fail) throw new Error("sin memoria");
        return Buffer.from("png");
      }),
    );
    const first = await app.inject("/track/tiles/1/0/0.png");
    expect(first.statusCode).toBe(500);
    fail = false;
    const second = await app.inject("/track/tiles/1/0/0.png");
    expect(second.statusCode).toBe(200);
    await app.close();
  });
});

describe("the tile cache", () => {
  const key = (z: number, x: number, y: number, look: Look = "light"): TileKey => ({
    z,
    x,
    y,
    ratio: 1,
    look,
  });

  /** A cache of 100-byte tiles that counts its drawings. */
  function counting(maxBytes: number) {
    const drawn: string[] = [];
    const cache = new TileCache(maxBytes, async ({ z, x, y }) => {
      drawn.push(`${z}/${x}/${y}`);
      return Buffer.alloc(100);
    });
    return { cache, drawn };
  }

  it("keeps the tiles used last within its byte limit", async () => {
    // Two 100-byte tiles fit in 250 bytes; a third makes 300 and pushes one out.
    const { cache, drawn } = counting(250);
    const [a, b, c] = [key(1, 0, 0), key(1, 1, 0), key(1, 0, 1)];
    await cache.get(a);
    await cache.get(b);
    await cache.get(a); // used again: now the most recent
    await cache.get(c); // over the limit: the least recently used goes
    expect(cache.bytes).toBeLessThanOrEqual(250);
    // Asking with has does not count as use, so these checks leave the order of eviction
    // unchanged.
    expect([cache.has(a), cache.has(b), cache.has(c)]).toEqual([true, false, true]);
    await cache.get(b);
    expect(drawn).toEqual(["1/0/0", "1/1/0", "1/0/1", "1/1/0"]);
  });

  it("draws a tile asked for twice at once only once", async () => {
    const { cache, drawn } = counting(1000);
    // The first call records its pending drawing before it waits for anything, so the second finds
    // it and receives the very same object.
    const [a, b] = await Promise.all([cache.get(key(5, 7, 13)), cache.get(key(5, 7, 13))]);
    expect(a).toBe(b);
    expect(drawn).toEqual(["5/7/13"]);
  });

  it("keeps a tile's day and night pictures apart", async () => {
    const cache = new TileCache(1000, async (k) => Buffer.from(k.look));
    // Both are asked for at once, so a key without the look would also make them share one pending
    // drawing.
    const [day, night] = await Promise.all([cache.get(key(3, 1, 1)), cache.get(key(3, 1, 1, "dark"))]);
    expect([day.body.toString(), night.body.toString()]).toEqual(["light", "dark"]);
  });
});

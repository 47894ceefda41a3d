/*
 * Checks fleet commands over a running test server, as seen by two accounts: demo, the owner, and
 * sub, which holds part of demo's units. One server, two logins and two unit lists are set up once
 * and shared, so whatever a test stores stays visible to the tests after it. The lists are
 * snapshots that pick the units to ask about and serve as the measure of what each account may
 * see. Tests that need other start options or a further account boot their own server and close
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ICON_PATHS } from "./simulation";
import { boot, type J, type TestServer } from "./test_helpers";

let s: TestServer;
let demo: string;
let sub: string;
/**
 * Read once before the tests, so aliases saved later do not show up in these lists.
 */
let demoUnits: Record<string, J>[];
let subUnits: Record<string, J>[];

/**
 * The complete state of a unit apart from its imei. The positions test compares this list exactly,
 * so a key added to or dropped from that answer must be changed here too.
 */
const STATE_KEYS = ["lat", "lng", "angle", "speed", "dt", "st", "since", "gps", "acc", "icon", "rot", "long"];

beforeAll(async () => {
  s = await boot();
  demo = await s.login("demo");
  sub = await s.login("sub");
  demoUnits = (await s.call("objects", {}, demo)).objects;
  subUnits = (await s.call("objects", {}, sub)).objects;
});
afterAll(() => s.close());

describe("units", () => {
  it("objects lists the owner's fleet with descriptive and state keys of the right types", () => {
    expect(demoUnits).toHaveLength(24);
    // With 24 rows, a set of 24 imeis means that no unit is listed twice.
    expect(new Set(demoUnits.map((u) => u.imei)).size).toBe(24);
    for (const u of demoUnits) {
      for (const k of ["imei", "name", "plate", "group", "driver", "alias", "dt", "icon"])
        expect(typeof u[k], k).toBe("string");
      for (const k of ["lat", "lng", "angle", "speed"]) expect(typeof u[k], k).toBe("number");
      expect(["m", "i", "s", "off"]).toContain(u.st);
      expect(u.dt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(Number.isInteger(u.angle) && Number.isInteger(u.speed)).toBe(true);
    }
    // The demo fleet has to keep these special cases: a unit at exactly 0,0, one that is off and
    // one flagged long. The route test filters out the first two when it picks its unit.
    expect(demoUnits.some((u) => u.lat === 0 && u.lng === 0)).toBe(true);
    expect(demoUnits.some((u) => u.st === "off")).toBe(true);
    expect(demoUnits.some((u) => u.long === true)).toBe(true);
  });

  it("positions carries the same state keys only", async () => {
    const p = (await s.call("positions", {}, demo)).positions;
    // Array equality includes order, so positions must list the units in the same sequence as
    // objects.
    expect(p.map((x: J) => x.imei)).toEqual(demoUnits.map((u) => u.imei));
    expect(Object.keys(p[0]).sort()).toEqual(["imei", ...STATE_KEYS].sort());
  });

  it("object gives today's figures, events and the data sheet", async () => {
    const o = (await s.call("object", { imei: demoUnits[0]!.imei }, demo)).object;
    for (const k of STATE_KEYS) expect(o).toHaveProperty(k);
    for (const k of ["km", "move_s", "idle_s", "max_speed"]) expect(typeof o.today[k]).toBe("number");
    expect(Array.isArray(o.events)).toBe(true);
    for (const e of o.events) expect(e.dt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    for (const k of ["plate", "model", "driver", "driver_phone"]) expect(typeof o[k]).toBe("string");
    expect(o.odometer).toBeGreaterThan(0);
    expect(typeof o.engine_hours).toBe("number");
  });

  it("serves every icon the fleet uses, in its format", async () => {
    // The set joins the icons shown now with all of ICON_PATHS, so an icon no unit currently uses
    // is fetched too, and a shared one only once.
    for (const icon of new Set([...demoUnits.map((u) => u.icon), ...ICON_PATHS])) {
      const r = await fetch(`${s.url}/track/${icon}`);
      expect(r.status, icon).toBe(200);
      expect(r.headers.get("content-type"), icon).toContain(icon.endsWith(".svg") ? "svg" : "png");
    }
    for (const name of [
      "truck_red.svg",
      "truck_green.svg",
      "car_grey.svg",
      "car_black.svg",
      "trailer.svg",
      "van.png",
    ]) {
      const r = await fetch(`${s.url}/track/icons/${name}`);
      expect(r.status, name).toBe(200);
      // Reads the content rather than trusting the header: bytes 1 to 3 of a PNG file are the
      // letters P, N, G.
      if (name.endsWith(".png"))
        expect([...new Uint8Array(await r.arrayBuffer()).slice(1, 4)]).toEqual([80, 78, 71]);
    }
  });

  it("address is a Spanish street address, the same for the same position", async () => {
    const a = await s.call("address", { lat: 19.4195, lng: -99.1627 }, demo);
    expect(a.address).toMatch(/Col\. Roma Norte, .*Ciudad de México/);
    // Asking again with equal coordinates must give the identical text, not just the same
    // district.
    expect((await s.call("address", { lat: 19.4195, lng: -99.1627 }, demo)).address).toBe(a.address);
    expect((await s.call("address", { lat: 25.67, lng: -100.31 }, demo)).address).toContain("Monterrey");
  });

  it("alias_save is per user: trimmed, removable, and unseen by other users", async () => {
    // A unit of the sub-account is also one of demo's, so both users can reach it and their
    // aliases can be compared.
    const unit = subUnits[0]!.imei;
    // Has the list built before the alias is saved. Without this call the lookup below could read
    // a freshly built list and would not show that a save reaches one already shared.
    await s.call("objects", {}, demo);
    expect((await s.call("alias_save", { imei: unit, alias: "  la grúa grande " }, demo)).alias).toBe(
      "la grúa grande",
    );
    expect((await s.call("object", { imei: unit }, demo)).object.alias).toBe("la grúa grande");
    // The full list of the same report instant already carries it (lists are shared within an instant).
    const listed = (await s.call("objects", {}, demo)).objects.find((u: J) => u.imei === unit);
    expect(listed.alias).toBe("la grúa grande");
    // Read while demo's alias is still set; the first entry is the same unit, since subUnits[0]
    // came from this list.
    const before = (await s.call("objects", {}, sub)).objects[0].alias;
    expect(before).not.toBe("la grúa grande");
    expect((await s.call("alias_save", { imei: unit, alias: "" }, demo)).alias).toBe("");
    const after = (await s.call("objects", {}, demo)).objects.find((u: J) => u.imei === unit);
    expect(after.alias).toBe("");
  });
});

describe("route", () => {
  it("gives a past day the same track every time, and nothing for a future day", async () => {
    // Skips units that are off or at exactly 0,0. The fleet must keep at least one other unit, or
    // moving is undefined.
    const moving = demoUnits.find((u) => u.st !== "off" && !(u.lat === 0 && u.lng === 0))!;
    const a = await s.call("route", { imei: moving.imei, date: "2026-12-18" }, demo);
    expect(a).toMatchObject({ ok: true });
    expect(Array.isArray(a.points) && Array.isArray(a.stops) && Array.isArray(a.events)).toBe(true);
    // A point is an array: the time as text at index 0, then numbers at 1 to 4, as slice(1, 5)
    // leaves out index 5. The first five points stand for the rest.
    for (const p of a.points.slice(0, 5)) {
      expect(p[0]).toMatch(/^\d{2}:\d{2}/);
      expect(p.slice(1, 5).every((n: unknown) => typeof n === "number")).toBe(true);
    }
    // The same question with the clock moved by 60,000 ms must give a deeply equal answer, so a
    // past day may not depend on when it is asked for.
    await s.clock.shifted(60_000, async () =>
      expect(await s.call("route", { imei: moving.imei, date: "2026-12-18" }, demo)).toEqual(a),
    );
    const future = await s.call("route", { imei: moving.imei, date: "2026-12-21" }, demo);
    expect(future.points).toEqual([]);
  });
});

describe("permissions and isolation", () => {
  it("the sub-account sees only some of the owner's units", () => {
    expect(subUnits.length).toBeGreaterThan(0);
    // Together with the check above and the one below, this makes sub's fleet a real subset: not
    // empty, smaller than demo's and with no unit of its own.
    expect(subUnits.length).toBeLessThan(demoUnits.length);
    const own = new Set(demoUnits.map((u) => u.imei));
    expect(subUnits.every((u) => own.has(u.imei))).toBe(true);
  });

  it("me gives each account its role, permissions and brand", async () => {
    const d = await s.call("me", {}, demo);
    // toMatchObject ignores further keys, so me can grow without breaking this. pin_set stays
    // false only as long as no earlier test here sets a PIN for demo.
    expect(d).toMatchObject({
      role: "owner",
      can: { history: true, commands: true, kpi: true, mirror: true },
      pin_set: false,
      units: { speed: "km/h", distance: "km" },
      app: { build: 1, min_build: 0 },
    });
    expect(d.brand_info.color).toMatch(/^#[0-9A-F]{6}$/i);
    for (const k of ["logo", "logo_small"]) {
      expect(d.brand_info[k]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/track\//);
      expect((await fetch(d.brand_info[k])).status).toBe(200);
    }
    expect((await fetch(d.app.url)).status).toBe(200);
    const sm = await s.call("me", {}, sub);
    expect(sm).toMatchObject({
      role: "subaccount",
      can: { history: true, commands: true, kpi: false, mirror: false },
    });
  });

  it("announces a newer build and a minimum build when the server is told to", async () => {
    // The build figures are given at boot, so this needs its own server; the shared one reports
    // build 1 and min_build 0.
    const t = await boot({ app: { build: 7, minBuild: 3, version: "1.4.0" } });
    const app = (await t.call("me", {}, await t.login())).app;
    expect(app).toMatchObject({ build: 7, min_build: 3, version: "1.4.0" });
    expect(app.url).toMatch(/\/track\/downloads\/corvaz\.apk$/);
    await t.close();
  });

  it("a user never reads or changes a unit of another account", async () => {
    // Exists because sub's fleet is strictly smaller than demo's.
    const hidden = demoUnits.find((u) => !subUnits.some((x) => x.imei === u.imei))!.imei;
    const t = await s.boot2();
    const nuevo = await t.login("nuevo");
    // The endpoint refuses most commands to an account that must change its password, so the
    // change comes before objects is called.
    await t.call("password_change", { old_password: "nuevo123", new_password: "Patricia2026" }, nuevo);
    const theirs = (await t.call("objects", {}, nuevo)).objects;
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((u: J) => demoUnits.some((d) => d.imei === u.imei))).toBe(false);
    await t.close();
    // Each request names demo's hidden unit but is sent as sub. The code must be not_found rather
    // than forbidden, so the refusal does not say that the unit belongs to someone else. For
    // cmd_send it also means that the unit is refused ahead of any complaint about the PIN.
    for (const [cmd, p] of [
      ["object", { imei: hidden }],
      ["alias_save", { imei: hidden, alias: "mía" }],
      ["route", { imei: hidden, date: "2026-12-18" }],
      ["commands", { imei: hidden }],
      ["cmd_send", { imei: hidden, key: "locate", pin: "1234" }],
      ["ask", { text: "", imei: hidden }],
    ] as const)
      expect((await s.call(cmd, p, sub)).error, cmd).toBe("not_found");
    expect((await s.call("object", { imei: hidden }, demo)).object.alias).not.toBe("mía");
  });

  it("kpi answers for owners and is refused to the sub-account", async () => {
    for (const period of ["today", "yesterday", "week", "last_week", "month", "last_month"]) {
      const k = (await s.call("kpi", { period }, demo)).kpi;
      for (const key of ["from", "to", "prev_from", "prev_to"]) expect(typeof k[key]).toBe("string");
      expect(Array.isArray(k.cards) && Array.isArray(k.rankings)).toBe(true);
      const imeis = new Set(demoUnits.map((u) => u.imei));
      // Rows are optional in a ranking. Where present, each must name a unit of demo's; String
      // makes the lookup work for an imei sent as a number too.
      for (const r of k.rankings)
        for (const row of r.rows ?? []) expect(imeis.has(String(row.imei))).toBe(true);
    }
    // The period is a valid one, so the refusal comes from the missing kpi permission that me
    // reports for sub.
    expect((await s.call("kpi", { period: "today" }, sub)).error).toBe("forbidden");
  });
});

describe("ask", () => {
  it("hands the interpreter only the user's units, with the user's aliases", async () => {
    const unit = subUnits[0]!;
    const a = await s.call("ask", { text: `¿Dónde está la ${unit.name}?` }, sub);
    expect(a.ok).toBe(true);
    expect(typeof a.answer.kind).toBe("string");
    expect(typeof a.answer.say).toBe("string");
    const list = await s.call("ask", { text: "¿Cuáles están detenidas?" }, sub);
    const seen = new Set(subUnits.map((u) => u.imei));
    // An answer may come without imeis; those it does carry must all be sub's own units.
    for (const i of list.answer.imeis ?? []) expect(seen.has(String(i))).toBe(true);
    // The text names no particular unit, so the imei sent along has to settle which one is meant.
    const picked = await s.call("ask", { text: "la grúa", imei: unit.imei }, sub);
    expect(picked.answer.kind).toBe("unit");
    expect(String(picked.answer.imei)).toBe(unit.imei);
  });

  it("passes the phone's position for the closest unit", async () => {
    const a = await s.call("ask", { text: "La más cercana", lat: 19.43, lng: -99.13 }, demo);
    expect(a.ok).toBe(true);
    // Shows that the coordinates reached the interpreter; which unit it picks as closest is not
    // checked here.
    expect(a.answer.kind).not.toBe("need_location");
  });
});

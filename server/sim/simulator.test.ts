/*
 * Checks the demo fleet and the simulator built on it, often by asking one question in two ways
 * and demanding the same answer: two instances, two moments of asking, a route against today's
 * figures, one alert window against its parts. The suites share 24 units made once at the top, and
 * a simulator over them is built with the same seed unless a test needs a difference. No test
 * reads the system clock: calls get fixed instants, so results do not depend on the day of the
 * run. Loops over hours and days cover rules that hold for the fleet as a whole, not for a given
 * unit.
 */
import { describe, expect, it } from "vitest";
import { ICON_KINDS, iconAsset } from "../assets";
import { distanceM } from "./geo";
import { ALERT_KINDS, demoFleet, ICON_PATHS, Simulator, SPEED_LIMIT } from "./index";
import type { RouteSummary } from "./types";

/**
 * Must agree with the fixed -06:00 offset in `at`; with another zone the local times and day
 * strings expected below would shift.
 */
const TZ = "America/Mexico_City";
const SEED = 42;
const units = demoFleet(24, SEED);
/**
 * A new instance starts with empty plan, figure and alert caches, so comparing two of them shows
 * that answers do not depend on what was cached.
 */
const fresh = () => new Simulator(units, SEED, TZ);
// Wednesday 16 December 2026, local times (UTC-6).
const at = (local: string) => new Date(`${local}-06:00`);
/**
 * Units that can have a track, not units in motion at some instant: 24 less the one without
 * position and the one without signal leaves 22.
 */
const moving = units.filter((u) => !u.noPosition && !u.noSignal);

describe("demoFleet", () => {
  it("is the same fleet for the same seed and a different one for another seed", () => {
    expect(demoFleet(24, SEED)).toEqual(units);
    expect(demoFleet(24, SEED + 1).map((u) => u.plate)).not.toEqual(units.map((u) => u.plate));
  });

  // Two is the smallest fleet that can hold both special units, since no unit may carry both
  // flags; 5000 puts the uniqueness of imeis and plates under strain.
  it.each([2, 24, 5000])(
    "has unique imeis and plates and exactly one unit without position or signal (%i units)",
    (n) => {
      const fleet = n === 24 ? units : demoFleet(n, SEED);
      expect(fleet).toHaveLength(n);
      expect(new Set(fleet.map((u) => u.imei)).size).toBe(n);
      expect(new Set(fleet.map((u) => u.plate)).size).toBe(n);
      for (const u of fleet) expect(u.imei).toMatch(/^\d{15}$/);
      expect(fleet.filter((u) => u.noPosition)).toHaveLength(1);
      expect(fleet.filter((u) => u.noSignal)).toHaveLength(1);
      // `state` tests `noPosition` first, so a unit with both flags would report "s" and never
      // "off".
      expect(fleet.filter((u) => u.noSignal && u.noPosition)).toHaveLength(0);
    },
  );

  it("mixes kinds, cities, icons, nicknames and numbered names", () => {
    expect(new Set(units.map((u) => u.city))).toEqual(
      new Set(["Ciudad de México", "Guadalajara", "Monterrey"]),
    );
    for (const u of units) {
      expect(ICON_PATHS).toContain(u.icon);
      expect(u.name).toMatch(/\b\d{2,}\b/);
      expect(u.driverPhone).toMatch(/^\+52\d{10}$/);
      expect(u.odometerKm).toBeGreaterThan(0);
    }
    expect(units.some((u) => u.long)).toBe(true);
    expect(units.some((u) => u.rot)).toBe(true);
    expect(units.filter((u) => u.alias !== "").length).toBeGreaterThanOrEqual(3);
    // Numbers in names are unique, so "la 5" means one unit.
    const numbers = units.map((u) => Number(u.name.match(/\d+/)![0]));
    // `Number` drops leading zeros, so "05" and "5" would count as the same number and fail here.
    expect(new Set(numbers).size).toBe(units.length);
  });

  it("draws every icon as a vehicle, the long ones as long vehicles", () => {
    for (const path of ICON_PATHS) {
      // The kind is what stands between the folder and the first underscore or dot:
      // "icons/abc_1.svg" gives "abc".
      const kind = path.slice("icons/".length).split(/[_.]/)[0]!;
      expect(ICON_KINDS, path).toContain(kind);
    }
    // Reads the height out of the drawn SVG itself. A drawing without a height gives 0, which
    // matches neither 40 nor 70 and so fails.
    const height = (icon: string) => {
      const svg = iconAsset(icon.slice("icons/".length))!.body.toString();
      return Number(/height="(\d+)"/.exec(svg)?.[1] ?? 0);
    };
    for (const u of demoFleet(60, SEED)) {
      if (u.icon.endsWith(".svg")) expect(height(u.icon), u.name).toBe(u.long ? 70 : 40);
    }
  });
});

describe("a fleet alive at any hour", () => {
  const sim = fresh();
  // Tallies the units by status; the four counts add up to 24. The unit without signal is always
  // in `off` and the one without position always in `s`, so only the other 22 can change `m` and
  // `i`.
  const count = (now: Date) => {
    const n = { m: 0, i: 0, s: 0, off: 0 };
    for (const u of units) n[sim.state(u.imei, now).st]++;
    return n;
  };

  it.each([
    ["Saturday evening", "2026-12-19T19:30:00"],
    ["Sunday before dawn", "2026-12-20T03:00:00"],
    ["Sunday afternoon", "2026-12-20T15:00:00"],
    ["Tuesday morning", "2026-12-15T11:00:00"],
    ["Wednesday night", "2026-12-16T23:00:00"],
  ])("has units on the move on a %s", (_, local) => {
    expect(count(at(local)).m).toBeGreaterThanOrEqual(2);
  });

  it("keeps a share moving and some idling all week, busiest on weekday daytime", () => {
    const busy: number[] = [];
    const small: number[] = [];
    let withIdle = 0;
    let samples = 0;
    // A Monday, so the week ends with the weekend. Steps of 20 minutes over 7 days give 504
    // samples.
    const t0 = at("2026-12-14T00:00:00").getTime();
    for (let t = t0; t < t0 + 7 * 86_400_000; t += 20 * 60_000) {
      const n = count(new Date(t));
      const local = sim.localDateTime(new Date(t));
      const hour = Number(local.slice(11, 13));
      // ISO dates sort as text in date order, so this holds for Saturday the 19th and Sunday the
      // 20th.
      const weekend = local.slice(0, 10) >= "2026-12-19";
      // Five weekdays of five hours at three samples an hour give 75 values here; the small hours
      // below take in all seven nights and give 105.
      if (!weekend && hour >= 9 && hour < 14) busy.push(n.m);
      if (hour < 5) small.push(n.m);
      if (n.i > 0) withIdle++;
      samples++;
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(mean(busy)).toBeGreaterThan(1.5 * mean(small));
    expect(mean(small)).toBeGreaterThanOrEqual(2);
    expect(withIdle / samples).toBeGreaterThan(0.5);
  });

  it("sends long-haul units to the other cities and back, seamlessly across midnight", () => {
    const far = new Set<string>();
    for (const u of moving) {
      let prev: [string, number, number, number, number] | undefined;
      for (let d = 14; d <= 20; d++) {
        // `now` lies after the last day of the loop, so every track read here is that of a
        // complete day.
        const r = sim.route(u.imei, `2026-12-${d}`, at("2026-12-21T12:00:00"));
        const first = r.points[0];
        // A fix about every minute: a run that goes on after midnight picks up near where it was.
        if (prev && first && prev[0] >= "23:58" && first[0] <= "00:02")
          expect(distanceM(prev[1], prev[2], first[1], first[2])).toBeLessThan(5_000);
        for (const p of r.points) {
          // This point lies between the three cities. Guadalajara, the nearest, is about 280 km
          // away, so a fix within 250 km of it comes from an intercity run and not from city
          // driving.
          if (distanceM(p[1], p[2], 22.5, -101.5) < 250_000) far.add(u.imei);
        }
        prev = r.points[r.points.length - 1] ?? prev;
      }
    }
    expect(far.size).toBeGreaterThanOrEqual(3);
  });

  it("parks every unit in a spot of its own, apart from the others", () => {
    for (const local of ["2026-12-20T03:00:00", "2026-12-19T19:30:00", "2026-12-16T12:00:00"]) {
      // The unit without position is left out because it reports 0, 0. Units with status "off"
      // stay in, at the place where they were last heard.
      const parked = units
        .filter((u) => !u.noPosition)
        .map((u) => sim.state(u.imei, at(local)))
        .filter((s) => s.st === "s" || s.st === "off");
      expect(parked.length).toBeGreaterThan(3);
      for (let i = 0; i < parked.length; i++)
        for (let j = i + 1; j < parked.length; j++) {
          const a = parked[i]!;
          const b = parked[j]!;
          expect(distanceM(a.lat, a.lng, b.lat, b.lng), local).toBeGreaterThan(15);
        }
    }
  });
});

describe("determinism", () => {
  it("gives a past day the same track every time, whenever and by whichever instance it is asked", () => {
    const a = fresh();
    const b = fresh();
    for (const u of moving.slice(0, 6)) {
      const first = a.route(u.imei, "2026-12-14", at("2026-12-16T10:00:00"));
      // Asked three days later than the first time and of another instance: a complete day must
      // not depend on `now`.
      expect(b.route(u.imei, "2026-12-14", at("2026-12-19T18:00:00"))).toEqual(first);
      // The second question to the same instance is answered from its cached plan, which the first
      // answer must have left unchanged.
      expect(a.route(u.imei, "2026-12-14", at("2026-12-16T10:00:00"))).toEqual(first);
    }
    // The units are the same objects as before, so a difference in the tracks can come only from
    // the simulator's own seed.
    const other = new Simulator(units, SEED + 1, TZ);
    const day = (sim: Simulator) =>
      moving.map((u) => sim.route(u.imei, "2026-12-14", at("2026-12-16T10:00:00")));
    expect(day(other)).not.toEqual(day(a));
  });

  it("gives the same live state after a restart, whatever was asked before", () => {
    const a = fresh();
    // Eight questions over the day leave `a` with a cached plan for this unit, while `b` has to
    // build its own.
    for (let h = 0; h < 24; h += 3)
      a.state(moving[0]!.imei, at(`2026-12-16T${String(h).padStart(2, "0")}:00:00`));
    const b = fresh();
    for (const u of units) {
      // Falls between two reports: both instances answer for 11:17:40, the last multiple of 10
      // seconds.
      const now = at("2026-12-16T11:17:45");
      expect(b.state(u.imei, now)).toEqual(a.state(u.imei, now));
    }
  });

  it("has history a year back and nothing in the future", () => {
    const sim = fresh();
    const now = at("2026-12-16T12:00:00");
    const yearAgo = moving.map((u) => sim.route(u.imei, "2025-12-17", now));
    expect(yearAgo.some((r) => r.points.length > 10)).toBe(true);
    // A day that has not begun gets an empty summary, unlike a unit without a track, whose summary
    // holds zeros.
    expect(sim.route(moving[0]!.imei, "2026-12-17", now)).toEqual({
      points: [],
      stops: [],
      events: [],
      summary: {},
    });
  });
});

/**
 * Adds up the straight legs between neighbouring fixes. With no fix or a single one the loop does
 * not run and the result is 0.
 */
function kmOf(points: [string, number, number, number, number][]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) {
    m += distanceM(points[i - 1]![1], points[i - 1]![2], points[i]![1], points[i]![2]);
  }
  return m / 1000;
}

describe("route, today and live state agree", () => {
  const sim = fresh();
  // Times on and between reports: 12:15:37 is answered as of 12:15:30, and the route and today's
  // figures must round down alike.
  const times = ["07:03:10", "09:41:00", "12:15:37", "15:59:59", "23:30:00"].map((t) =>
    at(`2026-12-16T${t}`),
  );

  it("has a summary that agrees with the points and stops of the day", () => {
    let withStops = 0;
    for (const u of moving) {
      const r = sim.route(u.imei, "2026-12-15", at("2026-12-16T12:00:00"));
      const s = r.summary as RouteSummary;
      // One decimal here means a difference below 0.05 km, about what rounding the summary to 0.1
      // km can leave.
      expect(s.km).toBeCloseTo(kmOf(r.points), 1);
      // The leading 0 covers a day without fixes, where `Math.max` of nothing would be -Infinity.
      expect(s.top_speed).toBe(Math.max(0, ...r.points.map((p) => p[3])));
      expect(s.stops).toBe(r.stops.length);
      const times = r.points.map((p) => p[0]);
      // Sorting a copy matters, as `sort` works in place and would make the comparison always
      // true. Times as HH:MM:SS sort as text in time order.
      expect([...times].sort()).toEqual(times);
      expect(new Set(times).size).toBe(times.length);
      for (const p of r.points) expect(p[0]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      for (const st of r.stops) {
        expect(st.sec).toBeGreaterThanOrEqual(120);
        expect(st.start <= st.end).toBe(true);
      }
      if (r.stops.length > 0) withStops++;
      // Fixes come at least every minute while driving (waits at lights aside).
      expect(s.move_s === 0 || r.points.length >= s.move_s / 70).toBe(true);
    }
    expect(withStops).toBeGreaterThan(5);
  });

  it("gives today's figures and events exactly as today's route", () => {
    for (const now of times) {
      for (const u of units) {
        const r = sim.route(u.imei, "2026-12-16", now);
        const t = sim.today(u.imei, now);
        const s = r.summary as RouteSummary;
        expect(t.km).toBe(s.km ?? 0);
        expect(t.move_s).toBe(s.move_s ?? 0);
        expect(t.max_speed).toBe(s.top_speed ?? 0);
        expect(t.idle_s).toBeGreaterThanOrEqual(0);
        // Characters 11 to 15 of the date and time are HH:MM, the form in which the route gives
        // its event times.
        expect(t.events.map((e) => [e.dt.slice(11, 16), e.name])).toEqual(
          r.events.map((e) => [e.time, e.name]),
        );
        for (const e of t.events) expect(e.dt.slice(0, 10)).toBe("2026-12-16");
        for (const p of r.points) expect(p[0] <= sim.localDateTime(now).slice(11)).toBe(true);
      }
    }
  });

  it("ends today's track where the unit is now", () => {
    let seenMoving = 0;
    // A weekday and a Saturday, from 06:00:25 every 17 minutes.
    for (let step = 0; step < 2 * 50; step++) {
      const day = step < 50 ? "2026-12-16" : "2026-12-19";
      // The 50 steps of a day run from 06:00:25 to 19:53:25, so `now` stays on `day`. The seconds
      // are always 25, which makes the report that of second 20.
      const now = new Date(at(`${day}T06:00:25`).getTime() + (step % 50) * 17 * 60_000);
      for (const u of moving) {
        const s = sim.state(u.imei, now);
        const points = sim.route(u.imei, day, now).points;
        const last = points[points.length - 1];
        if (s.st === "m") {
          seenMoving++;
          // Regular fixes may be older than the last report, so `routeData` appends the live one.
          // All five fields must match, not just the place.
          expect(last).toEqual([s.dt.slice(11), s.lat, s.lng, s.speed, s.angle]);
        } else if (last && s.st !== "off") {
          // Units that are "off" are skipped, as their state is frozen at the moment the signal
          // was lost. A unit that has not driven yet today may have no last fix.
          expect(distanceM(last[1], last[2], s.lat, s.lng)).toBeLessThan(1000);
        }
      }
    }
    expect(seenMoving).toBeGreaterThan(20);
  });

  it("keeps live fields in step with the motion", () => {
    const seen = new Set<string>();
    // Seven does not divide 60, so the samples fall on changing minutes of the hour.
    for (let minute = 0; minute < 24 * 60; minute += 7) {
      const now = new Date(at("2026-12-16T00:00:00").getTime() + minute * 60_000);
      for (const u of units) {
        const s = sim.state(u.imei, now);
        seen.add(s.st);
        expect(s.angle).toBeGreaterThanOrEqual(0);
        expect(s.angle).toBeLessThan(360);
        expect(s.dt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        expect(s.dt <= sim.localDateTime(now)).toBe(true);
        if (s.st === "m") expect(s.speed).toBeGreaterThan(0);
        else expect(s.speed).toBe(0);
        if (s.st === "m" || s.st === "i") expect(s.acc).toBe(true);
        if (s.st === "s") expect(s.acc).toBe(false);
        // Ignition has three values: true while moving or idling, false when stopped, null when
        // nothing is heard from the unit.
        if (s.st === "off") expect(s.acc).toBeNull();
        if (!u.noPosition) expect(s.since).toBeGreaterThanOrEqual(0);
        if (u.noPosition) expect([s.lat, s.lng]).toEqual([0, 0]);
        else expect(distanceM(s.lat, s.lng, 22.5, -101.5)).toBeLessThan(500_000);
        if (u.noSignal) expect(s.st).toBe("off");
      }
    }
    // The two special units already supply "s" and "off"; "m" and "i" must come from the others.
    expect(seen).toEqual(new Set(["m", "i", "s", "off"]));
  });

  it("counts 'since' from the start of the status, across midnight for the overnight stop", () => {
    const u = moving[0]!;
    const a = sim.state(u.imei, at("2026-12-16T02:00:00"));
    const b = sim.state(u.imei, at("2026-12-16T03:00:00"));
    expect(a.st).toBe("s");
    expect(b.since! - a.since!).toBe(3600);
    // Only two hours of the day have passed at 02:00, so a larger value proves that the stop began
    // before midnight and was found through the plans of earlier days.
    expect(a.since!).toBeGreaterThan(2 * 3600);
  });

  it("has no track for the units without position or signal", () => {
    for (const u of units.filter((x) => x.noPosition || x.noSignal)) {
      expect(sim.route(u.imei, "2026-12-15", at("2026-12-16T10:00:00")).points).toEqual([]);
      expect(sim.today(u.imei, at("2026-12-16T10:00:00"))).toEqual({
        km: 0,
        move_s: 0,
        idle_s: 0,
        max_speed: 0,
        events: [],
      });
    }
  });

  it("grows the odometer and engine hours with the driving, never backwards", () => {
    for (const u of moving.slice(0, 6)) {
      let km = 0;
      let hours = 0;
      for (let h = 0; h <= 48; h++) {
        // Hourly readings over 48 hours cross two midnights, where the share of the day's driving
        // drops back to 0 and the count of whole days goes up by one. The sum must not dip there.
        const now = new Date(at("2026-12-15T00:00:00").getTime() + h * 3_600_000);
        const k = sim.odometer(u.imei, now);
        const e = sim.engineHours(u.imei, now);
        // Equal readings are allowed, because a parked unit adds nothing and readings are rounded
        // to 0.1.
        expect(k).toBeGreaterThanOrEqual(km);
        expect(e).toBeGreaterThanOrEqual(hours);
        km = k;
        hours = e;
      }
      // The unit's own figure is the reading of 2024-01-01, 1081 days before the last sample.
      expect(km).toBeGreaterThan(u.odometerKm);
    }
  });
});

describe("alerts", () => {
  const sim = fresh();
  const from = at("2026-12-14T00:00:00");
  const to = at("2026-12-17T00:00:00");
  const all = sim.alerts(from, to);

  it("are many, ascending, within the window, of the account's kinds, and repeat after a restart", () => {
    expect(all.length).toBeGreaterThan(50);
    expect(fresh().alerts(from, to)).toEqual(all);
    const names = new Map(ALERT_KINDS.map((k) => [k.kind, k.name]));
    for (let i = 0; i < all.length; i++) {
      const a = all[i]!;
      // Two units may have an alert at the same instant; the simulator then orders them by imei.
      if (i > 0) expect(a.at.getTime()).toBeGreaterThanOrEqual(all[i - 1]!.at.getTime());
      expect(a.at.getTime()).toBeGreaterThanOrEqual(from.getTime());
      expect(a.at.getTime()).toBeLessThan(to.getTime());
      // Only the beginning is compared, since a geofence alert carries the name of the place after
      // that of its kind.
      expect(a.name.startsWith(names.get(a.kind)!)).toBe(true);
      expect(a.photos).toBeGreaterThanOrEqual(0);
      expect(a.photos).toBeLessThanOrEqual(3);
      if (a.kind === "speeding") expect(a.speed).toBeGreaterThan(SPEED_LIMIT);
    }
    const kinds = new Set(all.map((a) => a.kind));
    for (const k of ["speeding", "geofence_in", "geofence_out", "harsh_brake", "ignition_on"])
      expect(kinds).toContain(k);
    expect(all.some((a) => a.photos > 0)).toBe(true);
    expect(all.some((a) => a.video)).toBe(true);
    expect(all.some((a) => /^Entrada a geocerca \S/.test(a.name))).toBe(true);
  });

  it("split into consecutive windows give each alert exactly once", () => {
    // A cut exactly on an alert's instant: the alert belongs to the window that starts there.
    const middle = all[Math.floor(all.length / 2)]!;
    const cut1 = middle.at;
    // A window of five seconds between two long ones puts both cuts close to an alert.
    const cut2 = new Date(cut1.getTime() + 5000);
    const second = sim.alerts(cut1, cut2);
    // `toContain` compares objects by identity. It holds because the simulator keeps the alert
    // lists of up to four days, and this window touches the 14th to the 17th; a rebuilt list would
    // hold equal but different objects.
    expect(second).toContain(middle);
    const parts = [...sim.alerts(from, cut1), ...second, ...sim.alerts(cut2, to)];
    expect(parts).toEqual(all);
    // A window that ends before it starts is empty, not an error.
    expect(sim.alerts(to, from)).toEqual([]);
  });

  it("are the events of the units' routes", () => {
    for (const u of moving.slice(0, 8)) {
      const events = sim.route(u.imei, "2026-12-15", at("2026-12-16T10:00:00")).events;
      // `all` spans the 14th to the 16th, so the whole local day of the 15th is in it.
      const mine = all.filter((a) => a.imei === u.imei && sim.localDate(a.at) === "2026-12-15");
      expect(events.map((e) => [e.time, e.name, e.lat, e.lng])).toEqual(
        mine.map((a) => [sim.localDateTime(a.at).slice(11, 16), a.name, a.lat, a.lng]),
      );
    }
  });
});

describe("time zone", () => {
  it("formats server local time and copes with a day of 23 hours", () => {
    const ny = new Simulator(units.slice(0, 3), SEED, "America/New_York");
    // New York clocks jump from 02:00 to 03:00 on this day: 06:59:59Z is still 01:59:59, and half
    // an hour after the jump it is 03:30.
    expect(ny.localDateTime(new Date("2026-03-08T07:30:00Z"))).toBe("2026-03-08 03:30:00");
    expect(ny.localDateTime(new Date("2026-03-08T06:59:59Z"))).toBe("2026-03-08 01:59:59");
    expect(ny.localDate(new Date("2026-03-08T04:59:59Z"))).toBe("2026-03-07");
    const r = ny.route(units[0]!.imei, "2026-03-08", new Date("2026-03-10T00:00:00Z"));
    // Compared as text, "23:59:59" is below "24" while "24:00:00" is not, so midnight must not be
    // written as hour 24.
    for (const p of r.points) expect(p[0] < "24").toBe(true);
    const mx = fresh();
    expect(mx.localDateTime(new Date("2026-12-16T05:59:59Z"))).toBe("2026-12-15 23:59:59");
  });
});

describe("a large fleet", () => {
  it("gives every one of 5,000 units a valid state and answers alerts and indicators", () => {
    const big = demoFleet(5000, SEED);
    const sim = new Simulator(big, SEED, TZ);
    const now = at("2026-12-16T10:00:00");
    const counts: Record<string, number> = {};
    for (const u of big) {
      const s = sim.state(u.imei, now);
      counts[s.st] = (counts[s.st] ?? 0) + 1;
    }
    expect(counts.m).toBeGreaterThan(500);
    expect(counts.s).toBeGreaterThan(500);
    // The window is one minute long; over 5,000 units even that must hold some alert.
    const recent = sim.alerts(new Date(now.getTime() - 60_000), now);
    expect(recent.length).toBeGreaterThan(0);
    const k = sim.kpi(
      big.map((u) => u.imei),
      new Map(),
      "week",
      now,
    ) as { rankings: { rows: { imei: string }[] }[] };
    const imeis = new Set(big.map((u) => u.imei));
    // A ranking may name only units that were asked for.
    for (const r of k.rankings) for (const row of r.rows) expect(imeis.has(row.imei)).toBe(true);
  });
});

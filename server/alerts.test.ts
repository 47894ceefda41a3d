/*
 * Checks alert paging, alert settings and push delivery over HTTP against one booted server whose
 * clock the tests move by hand. Push messages are read back through the development poll endpoint,
 * so no real phone is involved. The tests share the server, the demo session, its saved settings
 * and its registered phone, which is why several of them put the settings back or unregister the
 * token at the end. Alerts and summaries come from the server's ticker, so after a clock change
 * the tests also wait a little real time before they look.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boot, type J, type TestServer } from "./test_helpers";

let s: TestServer;
let demo: string;

async function poll(token: string, after = 0, wait = false): Promise<J[]> {
  const r = await fetch(`${s.url}/track/dev/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, after }),
    signal: AbortSignal.timeout(wait ? 5000 : 2000),
  });
  return ((await r.json()) as { messages: J[] }).messages;
}

/** The summaries that reach the token after `after`; their figures come from the indicators' thread. */
async function summaries(token: string, after = 0): Promise<J[]> {
  // Gives up after 50 tries and returns an empty list, so a missing summary fails the caller's
  // assertion instead of hanging. Each try repeats the same cursor, so a summary queued between
  // two polls is still found.
  for (let i = 0; i < 50; i++) {
    const got = (await poll(token, after)).filter((m) => m.data.type === "summary");
    if (got.length) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
  return [];
}

/** Moves the clock in steps shorter than the push freshness limit, letting the ticker run at each. */
async function passTime(ms: number): Promise<void> {
  // Whole steps can overshoot: 4 hours is 240 minutes, so 27 steps of 9 run and 243 minutes pass.
  // The 40 ms pause leaves real time for a ticker set to 20 ms.
  for (let done = 0; done < ms; done += 9 * 60_000) {
    s.clock.advance(9 * 60_000);
    await new Promise((r) => setTimeout(r, 40));
  }
}

/**
 * Doubles as the expected state of a fresh account and as the form that restores it after a test.
 * A null selection leaves the kinds unfiltered, unlike a list, which names the allowed ones.
 */
const SETTINGS = { push: true, summary: true, weekly: true, summary_time: "07:00", selected: null };

beforeAll(async () => {
  // A short longest wait, so polls for unknown tokens end quickly.
  s = await boot({ pushWaitMs: 300, tickMs: 20, devPush: true, devPushSend: true });
  demo = await s.login();
});
afterAll(() => s.close());

describe("alerts list", () => {
  it("pages newest first by 50 with the id of the last one as cursor, until the list ends", async () => {
    const seen: number[] = [];
    let before: number | undefined;
    // The cap of 200 pages ends the loop even if the cursor stopped advancing.
    for (let page = 0; page < 200; page++) {
      const a = await s.call("alerts", before === undefined ? {} : { before }, demo);
      seen.push(...a.alerts.map((x: J) => x.id));
      // A short page marks the end. With a total that is a multiple of 50, one more request
      // returns an empty page, which is short too.
      if (a.alerts.length < 50) break;
      before = a.alerts.at(-1).id;
    }
    expect(seen.length).toBeGreaterThan(50);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Repeated ids would pass this check, hence the Set comparison after it.
    expect([...seen].sort((x, y) => y - x)).toEqual(seen);
    expect(new Set(seen).size).toBe(seen.length);
    // The cursor is exclusive: asking before the oldest id must not return that alert again.
    expect((await s.call("alerts", { before: Math.min(...seen) }, demo)).alerts).toEqual([]);
  });

  it("carries what a row shows, photos with thumbnails and a playable video", async () => {
    const list: J[] = [];
    let before: number | undefined;
    // Reads further pages until both a photo and a video have turned up, for at most 20 pages,
    // since the newest alerts may hold just one sort or none.
    for (
      let i = 0;
      i < 20 &&
      !(
        list.some((a) => a.media.some((m: J) => m.video)) &&
        list.some((a) => a.media.some((m: J) => !m.video))
      );
      i++
    ) {
      const page = (await s.call("alerts", before === undefined ? {} : { before }, demo)).alerts;
      if (!page.length) break;
      list.push(...page);
      before = page.at(-1).id;
    }
    const a = list[0];
    for (const k of ["name", "unit", "dt", "imei"]) expect(typeof a[k]).toBe("string");
    for (const k of ["lat", "lng", "speed"]) expect(typeof a[k]).toBe("number");
    const photo = list.flatMap((x) => x.media).find((m: J) => !m.video);
    const video = list.flatMap((x) => x.media).find((m: J) => m.video);
    expect(photo && video).toBeTruthy();
    // The media URLs are fetched without an Authorization header, so they have to work by
    // themselves, as in an image or video element.
    for (const [url, type] of [
      [photo.url, "image/png"],
      [photo.thumb, "image/png"],
      [video.url, "video/mp4"],
    ]) {
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toContain(type);
    }
  });

  it("shows a user only the alerts of the units it sees", async () => {
    const sub = await s.login("sub");
    const mine = new Set((await s.call("objects", {}, sub)).objects.map((u: J) => u.imei));
    const a = (await s.call("alerts", {}, sub)).alerts;
    // Needed before the next check, because every() is true for an empty list.
    expect(a.length).toBeGreaterThan(0);
    expect(a.every((x: J) => mine.has(x.imei))).toBe(true);
  });
});

describe("alert settings", () => {
  it("starts with everything on and saves the whole form", async () => {
    const a = await s.call("alert_settings", {}, demo);
    expect(a).toMatchObject({ ...SETTINGS });
    expect(a.events.length).toBeGreaterThan(2);
    // The repeated kind checks that duplicates are dropped while the order of first choice stays:
    // second, first, second is read back as second, first.
    const chosen = [a.events[1], a.events[0], a.events[1]];
    const saved = { push: false, summary: false, weekly: false, summary_time: "21:30", selected: chosen };
    expect((await s.call("alert_settings_save", saved, demo)).ok).toBe(true);
    expect(await s.call("alert_settings", {}, demo)).toMatchObject({
      ...saved,
      selected: [a.events[1], a.events[0]],
    });
    await s.call("alert_settings_save", SETTINGS, demo);
  });
});

describe("push", () => {
  it("sends each new alert to the phones of every user who sees the unit and allows it", async () => {
    const sub = await s.login("sub");
    const subUnits = new Set((await s.call("objects", {}, sub)).objects.map((u: J) => u.imei));
    const kinds = (await s.call("alert_settings", {}, sub)).events as string[];
    // Token names differ from test to test, so a poll from id 0 does not pick up messages queued
    // for an earlier test.
    await s.call("push_token", { token: "dev-demo", platform: "android" }, demo);
    await s.call("push_token", { token: "dev-sub", platform: "android" }, sub);
    await s.call("alert_settings_save", { ...SETTINGS, selected: [kinds[0]] }, sub);
    await passTime(4 * 3_600_000);
    const forDemo = await poll("dev-demo");
    const forSub = await poll("dev-sub");
    expect(forDemo.length).toBeGreaterThan(0);
    // Simulated hours may cross the summary time, so other message types are left out before the
    // alert fields are checked.
    for (const m of forDemo.filter((x) => x.data.type === "alert")) {
      expect(Object.keys(m.data)).toEqual(expect.arrayContaining(["type", "imei", "lat", "lng"]));
      expect(Number.isFinite(Number(m.data.lat)) && typeof m.data.lat === "string").toBe(true);
      expect(m.notification.title).toBeTruthy();
    }
    for (const m of forSub) {
      expect(subUnits.has(m.data.imei)).toBe(true);
      expect(m.notification.title).toBe(kinds[0]);
    }
    // Polling after the last id waits and gives nothing new.
    expect(await poll("dev-demo", forDemo.at(-1).id)).toEqual([]);
  });

  it("a chosen kind reaches the phone also when the alert's name adds the place", async () => {
    const kinds = (await s.call("alert_settings", {}, demo)).events as string[];
    // The kind is the fixed beginning of the title, and the alert may append the place to it. That
    // is why the titles below are compared by prefix and not for equality.
    const entry = kinds.find((k) => k.startsWith("Entrada a geocerca"))!;
    await s.call("push_token", { token: "dev-geo", platform: "android" }, demo);
    await s.call("alert_settings_save", { ...SETTINGS, selected: [entry] }, demo);
    // The next working morning (09:00 in Mexico City), when the fleet drives in and out of its yards.
    const morning = new Date(s.clock.now.getTime() + 86_400_000);
    // 15:00 UTC is 09:00 at UTC-6. The day added first keeps the new time ahead of the current
    // clock at whatever hour the test starts; the loop then skips Saturday (6) and Sunday (0), so
    // a Friday start lands on Monday.
    morning.setUTCHours(15, 0, 0, 0);
    while ([0, 6].includes(morning.getUTCDay())) morning.setUTCDate(morning.getUTCDate() + 1);
    s.clock.now = morning;
    await new Promise((r) => setTimeout(r, 100));
    await passTime(6 * 3_600_000);
    const titles = (await poll("dev-geo"))
      .filter((m) => m.data.type === "alert")
      .map((m) => m.notification.title);
    expect(titles.length).toBeGreaterThan(0);
    for (const t of titles) expect(t.startsWith(entry)).toBe(true);
    await s.call("alert_settings_save", SETTINGS, demo);
    await s.call("push_token", { token: "", platform: "android" }, demo);
  });

  it("stops with push off, while a user with push on keeps getting the same units' alerts", async () => {
    // Every alert of a sub-account unit goes to the owner too, as long as the owner's push is on.
    const sub = await s.login("sub");
    await s.call("push_token", { token: "dev-off-demo", platform: "android" }, demo);
    await s.call("push_token", { token: "dev-off-sub", platform: "android" }, sub);
    await s.call("alert_settings_save", { ...SETTINGS, push: false }, demo);
    await s.call("alert_settings_save", SETTINGS, sub);
    // Restoring in finally matters because later tests use the same accounts, also when an
    // assertion here fails.
    try {
      await passTime(4 * 3_600_000);
      const alertsOf = async (token: string) => (await poll(token)).filter((m) => m.data.type === "alert");
      // Checked first to prove that alerts did occur in these hours; without it, the empty list
      // for the owner would say nothing about the push setting.
      expect((await alertsOf("dev-off-sub")).length).toBeGreaterThan(0);
      expect(await alertsOf("dev-off-demo")).toEqual([]);
    } finally {
      await s.call("alert_settings_save", SETTINGS, demo);
      for (const token of [demo, sub]) await s.call("push_token", { token: "", platform: "android" }, token);
    }
  });

  it("an empty token unregisters the phone", async () => {
    await s.call("push_token", { token: "dev-gone", platform: "android" }, demo);
    const send = async () =>
      (
        await fetch(`${s.url}/track/dev/push/send`, {
          method: "POST",
          body: JSON.stringify({ user: "demo", data: { type: "alerts" }, notification: null }),
        })
      ).json();
    // A count of one also shows that the tokens which earlier tests registered for this user no
    // longer receive anything.
    expect(await send()).toEqual({ ok: true, queued: 1 });
    await s.call("push_token", { token: "", platform: "android" }, demo);
    expect(await send()).toEqual({ ok: true, queued: 0 });
  });

  it("delivers a test message end to end through the send endpoint", async () => {
    await s.call("push_token", { token: "dev-e2e", platform: "android" }, demo);
    // Deliberately not awaited: the poll should already be open when the message is sent. Awaiting
    // it here would let it end empty before the send.
    const waiting = poll("dev-e2e", 0, true);
    const r = await fetch(`${s.url}/track/dev/push/send`, {
      method: "POST",
      body: JSON.stringify({
        user: "demo",
        data: { type: "alert", imei: "1", lat: "19.4", lng: "-99.1" },
        notification: { title: "T", body: "B" },
      }),
    });
    expect((await r.json()).queued).toBe(1);
    // Filters by the made-up imei, so an alert raised by the ticker meanwhile cannot be taken for
    // the test message.
    const got = (await waiting).filter((m) => m.data.imei === "1");
    expect(got[0]).toMatchObject({
      data: { type: "alert", lat: "19.4" },
      notification: { title: "T", body: "B" },
    });
  });

  it("sends the daily summary once at the summary time, and last week's on Mondays", async () => {
    await s.call("push_token", { token: "dev-sum", platform: "android" }, demo);
    await s.call("alert_settings_save", { ...SETTINGS, selected: [] }, demo);
    // Monday 2026-12-21, 07:10 in Mexico City.
    s.clock.now = new Date("2026-12-21T13:10:00Z");
    await new Promise((r) => setTimeout(r, 300));
    // Still past the summary time on the same day, so the ticker gets another chance to send; the
    // length check below then proves it sent one.
    s.clock.advance(5 * 60_000);
    await new Promise((r) => setTimeout(r, 300));
    const sums = await summaries("dev-sum");
    expect(sums).toHaveLength(1);
    // With a single message in the list, this shows that on Monday the weekly summary takes the
    // place of the daily one.
    expect(sums[0].data.period).toBe("last_week");
    expect(sums[0].notification.title).toBe("Resumen de la semana pasada");
    await s.call("alert_settings_save", { ...SETTINGS, weekly: false, selected: [] }, demo);
    // Tuesday, 07:05 in Mexico City. Polling after Monday's message id leaves just what this day
    // adds.
    s.clock.now = new Date("2026-12-22T13:05:00Z");
    await new Promise((r) => setTimeout(r, 300));
    const next = await summaries("dev-sum", sums[0].id);
    expect(next.map((m) => m.data.period)).toEqual(["yesterday"]);
  });

  it("the development channel and its send endpoint are off unless the server was started with them", async () => {
    // Sets devPushSend without devPush, so the send endpoint must stay closed although its own
    // option is on.
    const off = await boot({ devPushSend: true, pushWaitMs: 300 });
    try {
      for (const [path, body] of [
        ["send", '{"user":"demo","data":{}}'],
        ["", '{"token":"dev-x"}'],
      ] as const) {
        const r = await fetch(`${off.url}/track/dev/push${path ? `/${path}` : ""}`, { method: "POST", body });
        expect([r.status, ((await r.json()) as J).error], path || "poll").toEqual([404, "not_found"]);
      }
    } finally {
      await off.close();
    }
  });
});

/*
 * Drives the home controller through a whole shell life: start, foreground changes, profile
 * answers, tapped messages, tab changes and stop. The helper builds it over fakes and keeps the
 * callbacks the controller hands out, so a test decides when a profile arrives or a frame passes.
 * Work for a screen is queued at the tab switch and runs when the frames are flushed, so tests can
 * look at the state in between. The unread count is the real class over fake preferences, which
 * makes its storage asynchronous.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "../../emitter";
import type { Unit } from "../../fleet";
import { Listenable } from "../../listenable";
import { FakeLifecycle, FakePreferences } from "../../platform/fakes";
import type { PushData } from "../../platform/types";
import { UnreadAlerts } from "../alerts/unread";
import { HomeController } from "./home";

/**
 * A real listenable with plain fields: a test changes a field and then has to call notifyListeners
 * itself for the controller to hear of it.
 */
class FakeStore extends Listenable {
  canKpi = true;
  userName = "ana";
}

/** A home controller over fakes, with the frames it waits for run by hand. */
function home(opts: { canKpi?: boolean } = {}) {
  const store = new FakeStore();
  store.canKpi = opts.canKpi ?? true;
  const fleet = { running: false, start: vi.fn(), stop: vi.fn() };
  // The mocks also keep a running flag, so tests can check whether polling is on and not just how
  // often it was started.
  fleet.start.mockImplementation(() => {
    fleet.running = true;
  });
  fleet.stop.mockImplementation(() => {
    fleet.running = false;
  });
  const lifecycle = new FakeLifecycle();
  const messages = new Emitter<PushData>();
  const push = {
    onOpen: new Emitter<PushData>(),
    register: vi.fn(async () => {}),
    messages,
    // A shortcut for the tests: it emits on the same emitter the controller listens to for its
    // count, apart from the tapped messages on onOpen.
    received: (d: PushData) => messages.emit(d),
  };
  const prefs = new FakePreferences();
  const unread = new UnreadAlerts(prefs);
  let onProfile: (() => void) | null = null;
  const stopProfile = vi.fn();
  const checkUpdate = vi.fn();
  const forgetPosition = vi.fn();
  const frames: (() => void)[] = [];
  const c = new HomeController({
    store,
    fleet,
    lifecycle,
    push,
    unread,
    // Keeps the controller's callback even after the stop function was called, which lets a test
    // deliver a profile too late.
    followProfile: (fn) => {
      onProfile = fn;
      return stopProfile;
    },
    checkUpdate,
    forgetPosition,
    // Nothing runs by itself; a callback stays queued until flushFrames.
    afterNextFrame: (fn) => frames.push(fn),
  });
  const map = { select: vi.fn(), showPoint: vi.fn() };
  const kpi = { show: vi.fn() };
  // The view normally fills these references; the cast is needed because the fakes have just the
  // methods the controller calls.
  c.mapKey.current = map as unknown as typeof c.mapKey.current;
  c.kpiKey.current = kpi as unknown as typeof c.kpiKey.current;
  const flushFrames = () => {
    // The queue is emptied before the callbacks run, so one queued by a callback waits for the
    // next flush.
    for (const fn of frames.splice(0)) fn();
  };
  const profile = () => onProfile?.();
  return {
    c,
    store,
    fleet,
    lifecycle,
    push,
    unread,
    prefs,
    profile,
    stopProfile,
    checkUpdate,
    forgetPosition,
    map,
    kpi,
    flushFrames,
  };
}

/**
 * The cast stands in for a full unit; the controller passes it on without reading it.
 */
const unit = { imei: "861", name: "Tracto 14" } as Unit;

describe("the session of the home shell", () => {
  it("polls with the app in the foreground and stops everything when the shell closes", () => {
    const h = home();
    h.c.start();
    expect(h.fleet.running).toBe(true);
    expect(h.push.register).toHaveBeenCalledOnce();
    expect(h.push.onOpen.size).toBe(1);
    h.lifecycle.emit("background");
    expect(h.fleet.running).toBe(false);
    h.lifecycle.emit("foreground");
    expect(h.fleet.running).toBe(true);

    h.c.stop();
    expect(h.fleet.running).toBe(false);
    expect(h.stopProfile).toHaveBeenCalledOnce();
    expect(h.forgetPosition).toHaveBeenCalledOnce();
    expect(h.push.onOpen.size).toBe(0);
    // No subscription may outlive the shell, or a later foreground event would start the polling
    // again.
    expect(h.lifecycle.listeners).toBe(0);
    // A return to the foreground after the shell closed does not restart the polling.
    h.lifecycle.emit("foreground");
    expect(h.fleet.running).toBe(false);
  });

  it("runs the update check after the first profile only, and ignores a profile after it closed", () => {
    const h = home();
    h.c.start();
    expect(h.checkUpdate).not.toHaveBeenCalled();
    h.profile();
    h.profile();
    expect(h.checkUpdate).toHaveBeenCalledOnce();
    // The controller passes a function rather than a value, so the update check can ask again
    // after its own waits.
    const stillShown = h.checkUpdate.mock.calls[0]![0] as () => boolean;
    expect(stillShown()).toBe(true);
    h.c.stop();
    expect(stillShown()).toBe(false);

    const late = home();
    late.c.start();
    late.c.stop();
    // The fake still holds the callback, so the controller's own running check is what has to drop
    // this call.
    late.profile();
    expect(late.checkUpdate).not.toHaveBeenCalled();
  });

  it("leaves the push handler of a newer shell in place when it closes", () => {
    const h = home();
    h.c.start();
    const newer = vi.fn();
    // Added beside the first shell's handler; stop must remove its own handler alone, leaving one.
    h.push.onOpen.add(newer);
    h.c.stop();
    h.push.onOpen.emit({ type: "alert" });
    expect(newer).toHaveBeenCalledOnce();
    expect(h.push.onOpen.size).toBe(1);
  });
});

describe("a tapped push message", () => {
  // Each row holds the title, the message, the options, the expected tab and a check run after the
  // frames. In the first row " 19.43 " is trimmed and becomes the number 19.43; in the second the
  // empty longitude reads as null, so the alert falls through to the alerts tab.
  const cases: [string, PushData, { canKpi?: boolean }, string, (h: ReturnType<typeof home>) => void][] = [
    [
      "an alert with a position shows its point on the map",
      { type: "alert", imei: "861", lat: " 19.43 ", lng: "-99.13", name: "Exceso de velocidad" },
      {},
      "map",
      (h) => expect(h.map.showPoint).toHaveBeenCalledWith("861", 19.43, -99.13, "Exceso de velocidad"),
    ],
    [
      "an alert whose position does not read opens the alerts",
      { type: "alert", imei: "861", lat: "19.43", lng: "" },
      {},
      "alerts",
      (h) => expect(h.map.showPoint).not.toHaveBeenCalled(),
    ],
    [
      "a summary opens the indicators on its period",
      { type: "summary", period: "week" },
      {},
      "kpi",
      (h) => expect(h.kpi.show).toHaveBeenCalledWith("week"),
    ],
    [
      "a summary without a period opens yesterday's",
      { type: "summary" },
      {},
      "kpi",
      (h) => expect(h.kpi.show).toHaveBeenCalledWith("yesterday"),
    ],
    [
      "a summary without the indicators permission changes nothing",
      { type: "summary", period: "week" },
      { canKpi: false },
      "units",
      (h) => expect(h.kpi.show).not.toHaveBeenCalled(),
    ],
    ["any other message opens the alerts", { type: "news" }, {}, "alerts", () => {}],
  ];

  it.each(cases)("%s", (_, data, opts, tab, then) => {
    const h = home(opts);
    h.c.start();
    // Starts from a tab no message leads to, so "changes nothing" differs from a switch to the
    // map, which is the initial tab.
    h.c.select("units");
    h.push.onOpen.emit(data);
    expect(h.c.shown).toBe(tab);
    // The screen is asked only once the tab switch is on screen.
    expect(h.map.showPoint).not.toHaveBeenCalled();
    expect(h.kpi.show).not.toHaveBeenCalled();
    h.flushFrames();
    then(h);
  });
});

describe("the chosen tab", () => {
  it("shows the first tab while the indicators are not allowed, and returns to them when they are", () => {
    const h = home();
    h.c.start();
    h.c.select("kpi");
    // The choice of "kpi" is kept while its tab is hidden, so no new select is needed once the
    // permission returns.
    h.store.canKpi = false;
    h.store.notifyListeners();
    expect(h.c.tabs).toEqual(["map", "units", "alerts", "account"]);
    expect(h.c.shown).toBe("map");
    h.store.canKpi = true;
    h.store.notifyListeners();
    expect(h.c.shown).toBe("kpi");
  });

  it("goes to the map for a unit from the list, and back to the list when its card closes", () => {
    const h = home();
    h.c.select("units");
    const focusRow = vi.fn();
    h.c.showOnMap(unit, focusRow);
    expect(h.c.shown).toBe("map");
    h.flushFrames();
    expect(h.map.select).toHaveBeenCalledWith(unit, true, expect.any(Function));
    // The third argument is the way back: it selects the list tab first and then focuses the row.
    const back = h.map.select.mock.calls[0]![2] as () => void;
    back();
    expect(h.c.shown).toBe("units");
    expect(focusRow).toHaveBeenCalledOnce();
  });
});

describe("the alerts tab's count", () => {
  it("counts alert pushes for the signed-in user, and counts none while the tab is shown", async () => {
    const h = home();
    // With 10 as the last alert seen, 9 is old, 11 and 12 count and the summary is ignored, which
    // gives "2".
    await h.prefs.setInt("alerts_seen:ana", 10);
    h.c.start();
    h.push.received({ type: "alert", id: "9" });
    h.push.received({ type: "alert", id: "11" });
    h.push.received({ type: "summary" });
    h.push.received({ type: "alert", id: "12" });
    // The seen mark is loaded asynchronously by start and the pushes came in the same turn, so the
    // count is waited for.
    await vi.waitFor(() => expect(h.unread.text).toBe("2"));

    h.c.select("alerts");
    // The count drops within the select call itself, without waiting for storage.
    expect(h.unread.count).toBe(0);
    h.push.received({ type: "alert", id: "13" });
    expect(h.unread.count).toBe(0);
    // Alert 13 arrived while the tab was shown, so the stored mark moves up to it.
    await vi.waitFor(async () => expect(await h.prefs.getInt("alerts_seen:ana")).toBe(13));

    h.c.stop();
    // The message subscription ended with stop, so this alert reaches no counter.
    h.push.received({ type: "alert", id: "14" });
    expect(h.unread.count).toBe(0);
  });
});

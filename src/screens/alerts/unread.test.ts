/*
 * Runs the unread count against fake preferences, feeding it pushes and first pages by hand. A
 * second counter built on the same preferences knows only the stored id, which shows what outlives
 * the first one.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/fakes";
import { badgeText, UnreadAlerts } from "./unread";

const page = (...ids: unknown[]) => ids.map((id) => ({ id, name: "Alerta" }));

describe("unread alerts", () => {
  it.each([
    [0, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [5000, "99+"],
  ])("badge for %i reads %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it("counts pushes and the first page once each, and only alerts newer than the newest seen", async () => {
    const prefs = new FakePreferences();
    await prefs.setInt("alerts_seen:ana", 10);
    const u = new UnreadAlerts(prefs);
    // A push that arrives before the stored id is read still counts once it is.
    u.pushed({ type: "alert", id: "12" });
    expect(u.count).toBe(0);
    await u.load("ana");
    expect(u.count).toBe(1);
    // The page reloaded for that push lists it again, with older alerts and junk ids.
    u.firstPage(page(12, 11, 10, 9, "x", null, -3, 1.5));
    // The push already counted 12, and 11 is new; 10 and 9 are not above the stored 10, and the
    // junk ids read as null.
    expect(u.count).toBe(2);
    u.pushed({ type: "alerts", id: "13" });
    u.pushed({ type: "alert", id: "" });
    expect(u.count).toBe(2);
  });

  it("opening the tab clears the count and keeps the newest seen for that user only", async () => {
    const prefs = new FakePreferences();
    await prefs.setInt("alerts_seen:ana", 0);
    const u = new UnreadAlerts(prefs);
    await u.load("ana");
    u.firstPage(page(3, 2, 1));
    u.pushed({ type: "alert", id: "4" });
    expect(u.text).toBe("4");
    await u.seenAll();
    expect(u.text).toBe("");
    u.firstPage(page(4, 3));
    expect(u.count).toBe(0);

    const again = new UnreadAlerts(prefs);
    await again.load("ana");
    again.firstPage(page(5, 4, 3));
    // `seenAll` stored 4, the highest unread id, so only 5 is newer.
    expect(again.count).toBe(1);
  });

  it("takes the first page of a first sign-in as already seen, and counts what comes after it", async () => {
    const prefs = new FakePreferences();
    const u = new UnreadAlerts(prefs);
    await u.load("beto");
    u.firstPage(page(7, 6, 5));
    // With nothing stored, 7 becomes the newest seen before the page's ids are added, so none of
    // them counts.
    expect(u.count).toBe(0);
    u.pushed({ type: "alert", id: "8" });
    u.firstPage(page(8, 7, 6));
    expect(u.count).toBe(1);
    // Still 7: the later push and page only add 8 to the unread ones, and the stored id moves when
    // the tab is opened.
    expect(await prefs.getInt("alerts_seen:beto")).toBe(7);
  });
});

/*
 * Replaces the platform's launcher with one that records each URL and answers `accept`, to check
 * the links built and a refusal.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { callPhone, directions } from "./links";

const opened: string[] = [];
let accept = true;

// Only the URL launcher of the platform is used here.
vi.mock("./platform/index", () => ({
  platform: () => ({
    launcher: {
      // Reads `accept` at call time, so a test can set it after the mock is in place.
      open: async (url: string) => {
        opened.push(url);
        return accept;
      },
    },
  }),
}));

beforeEach(() => {
  opened.length = 0;
  accept = true;
});

describe("links", () => {
  it("opens the public directions link and reports nothing once the screen is gone", async () => {
    accept = false;
    // The launch is refused, but `isMounted` gives false, so no toast is raised.
    await directions(20, -103.35, () => false);
    expect(opened).toEqual(["https://www.google.com/maps/dir/?api=1&destination=20.0,-103.35"]);
  });

  it("dials only digits and a leading plus", async () => {
    await callPhone("+52 (55) 1234-5678 ext.", () => true);
    expect(opened).toEqual(["tel:+525512345678"]);
  });
});

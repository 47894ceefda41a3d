/*
 * Checks that a notification reaches each listener registered when it began, even if an earlier
 * one throws or unregisters it midway.
 */
import { describe, expect, it, vi } from "vitest";
import { callEach, Listenable } from "./listenable";

describe("callEach", () => {
  it("calls everyone after a failing listener and throws its error on its own afterwards", async () => {
    const thrown: unknown[] = [];
    // Runs the queued rethrow at once and catches it, so the error lands in `thrown` instead of
    // surfacing as uncaught.
    const spy = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((fn) => {
      try {
        fn();
      } catch (e) {
        thrown.push(e);
      }
    });
    try {
      const heard: string[] = [];
      const source = new Listenable();
      source.addListener(() => {
        throw new Error("boom");
      });
      source.addListener(() => heard.push("second"));
      source.notifyListeners();
      callEach([(v: string) => heard.push(v)], "value");
      expect(heard).toEqual(["second", "value"]);
      expect(thrown).toEqual([new Error("boom")]);
    } finally {
      // Runs even when an expectation fails, so the next test gets the real queueMicrotask.
      spy.mockRestore();
    }
  });

  it("lets a listener remove itself or another while being told", () => {
    const source = new Listenable();
    const heard: string[] = [];
    const b = () => heard.push("b");
    const a = () => {
      heard.push("a");
      source.removeListener(a);
      // `callEach` iterates over a copy of the set, so `b` is still called this round; the second
      // round finds no listeners.
      source.removeListener(b);
    };
    source.addListener(a);
    source.addListener(b);
    source.notifyListeners();
    source.notifyListeners();
    // Everyone registered when the notification began hears it once.
    expect(heard).toEqual(["a", "b"]);
  });
});

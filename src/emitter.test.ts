/*
 * Exercises `Emitter`, partly through `Listenable`, in the cases where listeners interfere with
 * each other: one fails, one is added or removed in the middle of an emit, or none is there yet.
 * The listeners write to plain arrays, so both the order and the number of deliveries are
 * compared. Errors that would surface later as uncaught are caught by a helper that stands in for
 * the microtask queue.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "./emitter";
import { Listenable } from "./listenable";

/** Runs `body` with microtasks run at once, collecting what they throw. */
function collectingThrown(body: () => void): unknown[] {
  const thrown: unknown[] = [];
  // An emitter without `onError` rethrows a listener's error in a microtask, where no caller could
  // catch it and the run would report it as uncaught. Running the function in place lets the error
  // be collected.
  const spy = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((fn) => {
    try {
      fn();
    } catch (e) {
      thrown.push(e);
    }
  });
  try {
    body();
  } finally {
    spy.mockRestore();
  }
  return thrown;
}

describe("a failing listener", () => {
  it("does not keep the others from hearing, and its error is thrown on its own afterwards", () => {
    const heard: string[] = [];
    const thrown = collectingThrown(() => {
      const source = new Listenable();
      source.addListener(() => {
        throw new Error("boom");
      });
      source.addListener(() => heard.push("second"));
      source.notifyListeners();
      const values = new Emitter<string>();
      values.add((v) => heard.push(v));
      values.emit("value");
    });
    expect(heard).toEqual(["second", "value"]);
    expect(thrown).toEqual([new Error("boom")]);
  });

  it("hands a thrown error and a rejected promise to onError, and nothing is thrown", async () => {
    const errors: unknown[] = [];
    const heard: string[] = [];
    const e = new Emitter({ onError: (err) => errors.push(err) });
    e.add(() => {
      throw new Error("sync");
    });
    e.add(async () => {
      throw new Error("async");
    });
    e.add(() => heard.push("third"));
    const thrown = collectingThrown(() => e.emit());
    // The rejected promise reaches `onError` one microtask later. Its handler was queued during
    // the emit, so it runs before this await continues; the error thrown directly was already
    // reported, hence the order of `errors`.
    await Promise.resolve();
    expect(heard).toEqual(["third"]);
    expect(thrown).toEqual([]);
    expect(errors).toEqual([new Error("sync"), new Error("async")]);
  });
});

describe("listeners changing during an emit", () => {
  // The emit walks a copy of the set, so `b` still hears the first notification after `a` has
  // removed it. The second finds nobody.
  it("lets a listener remove itself or another while being told", () => {
    const source = new Listenable();
    const heard: string[] = [];
    const b = () => heard.push("b");
    const a = () => {
      heard.push("a");
      source.removeListener(a);
      source.removeListener(b);
    };
    source.addListener(a);
    source.addListener(b);
    source.notifyListeners();
    source.notifyListeners();
    // Everyone registered when the notification began hears it once.
    expect(heard).toEqual(["a", "b"]);
  });

  it("a listener added during an emit hears only the next one; an unsubscribe is for good", () => {
    const e = new Emitter<number>();
    const heard: string[] = [];
    const late = (n: number) => heard.push(`late ${n}`);
    const stop = e.add((n) => {
      heard.push(`first ${n}`);
      // Emit 1 works on the list copied before `late` joined, so `late` misses it. By emit 2 the
      // first listener is gone and only `late` answers.
      e.add(late);
    });
    e.emit(1);
    stop();
    stop();
    e.emit(2);
    expect(heard).toEqual(["first 1", "late 2"]);
  });
});

describe("buffering", () => {
  it("holds what is sent before anyone listens and gives it, in order and once, to the first listener", () => {
    const e = new Emitter<string>({ buffer: true });
    e.emit("a");
    e.emit("b");
    const first: string[] = [];
    const second: string[] = [];
    e.add((v) => first.push(v));
    e.add((v) => second.push(v));
    e.emit("c");
    expect(first).toEqual(["a", "b", "c"]);
    expect(second).toEqual(["c"]);
  });

  it("holds again once every listener is gone; without buffering nothing is held", () => {
    const held = new Emitter<string>({ buffer: true });
    // Adds a listener and calls the returned remover at once, which leaves the emitter with no
    // listeners again.
    held.add(() => {})();
    held.emit("while nobody listens");
    const heard: string[] = [];
    held.add((v) => heard.push(v));
    expect(heard).toEqual(["while nobody listens"]);

    const plain = new Emitter<string>();
    plain.emit("lost");
    const none: string[] = [];
    plain.add((v) => none.push(v));
    expect(none).toEqual([]);
  });
});

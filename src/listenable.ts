import { type RefObject, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { Emitter } from "./emitter";

export type Listener = () => void;

/** The base of the app's observables (services, settings, screen controllers): add, remove, notify. */
export class Listenable {
  private readonly changes = new Emitter();
  /** Bumped at every notification, so hooks re-render even when the object itself is the same. */
  private version = 0;

  addListener(listener: Listener): void {
    this.changes.add(listener);
  }

  removeListener(listener: Listener): void {
    this.changes.remove(listener);
  }

  get revision(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    this.changes.emit();
  }
}

/** An observable single value (for example the brand colour): listeners are told when it changes. */
export class ValueNotifier<T> extends Listenable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.notifyListeners();
  }
}

/** Whether an element is laid out (not inside a hidden tab, not `display: none`). */
export function isShown(el: Element): boolean {
  return el.getClientRects().length > 0;
}

/**
 * Tells `onChange` each time `el` is hidden or shown (a tab sent back or brought to the front).
 * Returns the function that stops watching.
 */
export function watchShown(el: Element, onChange: (shown: boolean) => void): () => void {
  let shown = isShown(el);
  const observer = new ResizeObserver(() => {
    const now = isShown(el);
    if (now !== shown) {
      shown = now;
      onChange(now);
    }
  });
  observer.observe(el);
  return () => observer.disconnect();
}

export interface ListenOptions {
  /**
   * Re-render only while this element is shown. The home shell keeps every tab mounted: a hidden
   * tab's notifications only mark it stale, and it re-renders once when it shows again.
   */
  whileShown?: RefObject<Element | null>;
}

/** Re-renders the component at every notification of `source`; unsubscribes on unmount. */
export function useListenable(source: Listenable, opts: ListenOptions = {}): number {
  const shownRef = opts.whileShown;
  const subscribe = useCallback(
    (cb: () => void) => {
      const el = shownRef?.current;
      if (!el) {
        source.addListener(cb);
        return () => source.removeListener(cb);
      }
      let stale = false;
      const listener = () => {
        if (isShown(el)) cb();
        else stale = true;
      };
      const stop = watchShown(el, (shown) => {
        if (!shown || !stale) return;
        stale = false;
        cb();
      });
      source.addListener(listener);
      return () => {
        source.removeListener(listener);
        stop();
      };
    },
    [source, shownRef],
  );
  return useSyncExternalStore(
    subscribe,
    () => source.revision,
    () => source.revision,
  );
}

/** The current value of a ValueNotifier, re-rendering when it changes. */
export function useValue<T>(source: ValueNotifier<T>): T {
  useListenable(source);
  return source.value;
}

/** "After every wait, check that it is still shown": returns a function telling whether the component is mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * "Only the latest answer counts": each request takes a ticket when it starts, and its answer may change
 * the screen only while no later request has started. A slow answer to a question the user has since
 * replaced (another day, another period, a newer reload) is then dropped rather than shown over the
 * newer one.
 */
export class Latest {
  private started = 0;

  /** Starts a request; the returned check tells, after each wait, whether it is still the latest. */
  start(): () => boolean {
    const mine = ++this.started;
    return () => mine === this.started;
  }
}

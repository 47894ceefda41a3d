import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";

export type Listener = () => void;

/** The app's one observable mechanism: add, remove, notify. */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  /** Bumped at every notification, so hooks re-render even when the object itself is the same. */
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get revision(): number {
    return this.version;
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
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

/** Re-renders the component at every notification of `source`; unsubscribes on unmount. */
export function useListenable(source: Listenable): number {
  const subscribe = useCallback(
    (cb: () => void) => {
      source.addListener(cb);
      return () => source.removeListener(cb);
    },
    [source],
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

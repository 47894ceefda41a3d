/** Told each value an emitter sends. */
export type Listener<T> = (value: T) => void;

export interface EmitterOptions {
  /**
   * Keeps the values sent while nobody listens and hands them, in order, to the next listener that
   * comes (a transport starts receiving as soon as it is set up, before the app has added its own).
   */
  buffer?: boolean;
  /**
   * Takes a listener's failure: what it throws, or the rejection of the promise it returns. Without
   * it a thrown error is thrown again on its own after the emit, as an uncaught error would be.
   */
  onError?: (error: unknown) => void;
}

/**
 * The app's one way to tell others that something happened: add a listener (which returns the
 * function that removes it), emit a value to every listener.
 *
 * A value reaches every listener that was there when the emit began, also one removed by an earlier
 * listener meanwhile; a listener added during an emit hears the next one. One that fails does not
 * keep the others from hearing the value. Adding a listener that is already there changes nothing.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<Listener<T>>();
  private held: T[] = [];

  constructor(private readonly options: EmitterOptions = {}) {}

  /** Returns the function that removes `listener` again. */
  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      for (const value of held) this.tell(listener, value);
    }
    return () => this.remove(listener);
  }

  remove(listener: Listener<T>): void {
    this.listeners.delete(listener);
  }

  /** Removes every listener (values sent from now on are held again, if this emitter holds them). */
  clear(): void {
    this.listeners.clear();
  }

  /** How many listeners there are. */
  get size(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    if (this.listeners.size === 0) {
      if (this.options.buffer) this.held.push(value);
      return;
    }
    for (const listener of [...this.listeners]) this.tell(listener, value);
  }

  private tell(listener: Listener<T>, value: T): void {
    const { onError } = this.options;
    try {
      const result: unknown = listener(value);
      if (onError && result instanceof Promise) result.catch(onError);
    } catch (e) {
      if (onError) onError(e);
      else
        queueMicrotask(() => {
          throw e;
        });
    }
  }
}

/**
 * Runs the tasks of one key one after another (tasks of different keys run freely). Password checks of
 * one account go through here: each sees the failures counted by the one before it, so guesses sent at
 * once cannot all pass the limit together, and a few people signing in to a shared account at the
 * same moment simply wait their turn instead of being counted as guessers.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Keys with tasks waiting or running. */
  get size(): number {
    return this.tails.size;
  }
}

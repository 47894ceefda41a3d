import type { PluginListenerHandle } from "@capacitor/core";

/**
 * A native plugin's listeners as Capacitor's Android bridge keeps them (Plugin.java): an event
 * sent while nobody listens is dropped, unless the plugin asked for it to be retained, in which
 * case it waits and goes to the first listener added for that event, and only to it.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly retained = new Map<string, unknown[]>();

  async addListener(eventName: string, fn: (data: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    const entry = fn as (data: unknown) => void;
    set.add(entry);
    const waiting = this.retained.get(eventName);
    if (set.size === 1 && waiting) {
      this.retained.delete(eventName);
      for (const data of waiting) entry(data);
    }
    return { remove: async () => void set.delete(entry) };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  notify(eventName: string, data: unknown, retainUntilConsumed = false): void {
    const set = this.listeners.get(eventName);
    if (!set || set.size === 0) {
      if (retainUntilConsumed) this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const fn of [...set]) fn(data);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** A plugin call that the native side never answers (it neither resolves nor rejects it). */
export function unanswered<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** How a native rejection reaches JavaScript: an Error with the plugin's message and, when it gave one, its code. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

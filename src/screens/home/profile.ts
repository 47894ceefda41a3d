/**
 * The profile of the home shell's session: the one kept on the device at once, then the server's,
 * read again whenever the server can be reached after it could not (a shell opened offline gets its
 * tabs, card buttons, PIN state, role and brand as soon as the connection is back).
 */

import type { Emitter } from "../../emitter";
import type { JsonObject } from "../../json";
import type { KeptSession } from "../../last_known";

export interface ProfileDeps {
  api: { call(command: string): Promise<JsonObject>; reconnected: Emitter };
  store: { setMe(me: JsonObject): Promise<void>; restoreMe(me: JsonObject): void };
  fleet: {
    restore(objects: JsonObject, at: number, positions?: { answer: JsonObject; at: number } | null): void;
  };
  kept: { load(): Promise<KeptSession> };
  /** After each profile the server gave (the shell rebuilds and runs the update check). */
  onProfile: () => void;
}

/** Starts following the profile; returns the function that stops it. */
export function followProfile(deps: ProfileDeps): () => void {
  let live = true;
  let reading: Promise<void> | null = null;
  /** The connection came back while a read was under way (it may have left before): read once more. */
  let again = false;

  const readMe = (): Promise<void> => {
    if (reading) {
      again = true;
      return reading;
    }
    reading = (async () => {
      try {
        const me = await deps.api.call("me");
        if (!live) return;
        await deps.store.setMe(me);
        if (live) deps.onProfile();
      } catch {
        // A failed profile refresh is silent: the tabs stay as the profile already there made them.
      } finally {
        reading = null;
        if (again && live) {
          again = false;
          void readMe();
        }
      }
    })();
    return reading;
  };

  void (async () => {
    try {
      const kept = await deps.kept.load();
      if (!live) return;
      // Each ignores itself when the server's answer is already there.
      if (kept.me) deps.store.restoreMe(kept.me.answer);
      if (kept.objects) deps.fleet.restore(kept.objects.answer, kept.objects.at, kept.positions);
    } catch {
      // Nothing kept that reads: the shell waits for the server.
    }
  })();
  const back = () => {
    void readMe();
  };
  const stopListening = deps.api.reconnected.add(back);
  void readMe();
  return () => {
    live = false;
    stopListening();
  };
}

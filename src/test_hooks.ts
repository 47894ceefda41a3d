/**
 * The one door between the app and the browser tests or the benchmark. They ask before start-up by
 * setting one of `TestRequests` on the page (an init script); the app then offers what they read
 * as the `TestHooks` globals. A production build carries none of it: `__CORVAZ_TEST_HOOKS__` is
 * false there, so every hook is left out and no fake is bundled.
 */

import type { Fleet } from "./fleet";
import type { ElementMovingMarkerOverlay, MapCore, RouteOverlay } from "./map";
import type { FakeSpeech, FakeTts } from "./platform/fakes";
import type { PageVoiceOptions } from "./platform/page_voice";
import type { PushData } from "./platform/types";
import type { RouteController } from "./screens/route/route";

/** What a browser test or the benchmark sets on the page before the app starts. */
export interface TestRequests {
  /** A browser test runs: the app offers its hooks. */
  __corvazTest?: boolean;
  /** The benchmark runs: the same hooks. */
  __corvazBench?: Record<string, unknown>;
  /** The test drives the voice itself: the recogniser and the speech output are page fakes. */
  __corvazFakeVoice?: PageVoiceOptions;
}

/** What the app offers them, each while it exists. Read only. */
export interface TestHooks {
  /** The live map's view (screens/map/test_view.ts); each reader types what it reads. */
  __corvazMap: unknown;
  /** The shared fleet, so the benchmark can time its refreshes and notifications. */
  __corvazFleet: Fleet;
  /** Opens push message data as a tapped notification would. */
  __corvazPush: (data: PushData) => void;
  /** The open day route's state. */
  __corvazRoute: RouteController;
  /** The day route's map while it is shown. */
  __corvazRouteMap: { core: MapCore; route: RouteOverlay; marker: ElementMovingMarkerOverlay };
  /** The unit detail's small map while it is shown. */
  __corvazUnitMap: MapCore;
  /** The PIN change, reached the way the account screen does before that screen exists. */
  __corvazSetPin: (first: boolean) => Promise<boolean>;
  /** The page-driven voice (results to deliver, the recogniser ending by itself, what was spoken). */
  __corvazVoice: { speech: FakeSpeech; tts: FakeTts };
}

declare global {
  /** True in the builds that browser tests and the benchmark run (set by the build). */
  const __CORVAZ_TEST_HOOKS__: boolean;
  interface Window extends TestRequests, Partial<TestHooks> {}
}

/** What the page asked for before start-up; nothing in a production build or outside a browser. */
export function testRequest<K extends keyof TestRequests>(name: K): TestRequests[K] {
  if (!__CORVAZ_TEST_HOOKS__ || typeof window === "undefined") return undefined;
  return window[name];
}

/**
 * Offers `value` as the global `name` when a test or the benchmark asked for the hooks. Returns the
 * function that withdraws it again (unless a newer value has taken its place meanwhile).
 */
export function exposeForTests<K extends keyof TestHooks>(name: K, value: TestHooks[K]): () => void {
  if (!__CORVAZ_TEST_HOOKS__ || !(testRequest("__corvazTest") || testRequest("__corvazBench"))) {
    return () => {};
  }
  const hooks: Partial<TestHooks> = window;
  hooks[name] = value;
  return () => {
    if (hooks[name] === value) hooks[name] = undefined;
  };
}

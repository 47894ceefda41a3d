/**
 * The one declaration of the globals shared with the browser tests and the benchmark (see
 * test_hooks.ts). Only types: no module imports this file, so its imports make no cycle.
 */

import type { Fleet } from "./fleet";
import type { MapCore, MovingMarkerOverlay, RouteOverlay } from "./map";
import type { FakeSpeech, FakeTts } from "./platform/fakes";
import type { PageVoiceOptions } from "./platform/page_voice";
import type { PushData } from "./platform/types";
import type { RouteController } from "./screens/route/route";

declare global {
  /** True in the builds that browser tests and the benchmark run (set by the build). */
  const __CORVAZ_TEST_HOOKS__: boolean;

  /** What a browser test or the benchmark sets on the page before the app starts. */
  interface CorvazTestRequests {
    /** A browser test runs: the app offers its hooks. */
    __corvazTest?: boolean;
    /** The benchmark runs: the same hooks. */
    __corvazBench?: Record<string, unknown>;
    /** The test drives the voice itself: the recogniser and the speech output are page fakes. */
    __corvazFakeVoice?: PageVoiceOptions;
  }

  /** What the app offers them, each while it exists. Read only. */
  interface CorvazTestHooks {
    /** The live map's view (screens/map/test_view.ts); each reader types what it reads. */
    __corvazMap: unknown;
    /** The shared fleet, so the benchmark can time its refreshes and notifications. */
    __corvazFleet: Fleet;
    /** Opens push message data as a tapped notification would. */
    __corvazPush: (data: PushData) => void;
    /** The open day route's state. */
    __corvazRoute: RouteController;
    /** The day route's map while it is shown. */
    __corvazRouteMap: { core: MapCore; route: RouteOverlay; marker: MovingMarkerOverlay };
    /** The unit detail's small map while it is shown. */
    __corvazUnitMap: MapCore;
    /** The PIN change, reached the way the account screen does before that screen exists. */
    __corvazSetPin: (first: boolean) => Promise<boolean>;
    /** The page-driven voice (results to deliver, the recogniser ending by itself, what was spoken). */
    __corvazVoice: { speech: FakeSpeech; tts: FakeTts };
  }

  interface Window extends CorvazTestRequests, Partial<CorvazTestHooks> {}
}

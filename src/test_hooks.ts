/**
 * The one door between the app and the browser tests or the benchmark. They ask before start-up by
 * setting one of `CorvazTestRequests` on the page (an init script); the app then offers what they
 * read as the `CorvazTestHooks` globals (both declared in test_globals.d.ts). A production build
 * carries none of it: `__CORVAZ_TEST_HOOKS__` is false there, so no hook is offered and no fake is
 * bundled.
 */

/** What the page asked for before start-up; nothing in a production build or outside a browser. */
export function testRequest<K extends keyof CorvazTestRequests>(name: K): CorvazTestRequests[K] {
  if (!__CORVAZ_TEST_HOOKS__ || typeof window === "undefined") return undefined;
  return window[name];
}

/**
 * Offers `value` as the global `name` when a test or the benchmark asked for the hooks. Returns the
 * function that withdraws it again (unless a newer value has taken its place meanwhile).
 */
export function exposeForTests<K extends keyof CorvazTestHooks>(
  name: K,
  value: CorvazTestHooks[K],
): () => void {
  if (!__CORVAZ_TEST_HOOKS__ || !(testRequest("__corvazTest") || testRequest("__corvazBench"))) {
    return () => {};
  }
  const hooks: Partial<CorvazTestHooks> = window;
  hooks[name] = value;
  return () => {
    if (hooks[name] === value) hooks[name] = undefined;
  };
}

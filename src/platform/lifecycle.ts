import type { AppLifecycle, LifecycleState } from "./types";

/** Web: the page counts as in the foreground while it is visible. */
export class WebAppLifecycle implements AppLifecycle {
  onChange(handler: (state: LifecycleState) => void): () => void {
    const listener = () => handler(document.visibilityState === "visible" ? "foreground" : "background");
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }

  captureBackButton(): void {}

  exit(): void {}
}

type AppPlugin = Pick<import("@capacitor/app").AppPlugin, "addListener" | "exitApp">;

/** Android: the activity's state through @capacitor/app. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(
    private readonly loadPlugin: () => Promise<AppPlugin> = () => import("@capacitor/app").then((m) => m.App),
  ) {}

  onChange(handler: (state: LifecycleState) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void this.loadPlugin()
      .then((app) =>
        app.addListener("appStateChange", ({ isActive }) => {
          if (!stopped) handler(isActive ? "foreground" : "background");
        }),
      )
      .then((handle) => {
        remove = () => handle.remove();
        if (stopped) void remove();
      });
    return () => {
      stopped = true;
      void remove?.();
    };
  }

  captureBackButton(): void {
    // With a listener registered, the shell stops handling "back" itself and fires the document's
    // "backbutton" event, which Ionic turns into its prioritised ionBackButton handlers.
    void this.loadPlugin().then((app) => app.addListener("backButton", () => {}));
  }

  exit(): void {
    void this.loadPlugin().then((app) => app.exitApp());
  }
}

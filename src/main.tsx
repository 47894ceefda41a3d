import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import "./dark.css";
import { Api } from "./api";
import { CorvazApp, passwordRequired, sessionExpired } from "./app";
import { Appearance } from "./appearance";
import { Brand, DEFAULT_BRAND_COLOR } from "./brand";
import { installBackHandler } from "./nav";
import { registerAppWorker } from "./platform/app_worker";
import { loadTestFakes } from "./platform/index";
import { Push } from "./push";
import { loadHomeScreen } from "./screens/routes";
import { Store } from "./store";
import { applyTheme } from "./theme";
import { installLongPressTooltips } from "./tooltip";

/** Start-up: each step waits for the one before it; nothing is shown until the services are ready. */
async function main(): Promise<void> {
  // 0. A browser test's page fakes, before anything asks for the platform (nothing in production).
  await loadTestFakes();
  // 1. The toolkit: Material look on every platform.
  setupIonicReact({ mode: "md" });
  installBackHandler();
  installLongPressTooltips();
  // 2. Date formatting for "es-MX" comes with the browser's Intl: there is no locale data to load.
  // 3. The session. An unreadable token is handled inside (no session). If the preferences store
  //    itself cannot be opened, the app still opens, signed out, rather than staying blank.
  try {
    await Store.instance.load();
  } catch {
    Store.instance.token = null;
  }
  // 4. The stored brand, so the first screen already wears its colour.
  try {
    await Brand.instance.load();
  } catch {
    // No stored brand: the default colour.
  }
  // 5. Push messaging; the app runs without it when it cannot be set up.
  try {
    await Push.instance.init();
  } catch {
    // Quietly without push.
  }
  // 6. The app-wide reactions of the command client.
  Api.instance.onAuth.add(sessionExpired);
  Api.instance.onPasswordChange.add(passwordRequired);
  // 7. The app. A stored session opens on the home shell: fetch its code before the first frame.
  if (Store.instance.loggedIn) await loadHomeScreen().catch(() => {});
  applyTheme(Brand.instance.color.value ?? DEFAULT_BRAND_COLOR, Appearance.instance.dark);
  const container = document.getElementById("root");
  if (container) createRoot(container).render(<CorvazApp />);
  // 8. The web build's offline shell.
  registerAppWorker();
}

void main();

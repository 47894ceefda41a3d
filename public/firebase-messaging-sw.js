// Push service worker of the web build (used only when the build has a Firebase configuration),
// registered under a scope of its own so that it lives beside the app's offline worker (sw.js).
// It receives Firebase Cloud Messaging pushes itself: while a window of the app is visible the
// message goes to that window, which treats it as a foreground message; otherwise the system
// notification is shown, and tapping it focuses an open window and hands it the message, or opens
// the app and leaves the message where the page looks for the one that launched it.

const LAUNCH_CACHE = "corvaz-push";
const LAUNCH_ENTRY = "/__corvaz_push_launch";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

function textsOf(value) {
  const out = {};
  if (!value || typeof value !== "object") return out;
  for (const [key, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    out[key] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return out;
}

function messageOf(data) {
  let payload;
  try {
    payload = data ? data.json() : null;
  } catch {
    return null;
  }
  if (!payload || typeof payload !== "object") return null;
  const n = payload.notification;
  const title = n && typeof n.title === "string" ? n.title : "";
  const body = n && typeof n.body === "string" ? n.body : "";
  return { data: textsOf(payload.data), notification: title || body ? { title, body } : null };
}

async function windows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  const message = messageOf(event.data);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((c) => c.visibilityState === "visible");
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ corvazPush: "message", message });
        return;
      }
      if (message.notification) {
        await self.registration.showNotification(message.notification.title, {
          body: message.notification.body,
          icon: "favicon.svg",
          data: message,
        });
      }
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil(
    (async () => {
      const [client] = await windows();
      if (client) {
        await client.focus();
        client.postMessage({ corvazPush: "opened", message });
        return;
      }
      const cache = await caches.open(LAUNCH_CACHE);
      await cache.put(
        LAUNCH_ENTRY,
        new Response(JSON.stringify(message), { headers: { "Content-Type": "application/json" } }),
      );
      // The worker's scope is a path of its own, not a page: open the app beside it.
      await self.clients.openWindow(new URL("./", self.location.href).href);
    })(),
  );
});

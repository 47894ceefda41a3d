import type { LocalNotification, LocalNotifications, NotificationChannel } from "./types";

/** Asks the browser for permission to show system notifications; true when granted. */
export async function requestWebNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  if (Notification.permission !== "default") return Notification.permission === "granted";
  try {
    return (await Notification.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

/** Event on `window` for each notification shown inside the page (detail: id, title, body). */
export const IN_PAGE_NOTIFICATION_EVENT = "corvaz:notification";

const BANNER_MS = 8000;

/**
 * Web: a system notification through the Notification API when the user allowed it; otherwise
 * (permission not given, or a browser that only allows them from a service worker) a banner at the
 * top of the page, which opens the message when tapped just as the system notification would.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: (payload: string | null) => void = () => {};
  private banner: HTMLElement | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  async init(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  /** Browsers have no notification channels. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      try {
        const shown = new Notification(n.title, {
          body: n.body,
          tag: `corvaz-${n.id}`,
          icon: "/favicon.svg",
        });
        shown.onclick = () => {
          window.focus();
          shown.close();
          this.onTap(n.payload);
        };
        return;
      } catch {
        // Constructor refused (mobile browsers): fall back to the banner.
      }
    }
    this.showBanner(n);
  }

  private showBanner(n: LocalNotification): void {
    this.hideBanner();
    const region = bannerRegion();
    const el = document.createElement("div");
    el.className = "corvaz-notification";
    el.dataset.id = String(n.id);
    Object.assign(el.style, {
      display: "flex",
      alignItems: "stretch",
      background: "#ffffff",
      color: "#1c1b1f",
      borderRadius: "12px",
      borderLeft: "6px solid var(--ion-color-primary, #1f5fa8)",
      boxShadow: "0 4px 16px rgba(0,0,0,0.25)",
      font: "14px/1.35 var(--ion-font-family, system-ui, sans-serif)",
      pointerEvents: "auto",
    });
    const open = document.createElement("button");
    open.type = "button";
    open.className = "corvaz-notification-open";
    Object.assign(open.style, {
      flex: "1",
      minHeight: "48px",
      padding: "10px 12px",
      border: "0",
      background: "transparent",
      color: "inherit",
      font: "inherit",
      textAlign: "left",
      cursor: "pointer",
    });
    const title = document.createElement("div");
    title.style.fontWeight = "600";
    title.textContent = n.title;
    const body = document.createElement("div");
    body.textContent = n.body;
    open.append(title, body);
    open.addEventListener("click", () => {
      this.hideBanner();
      this.onTap(n.payload);
    });
    const close = document.createElement("button");
    close.type = "button";
    close.className = "corvaz-notification-close";
    close.title = "Cerrar";
    close.setAttribute("aria-label", "Cerrar");
    close.textContent = "\u00d7";
    Object.assign(close.style, {
      width: "48px",
      minHeight: "48px",
      border: "0",
      background: "transparent",
      color: "#44474e",
      fontSize: "24px",
      cursor: "pointer",
    });
    close.addEventListener("click", () => this.hideBanner());
    el.append(open, close);
    // Below whatever the screen keeps at its top (app bar, chips, error box), so nothing of it is covered.
    region.style.top = `${keepClearBottom() + 8}px`;
    region.append(el);
    this.banner = el;
    this.bannerTimer = setTimeout(() => this.hideBanner(), BANNER_MS);
    window.dispatchEvent(
      new CustomEvent(IN_PAGE_NOTIFICATION_EVENT, { detail: { id: n.id, title: n.title, body: n.body } }),
    );
  }

  private hideBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.banner?.remove();
    this.banner = null;
  }
}

/**
 * The polite live region that banners appear in. It exists before its first banner, so screen readers announce
 * each one as it is added.
 */
function bannerRegion(): HTMLElement {
  const existing = document.getElementById("corvaz-notifications");
  if (existing) return existing;
  const region = document.createElement("div");
  region.id = "corvaz-notifications";
  region.setAttribute("role", "status");
  region.setAttribute("aria-label", "Notificaciones");
  Object.assign(region.style, {
    position: "fixed",
    left: "8px",
    right: "8px",
    zIndex: "2147483000",
    pointerEvents: "none",
  });
  document.body.append(region);
  return region;
}

/**
 * The lowest edge, in viewport pixels, of what the visible screen keeps at its top: its app bar, and the elements
 * marked with `data-keep-clear` (the map's chips and error box, for example).
 */
function keepClearBottom(): number {
  let bottom = 0;
  for (const el of document.querySelectorAll<HTMLElement>("ion-header, [data-keep-clear]")) {
    const r = el.getBoundingClientRect();
    // Hidden pages and tabs have no box, or one outside the screen's top half.
    if (r.width === 0 || r.height === 0 || r.top > window.innerHeight / 2) continue;
    if (el.closest(".ion-page-hidden, ion-tab.tab-hidden, [aria-hidden='true']")) continue;
    bottom = Math.max(bottom, r.bottom);
  }
  return bottom;
}

type Plugin = Pick<
  import("@capacitor/local-notifications").LocalNotificationsPlugin,
  "addListener" | "createChannel" | "schedule"
>;

const IMPORTANCE = { low: 2, default: 3, high: 4 } as const;

/** Android: @capacitor/local-notifications, in the app's notification channel. */
export class NativeLocalNotifications implements LocalNotifications {
  private plugin: Promise<Plugin> | null = null;
  private smallIcon: string | undefined;

  constructor(
    private readonly loadPlugin: () => Promise<Plugin> = () =>
      import("@capacitor/local-notifications").then((m) => m.LocalNotifications),
  ) {}

  private load(): Promise<Plugin> {
    this.plugin ??= this.loadPlugin();
    return this.plugin;
  }

  async init(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    // The plugin takes a drawable's name ("ic_stat_corvaz") rather than a reference ("@drawable/ic_stat_corvaz").
    this.smallIcon = defaultIcon.replace(/^@\w+\//, "") || undefined;
    const plugin = await this.load();
    await plugin.addListener("localNotificationActionPerformed", (action) => {
      const extra: unknown = action.notification.extra;
      const payload =
        typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>).payload : undefined;
      onTap(typeof payload === "string" ? payload : null);
    });
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    // Badges are on by default for Android channels; the plugin has no switch for them.
    await (await this.load()).createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance],
      visibility: 1,
      lights: c.lights,
      vibration: c.vibration,
      // No sound file given: the channel plays the default notification sound, with the notification
      // audio usage, which is what the channel asks for (the plugin cannot make a silent channel).
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await (await this.load()).schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: this.smallIcon,
          // The plugin's switch for the high notification priority.
          foreground: n.highPriority,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }
}

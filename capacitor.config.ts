import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velmora.corvaz",
  appName: "Corvaz",
  webDir: "dist",
  // Tile servers ask for an identifying User-Agent; the web view's names the application id.
  appendUserAgent: "com.velmora.corvaz",
  android: { appendUserAgent: "com.velmora.corvaz" },
  plugins: {
    // The plugin looks for the small icon among the drawables only (a mipmap gives the system info icon).
    LocalNotifications: { smallIcon: "ic_stat_corvaz", iconColor: "#1F5FA8" },
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;

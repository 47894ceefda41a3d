import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.velmora.corvaz",
  appName: "Corvaz",
  webDir: "dist",
  // Tile servers ask for an identifying User-Agent; the web view's names the application id.
  appendUserAgent: "com.velmora.corvaz",
  android: { appendUserAgent: "com.velmora.corvaz" },
  plugins: {
    LocalNotifications: { smallIcon: "ic_launcher" },
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;

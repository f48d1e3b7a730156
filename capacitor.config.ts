import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.kalverin.quillmarsh",
  appName: "Quillmarsh",
  webDir: "dist",
  // The price server's address comes from the packaged .env, and the reference server speaks plain
  // http and ws; the page itself is still served from the app's own https origin.
  server: { androidScheme: "https", cleartext: true },
  android: { allowMixedContent: true },
  plugins: {
    // HTTP goes through the plugin's own calls; the page's fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: "ic_stat_quillmarsh", sound: "notifcation" },
  },
};

export default config;

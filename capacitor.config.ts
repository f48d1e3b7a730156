import type { CapacitorConfig } from "@capacitor/cli";

/** Set to 1 when syncing a development build that talks to a plain http and ws price server. */
export const DEV_CLEARTEXT_VARIABLE = "QUILLMARSH_DEV_CLEARTEXT";

/**
 * The Capacitor configuration for the given environment. The page is served from the app's own
 * https origin, so a price server on plain http and ws needs both cleartext traffic and mixed
 * content; only a development build asks for them, and the shipped app reaches https and wss only.
 */
export function capacitorConfig(env: Readonly<Record<string, string | undefined>>): CapacitorConfig {
  const devCleartext = env[DEV_CLEARTEXT_VARIABLE] === "1";
  return {
    appId: "com.kalverin.quillmarsh",
    appName: "Quillmarsh",
    webDir: "dist",
    server: { androidScheme: "https", ...(devCleartext && { cleartext: true }) },
    android: { ...(devCleartext && { allowMixedContent: true }) },
    plugins: {
      // HTTP goes through the plugin's own calls; the page's fetch stays the WebView's.
      CapacitorHttp: { enabled: false },
      LocalNotifications: { smallIcon: "ic_stat_quillmarsh", sound: "notifcation" },
    },
  };
}

export default capacitorConfig(process.env);

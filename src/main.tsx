import "./styles/app.css";
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { createApp } from "./create_app";
import { type AppConfig, readConfig } from "./lib/config";
import { choosePlatform } from "./platform/choose_platform";
import { AppStateProvider, type AppStates } from "./providers/app_state";
import { HomeScreen } from "./screens/home_screen";
import { SplashScreen } from "./widgets/loading_screen";

interface MyAppProps {
  /** The app's services and state objects, made by `createApp` (or by a test, over fakes). */
  app: AppStates;
}

/** The root: offers the shared state, shows the start-up screen once and then the home screen for good. */
export function MyApp({ app }: MyAppProps) {
  const [initializationComplete, setInitializationComplete] = useState(false);
  // The price traffic starts with the home screen, not while the start-up screen is shown.
  const onInitializationComplete = useCallback(() => {
    app.price.start();
    setInitializationComplete(true);
  }, [app]);

  useEffect(() => {
    document.title = "Quillmarsh";
    document.documentElement.lang = "en-US";
  }, []);

  return (
    <AppStateProvider states={app}>
      {initializationComplete ? (
        <HomeScreen />
      ) : (
        <SplashScreen onInitializationComplete={onInitializationComplete} />
      )}
    </AppStateProvider>
  );
}

function ConfigErrorPage({ location, reason }: { location: string; reason: string }) {
  return (
    <main className="config-error" role="alert">
      <h1>Quillmarsh cannot start</h1>
      <p>
        The configuration file <code>{location}</code> is missing or empty.
      </p>
      <p>{reason}</p>
      <p>
        It is a text file of <code>KEY=value</code> lines read once at start; the app reads{" "}
        <code>API_URL</code> (the price server, e.g. <code>http://127.0.0.1:3000</code>) and{" "}
        <code>WS_URL</code> (its live feed, e.g. <code>ws://127.0.0.1:3000/ws/index</code>).
      </p>
    </main>
  );
}

/**
 * The entry: the shell's adapters and the configuration, then the app, then its notifications,
 * then the root, each finished before the next, except the permission prompt, which is not waited for.
 */
export async function main(container: HTMLElement): Promise<void> {
  const platform = choosePlatform();
  const { configFile } = platform;
  let config: AppConfig;
  try {
    config = readConfig(await configFile.read(), configFile.location);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    createRoot(container).render(<ConfigErrorPage location={configFile.location} reason={reason} />);
    // Still an uncaught failure of the start, for the platform's own error report.
    throw error;
  }
  // The app lives as long as the page.
  const app = createApp(platform, config);
  await app.notifications.initialize();
  // A permission prompt can stay open for as long as the user leaves it; the price state reads
  // the answer once it comes.
  void app.notifications
    .requestPermissions()
    .catch((error: unknown) => platform.reportError("main: asking for notifications", error));
  const root = <MyApp app={app} />;
  createRoot(container).render(import.meta.env.DEV ? <StrictMode>{root}</StrictMode> : root);
}

import "./styles/app.css";
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { loadConfig } from "./lib/config";
import { choosePlatform } from "./platform/choose_platform";
import { installPlatform, platform } from "./platform/platform";
import { type AppStateFactories, AppStateProvider } from "./providers/app_state";
import { HomeScreen } from "./screens/home_screen";
import { NotificationService } from "./services/notification_service";
import { SplashScreen } from "./widgets/loading_screen";

interface MyAppProps {
  /** Replaces how state objects are made, e.g. with fakes in tests. */
  factories?: Partial<AppStateFactories>;
}

/** The root: offers the shared state, shows the start-up screen once and then the home screen for good. */
export function MyApp({ factories }: MyAppProps) {
  const [initializationComplete, setInitializationComplete] = useState(false);
  const _onInitializationComplete = useCallback(() => setInitializationComplete(true), []);

  useEffect(() => {
    document.title = "Quillmarsh";
    document.documentElement.lang = "en-US";
  }, []);

  return (
    <AppStateProvider factories={factories}>
      {initializationComplete ? (
        <HomeScreen />
      ) : (
        <SplashScreen onInitializationComplete={_onInitializationComplete} />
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

/** The entry: configuration, then notifications, then the root, each finished before the next. */
export async function main(container: HTMLElement): Promise<void> {
  installPlatform(choosePlatform());
  const configFile = platform().configFile;
  try {
    loadConfig(await configFile.read(), configFile.location);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    createRoot(container).render(<ConfigErrorPage location={configFile.location} reason={reason} />);
    // Still an uncaught failure of the start, for the platform's own error report.
    throw error;
  }
  await NotificationService.instance.initialize();
  await NotificationService.instance.requestPermissions();
  createRoot(container).render(<MyApp />);
}

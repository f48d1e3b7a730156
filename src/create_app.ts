import type { AppConfig } from "./lib/config";
import type { Disposable } from "./lib/disposable";
import type { Platform } from "./platform/platform";
import { PriceProvider } from "./providers/price_provider";
import { ShellController } from "./providers/shell_controller";
import { UpdateProvider } from "./providers/update_provider";
import { ApiService } from "./services/api_service";
import { NotificationService } from "./services/notification_service";
import { StorageService } from "./services/storage_service";
import { UpdateService } from "./services/update_service";
import { WebSocketService } from "./services/websocket_service";
import { WindowService } from "./services/window_service";

/** Every service and state object of one running app, and the one way to end them all. */
export interface App extends Disposable {
  readonly notifications: NotificationService;
  readonly price: PriceProvider;
  readonly update: UpdateProvider;
  readonly shell: ShellController;
}

/**
 * Builds the app over the shell's adapters. Nothing starts here: the entry prepares the
 * notifications, the root starts the price state when the home screen is first shown, and the
 * home screen starts the shell controller after its first frame.
 */
export function createApp(platform: Platform, config: AppConfig): App {
  const { reportError } = platform;
  const storage = new StorageService(platform.settings);
  const notifications = new NotificationService(platform.notifications, reportError);
  const windowService = new WindowService(platform.trayWindow, reportError);
  const price = new PriceProvider({
    apiService: new ApiService(platform.http, config.apiUrl, reportError),
    webSocketService: new WebSocketService(platform.webSocket, config.wsUrl, reportError),
    storageService: storage,
    notificationService: notifications,
    reportError,
  });
  const update = new UpdateProvider({
    updateService: new UpdateService({ http: platform.http, appInfo: platform.appInfo, reportError }),
    storageService: storage,
    urlLauncher: platform.urlLauncher,
    runningSystem: platform.appInfo,
    reportError,
  });
  const shell = new ShellController({ windowService, prices: price, updates: update });
  return {
    notifications,
    price,
    update,
    shell,
    dispose() {
      shell.dispose();
      update.dispose();
      price.dispose();
    },
  };
}

import { useEffect } from "react";
import { priceText } from "../lib/number_format";
import { useNotifier } from "../lib/use_notifier";
import type { DialogHost } from "../models/dialog_host";
import { type PriceState, usePriceProvider, useUpdateProvider } from "../providers/app_state";
import type { UpdateProvider } from "../providers/update_provider";
import { WindowService } from "../services/window_service";
import { useAboutDialog } from "../widgets/about_dialog";
import { AlertsPanel } from "../widgets/alerts_panel";
import { PriceChart } from "../widgets/chart/price_chart";
import { UpdateNotificationBanner } from "../widgets/update_notification";
import { VendorTable } from "../widgets/vendor_table";
import { _setupProviderListeners } from "./tray_sync";

/** Only the exact text "Connected" counts as connected; anything else is shown in upper case. */
export function statusView(connectionStatus: string): { text: string; connected: boolean } {
  const connected = connectionStatus === "Connected";
  return { text: connected ? "CONNECTED" : connectionStatus.toUpperCase(), connected };
}

/**
 * The wide and narrow layouts follow the window's width through a media query in the style
 * sheet (narrow at 600 pixels or less), so a resize switches them at once.
 */
function Header() {
  const price = useNotifier(usePriceProvider());
  const latest = price.latestPrice;
  const status = statusView(price.connectionStatus);
  return (
    <header className="panel header">
      <div className="header__block header__block--connection">
        <span className="header__label">CONNECTION</span>
        <span
          className={`header__status header__status--${status.connected ? "connected" : "offline"}`}
          data-testid="connection-status"
        >
          {status.text}
        </span>
      </div>
      {latest !== undefined && (
        <>
          <div className="header__block header__block--price">
            <span className="header__label">LOWEST PRICE</span>
            <span className="header__price" data-testid="lowest-price">
              {priceText(latest.lowestPrice)}
            </span>
            <span className="header__note">per 1M AUEC</span>
          </div>
          <div className="header__block header__block--seller">
            <span className="header__label">SELLER</span>
            <span className="header__seller" data-testid="lowest-seller">
              {latest.sellerName}
            </span>
            <span className="header__note" data-testid="lowest-platform">
              {latest.platform}
            </span>
          </div>
        </>
      )}
    </header>
  );
}

/**
 * Start work, run once after the home screen's first frame has been drawn. The window and tray
 * integration and the update checks add their steps here, in that order.
 */
async function _startWork(
  prices: PriceState,
  updates: UpdateProvider,
  dialogHost: DialogHost,
): Promise<void> {
  await WindowService.instance.initialize(dialogHost);
  // The first check may wait on the network; nothing here waits for it.
  void updates.initialize();
  updates.startPeriodicChecks();
  _setupProviderListeners(prices, updates, WindowService.instance);
}

export function HomeScreen() {
  const prices = usePriceProvider();
  const updates = useUpdateProvider();
  const about = useAboutDialog();
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _startWork(prices, updates, about.host));
    return () => cancelAnimationFrame(frame);
  }, [prices, updates, about.host]);

  return (
    <div className="home">
      {about.dialog}
      <UpdateNotificationBanner />
      <Header />
      <main className="home__panels">
        <AlertsPanel />
        <PriceChart />
        <VendorTable />
      </main>
    </div>
  );
}

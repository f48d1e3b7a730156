/*
 * Lays out the main screen: dialog, notices and update banner first, then the header, the three
 * panels and the live region. The header draws its connection block from the price state at once
 * and adds price and seller when a snapshot exists. One shown-window object, created here, is
 * shared through context, which lets the header's change line follow the same window as the
 * widgets below it. After mounting, the screen also starts the shell controller.
 */
import { useEffect, useState } from "react";
import { priceText } from "../lib/number_format";
import { useNotifierValue } from "../lib/use_notifier_value";
import { type PriceState, usePriceProvider, useShellController } from "../providers/app_state";
import type { ShellController } from "../providers/shell_controller";
import { AboutDialog } from "../widgets/about_dialog";
import { AlertNotices } from "../widgets/alert_notices";
import { AlertsPanel } from "../widgets/alerts_panel";
import { PriceChart } from "../widgets/chart/price_chart";
import { ShownWindow, ShownWindowContext } from "../widgets/shown_window";
import { useIsStale } from "../widgets/staleness";
import { UpdateNotificationBanner } from "../widgets/update_notification";
import { VendorTable } from "../widgets/vendor_table";
import { HeaderAge, HeaderChange } from "./header_extras";
import { LiveRegion } from "./live_region";

/** Only the exact text "Connected" counts as connected; anything else is shown in upper case. */
export function statusView(connectionStatus: string): { text: string; connected: boolean } {
  // The comparison is case-sensitive: "connected" would also be displayed as CONNECTED, yet it
  // keeps the offline style.
  const connected = connectionStatus === "Connected";
  return { text: connected ? "CONNECTED" : connectionStatus.toUpperCase(), connected };
}

/** Under the status, when a configured address does not work: where the user can mend it. */
function unreachableText(address: string): string {
  return `Cannot reach ${address}: check .env`;
}

/**
 * The wide and narrow layouts follow the window's width through a media query in the style
 * sheet (narrow at 600 pixels or less), so a resize switches them at once.
 */
function Header() {
  const price = usePriceProvider();
  // Undefined before the first snapshot, and then the price and seller blocks are left out
  // together. A later connection loss does not hide them by itself, since the status is read
  // separately.
  const latest = useNotifierValue(price, selectLatestPrice);
  const status = statusView(useNotifierValue(price, selectConnectionStatus));
  // Staleness restyles the price and adds the STALE mark; the last known price stays on screen.
  const stale = useIsStale();
  const unreachable = useNotifierValue(price, selectUnreachableAddress);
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
        {unreachable !== undefined && (
          <span className="header__note header__note--problem" data-testid="unreachable-address">
            {unreachableText(unreachable)}
          </span>
        )}
      </div>
      {latest !== undefined && (
        <>
          <div className="header__block header__block--price">
            <span className="header__label">LOWEST PRICE</span>
            <span className="header__price-row">
              <span
                className={`header__price clipped${stale ? " header__price--stale" : ""}`}
                data-testid="lowest-price"
              >
                {priceText(latest.lowestPrice)}
              </span>
              {stale && <span className="header__stale">STALE</span>}
            </span>
            <span className="header__note">per 1M AUEC</span>
            <HeaderChange />
            <HeaderAge />
          </div>
          <div className="header__block header__block--seller">
            <span className="header__label">SELLER</span>
            <span className="header__seller clipped" data-testid="lowest-seller" title={latest.sellerName}>
              {latest.sellerName}
            </span>
            <span className="header__note clipped" data-testid="lowest-platform" title={latest.platform}>
              {latest.platform}
            </span>
          </div>
        </>
      )}
    </header>
  );
}

/**
 * Selectors live at module level so that each render passes the same function to
 * `useNotifierValue`. `Header` may use them from above because its body runs after the whole
 * module has been evaluated.
 */
const selectLatestPrice = (p: PriceState) => p.latestPrice;
const selectConnectionStatus = (p: PriceState) => p.connectionStatus;
const selectUnreachableAddress = (p: PriceState) => p.unreachableAddress;
const selectAboutDialogOpen = (shell: ShellController) => shell.isAboutDialogOpen;

export function HomeScreen() {
  const shell = useShellController();
  const aboutDialogOpen = useNotifierValue(shell, selectAboutDialogOpen);
  // The initializer function makes one `ShownWindow` per mounted screen. Building it directly in
  // the render would hand a new object to the context each time, and its readers would lose the
  // window they follow.
  const [shownWindow] = useState(() => new ShownWindow());
  // The window, tray and update work starts once the first frame has been drawn.
  useEffect(() => {
    // The effect runs again if a different `shell` is provided. The promise is not awaited, so
    // nothing here waits for the start to finish.
    const frame = requestAnimationFrame(() => void shell.start());
    // Unmounting before the frame arrives cancels the start; once the callback has run, this has
    // no effect.
    return () => cancelAnimationFrame(frame);
  }, [shell]);

  return (
    <ShownWindowContext.Provider value={shownWindow}>
      <div className="home">
        {aboutDialogOpen && <AboutDialog onClose={() => shell.closeAboutDialog()} />}
        <AlertNotices />
        <UpdateNotificationBanner />
        <Header />
        <main className="home__panels">
          <AlertsPanel />
          <PriceChart />
          <VendorTable />
        </main>
        <LiveRegion />
      </div>
    </ShownWindowContext.Provider>
  );
}

import type { WindowService } from "../services/window_service";

interface Observable {
  addListener(listener: () => void): void;
}

export interface PriceStatusSource extends Observable {
  readonly connectionStatus: string;
}

export interface UpdateOfferSource extends Observable {
  readonly updateInfo: unknown;
  readonly isDismissed: boolean;
}

type TrayTarget = Pick<WindowService, "updateTrayTooltip" | "updateTrayMenu">;

export function trayStatusText(connectionStatus: string): string {
  return `ZEVI Direriz - ${connectionStatus}`;
}

export function isUpdateOnOffer(source: Pick<UpdateOfferSource, "updateInfo" | "isDismissed">): boolean {
  return source.updateInfo !== undefined && source.updateInfo !== null && !source.isDismissed;
}

export function _updateTrayStatus(prices: PriceStatusSource, tray: TrayTarget): void {
  void tray.updateTrayTooltip(trayStatusText(prices.connectionStatus));
}

export function _updateTrayMenu(updates: UpdateOfferSource, tray: TrayTarget): void {
  void tray.updateTrayMenu(isUpdateOnOffer(updates));
}

/**
 * Mirrors the price state in the tray tooltip and the update state in the tray menu from now on.
 * Nothing is sent at registration: the tray keeps what `WindowService.initialize` set up until the
 * first announcement. The listeners stay for the life of the app.
 */
export function _setupProviderListeners(
  prices: PriceStatusSource,
  updates: UpdateOfferSource,
  tray: TrayTarget,
): void {
  prices.addListener(() => _updateTrayStatus(prices, tray));
  updates.addListener(() => _updateTrayMenu(updates, tray));
}

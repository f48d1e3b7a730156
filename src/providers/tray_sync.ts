import { type Disposable, DisposableStore } from "../lib/disposable";
import type { WindowService } from "../services/window_service";

interface Observable {
  addListener(listener: () => void): Disposable;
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

/**
 * Mirrors the price state in the tray tooltip and the update state in the tray menu until the
 * returned registration is disposed. Nothing is sent at registration: the tray keeps what
 * `WindowService.initialize` set up until the first announcement.
 */
export function mirrorInTray(
  prices: PriceStatusSource,
  updates: UpdateOfferSource,
  tray: TrayTarget,
): Disposable {
  const listeners = new DisposableStore();
  listeners.add(
    prices.addListener(() => void tray.updateTrayTooltip(trayStatusText(prices.connectionStatus))),
  );
  listeners.add(updates.addListener(() => void tray.updateTrayMenu(isUpdateOnOffer(updates))));
  return listeners;
}

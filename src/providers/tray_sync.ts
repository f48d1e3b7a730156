import { type Disposable, DisposableStore } from "../lib/disposable";
import type { WindowService } from "../services/window_service";

interface Observable {
  addListener(listener: () => void): Disposable;
}

export interface PriceStatusSource extends Observable {
  readonly connectionStatus: string;
}

export interface StalenessSource extends Observable {
  readonly value: { readonly stale: boolean } | undefined;
}

export interface UpdateOfferSource extends Observable {
  readonly updateInfo: unknown;
  readonly isDismissed: boolean;
}

type TrayTarget = Pick<WindowService, "updateTrayTooltip" | "updateTrayMenu">;

function trayStatusText(connectionStatus: string, stale: boolean): string {
  return `ZEVI Direriz - ${connectionStatus}${stale ? " (stale)" : ""}`;
}

export function isUpdateOnOffer(source: Pick<UpdateOfferSource, "updateInfo" | "isDismissed">): boolean {
  return source.updateInfo !== undefined && source.updateInfo !== null && !source.isDismissed;
}

/**
 * Mirrors the price state in the tray tooltip and the update state in the tray menu until the
 * returned registration is disposed. Nothing is sent at registration: the tray keeps what
 * `WindowService.initialize` set up until the first announcement. The tooltip is sent on every
 * price announcement, and when the prices turn stale or fresh, which can happen between them.
 */
export function mirrorInTray(
  prices: PriceStatusSource,
  updates: UpdateOfferSource,
  tray: TrayTarget,
  freshness: StalenessSource,
): Disposable {
  const listeners = new DisposableStore();
  let sentStale = false;
  const sendTooltip = () => {
    sentStale = freshness.value?.stale ?? false;
    void tray.updateTrayTooltip(trayStatusText(prices.connectionStatus, sentStale));
  };
  listeners.add(prices.addListener(sendTooltip));
  listeners.add(
    freshness.addListener(() => {
      if ((freshness.value?.stale ?? false) !== sentStale) sendTooltip();
    }),
  );
  listeners.add(updates.addListener(() => void tray.updateTrayMenu(isUpdateOnOffer(updates))));
  return listeners;
}

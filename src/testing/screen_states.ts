import { systemClock } from "../lib/clock";
import { FreshnessState } from "../providers/freshness_state";
import { HistoryExport } from "../providers/history_export";
import { LiveAnnouncer } from "../providers/live_announcer";
import { ExportService } from "../services/export_service";
import { ErrorLog, FakeFileExport } from "./test_fakes";
import type { FakePriceState } from "./test_price_state";

/** The state objects that follow the price state, made over a fake one as `createApp` makes them. */
export function followingStates(price: FakePriceState) {
  const files = new FakeFileExport();
  const errors = new ErrorLog();
  return {
    files,
    errors,
    states: {
      price,
      freshness: new FreshnessState(price, systemClock),
      historyExport: new HistoryExport(price, new ExportService(files), systemClock, errors.report),
      announcer: new LiveAnnouncer(price, systemClock),
    },
  };
}

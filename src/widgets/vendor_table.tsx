import { fixed, groupedInteger } from "../lib/number_format";
import { useNotifier } from "../lib/use_notifier";
import type { PriceData } from "../models/price_data";
import { usePriceProvider } from "../providers/app_state";
import { AmountChoiceControl, useAmountChoice } from "./amount_choice";

/** A sorted copy, cheapest first; the snapshot keeps the order it was received in. */
export function sortedOffers(offers: readonly PriceData[]): PriceData[] {
  return [...offers].sort((a, b) => a.pricePerMillion - b.pricePerMillion);
}

/** What `amount` AUEC cost at this offer, divided first and multiplied second. */
export function offerCost(amount: number, pricePerMillion: number): number {
  return (amount / 1_000_000) * pricePerMillion;
}

export function VendorTable() {
  const price = useNotifier(usePriceProvider());
  const amount = useAmountChoice();
  const latest = price.latestPrice;
  const selectedAmount = amount.choice.selectedAmount;

  return (
    <section className="panel" aria-labelledby="vendor-table-title">
      <div className="panel__title-row">
        <h2 id="vendor-table-title" className="panel__title">
          {`Current Listings (${latest?.allPrices.length ?? 0})`}
        </h2>
        <AmountChoiceControl state={amount} size="compact" label="Amount for the listed costs" />
      </div>
      {latest === undefined ? (
        <p className="panel__empty">Loading vendor data...</p>
      ) : (
        <div className="vendor-table__scroll">
          <table className="vendor-table">
            <thead>
              <tr>
                <th scope="col">Platform</th>
                <th scope="col">Seller</th>
                <th scope="col">Price/1M AUEC</th>
                <th scope="col">{`Price for ${groupedInteger(selectedAmount)} AUEC`}</th>
              </tr>
            </thead>
            <tbody>
              {sortedOffers(latest.allPrices).map((offer, index) => (
                // Rows hold no state of their own, so keying by position lets a re-sort update
                // the cells in place instead of moving rows.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <tr key={index}>
                  <td>{offer.platform}</td>
                  <td>{offer.sellerName}</td>
                  <td>{`$${fixed(offer.pricePerMillion, 10)}`}</td>
                  <td>{`$${fixed(offerCost(selectedAmount, offer.pricePerMillion), 2)}`}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

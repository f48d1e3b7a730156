import { useLayoutEffect, useRef } from "react";
import type { PriceData } from "../contract/price_data";
import { fixed, groupedInteger } from "../lib/number_format";
import { useNotifierValue } from "../lib/use_notifier_value";
import { offerCost } from "../models/offer_cost";
import { type PriceState, usePriceProvider } from "../providers/app_state";
import { AmountChoiceControl, useAmountChoice } from "./amount_choice";
import { TableRows } from "./table_rows";

/** A sorted copy, cheapest first; the snapshot keeps the order it was received in. */
export function sortedOffers(offers: readonly PriceData[]): PriceData[] {
  return [...offers].sort((a, b) => a.pricePerMillion - b.pricePerMillion);
}

/**
 * Keys that follow each offer through a re-sort, so a snapshot that re-prices a few offers
 * touches only their rows. A repeated id gets its occurrence number, keeping keys unique.
 */
export function offerRowKeys(offers: readonly PriceData[]): string[] {
  const seen = new Map<string, number>();
  return offers.map(({ id }) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

function offerCells(offer: PriceData, amount: number): string[] {
  return [
    offer.platform,
    offer.sellerName,
    `$${fixed(offer.pricePerMillion, 10)}`,
    `$${fixed(offerCost(amount, offer.pricePerMillion), 2)}`,
  ];
}

/** The table's rows are kept by `TableRows`, which moves only what a re-sort has to move. */
function OfferRows({ offers, amount }: { offers: readonly PriceData[]; amount: number }) {
  const body = useRef<HTMLTableSectionElement>(null);
  const rows = useRef<TableRows | null>(null);
  useLayoutEffect(() => {
    if (body.current === null) return;
    rows.current ??= new TableRows(body.current);
    const keys = offerRowKeys(offers);
    rows.current.update(
      offers.map((offer, i) => ({ key: keys[i] as string, cells: offerCells(offer, amount) })),
    );
  }, [offers, amount]);
  return <tbody ref={body} />;
}

const selectLatestPrice = (price: PriceState) => price.latestPrice;

export function VendorTable() {
  const latest = useNotifierValue(usePriceProvider(), selectLatestPrice);
  const amount = useAmountChoice();
  const selectedAmount = amount.choice.selectedAmount;
  const sorted = latest === undefined ? [] : sortedOffers(latest.allPrices);

  return (
    <section className="panel vendor-table-panel" aria-labelledby="vendor-table-title">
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
            <OfferRows offers={sorted} amount={selectedAmount} />
          </table>
        </div>
      )}
    </section>
  );
}

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PriceData } from "../contract/price_data";
import { costText, groupedInteger, perMillionText } from "../lib/number_format";
import { useNotifierValue } from "../lib/use_notifier_value";
import { ListingLinks } from "../models/listing_link";
import { offerCost } from "../models/offer_cost";
import { type PriceState, usePriceProvider } from "../providers/app_state";
import { AmountChoiceControl, useAmountChoice } from "./amount_choice";
import { RowsInViewBody } from "./rows_in_view";
import { useIsStale } from "./staleness";
import { type RowContent, TableRows } from "./table_rows";

/** A sorted copy, cheapest first; the snapshot keeps the order it was received in. */
export function sortedOffers(offers: readonly PriceData[]): PriceData[] {
  return [...offers].sort((a, b) => a.pricePerMillion - b.pricePerMillion);
}

function offerCells(offer: PriceData, amount: number): string[] {
  return [
    offer.platform,
    offer.sellerName,
    `$${perMillionText(offer.pricePerMillion, 10)}`,
    `$${costText(offerCost(amount, offer.pricePerMillion))}`,
  ];
}

// The heights of the style sheet's rows: the space of rows out of view, and the table's size
// before it has been laid out.
const HEADING_HEIGHT_PX = 34;
const ROW_HEIGHT_PX = 35;

// Platform and seller names come from the market and may be of any length.
const CLIPPED_COLUMNS = [0, 1];

function offerRow(offer: PriceData, amount: number, links: ListingLinks): RowContent {
  return { cells: offerCells(offer, amount), links: [undefined, links.of(offer)] };
}

interface OfferRowsProps {
  readonly offers: readonly PriceData[];
  readonly amount: number;
  readonly onOpenListing: (url: string) => void;
}

/**
 * The body holds the rows near the viewport (`RowsInViewBody`), kept place by place by
 * `TableRows`. A click on a seller's link opens the listing outside the app through the price
 * state, never in the app's own window.
 */
function OfferRows({ offers, amount, onOpenListing }: OfferRowsProps) {
  const body = useRef<HTMLTableSectionElement>(null);
  const rows = useRef<RowsInViewBody<PriceData> | null>(null);
  const [links] = useState(() => new ListingLinks());
  useLayoutEffect(() => {
    if (body.current === null) return;
    rows.current ??= new RowsInViewBody(
      body.current,
      new TableRows(body.current, { clippedColumns: CLIPPED_COLUMNS }),
      ROW_HEIGHT_PX,
    );
    rows.current.update(offers, (offer) => offerRow(offer, amount, links));
  }, [offers, amount, links]);
  useLayoutEffect(() => {
    const follow = () => rows.current?.follow();
    window.addEventListener("scroll", follow, { passive: true });
    window.addEventListener("resize", follow);
    // Panels above the table that grow or shrink move it without a scroll.
    const resized = new ResizeObserver(follow);
    resized.observe(document.documentElement);
    return () => {
      window.removeEventListener("scroll", follow);
      window.removeEventListener("resize", follow);
      resized.disconnect();
    };
  }, []);
  const open = useRef(onOpenListing);
  open.current = onOpenListing;
  useLayoutEffect(() => {
    const el = body.current;
    if (el === null) return;
    const onClick = (event: MouseEvent) => {
      if (event.button > 1) return;
      const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
      if (link === null) return;
      event.preventDefault();
      open.current(link.getAttribute("href") ?? "");
    };
    // A middle click would open the link in a new tab of the app's own window.
    el.addEventListener("click", onClick);
    el.addEventListener("auxclick", onClick);
    return () => {
      el.removeEventListener("click", onClick);
      el.removeEventListener("auxclick", onClick);
    };
  }, []);
  return <tbody ref={body} />;
}

/** The table's height, as the space held for it while it is off screen and not yet laid out. */
function estimatedTableHeight(rows: number): number {
  return HEADING_HEIGHT_PX + rows * ROW_HEIGHT_PX;
}

const selectLatestPrice = (price: PriceState) => price.latestPrice;

const selectOfferAmount = (price: PriceState) => price.offerAmount;

export function VendorTable() {
  const price = usePriceProvider();
  const latest = useNotifierValue(price, selectLatestPrice);
  const stale = useIsStale();
  // The amount chosen in an earlier run is shown once it has been read, unless the user chose first.
  const settled = useRef(false);
  const amount = useAmountChoice((chosen) => {
    settled.current = true;
    price.chooseOfferAmount(chosen);
  });
  const stored = useNotifierValue(price, selectOfferAmount);
  const { restore } = amount;
  useEffect(() => {
    if (settled.current || stored === undefined) return;
    settled.current = true;
    restore(stored);
  }, [stored, restore]);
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
        <div
          className={`vendor-table__scroll${stale ? " vendor-table__scroll--stale" : ""}`}
          style={{ containIntrinsicBlockSize: `auto ${estimatedTableHeight(sorted.length)}px` }}
        >
          <table className="vendor-table" aria-rowcount={sorted.length + 1}>
            <colgroup>
              <col className="vendor-table__names" />
              <col className="vendor-table__names" />
              <col className="vendor-table__unit-price" />
              <col />
            </colgroup>
            <thead>
              <tr>
                <th scope="col">Platform</th>
                <th scope="col">Seller</th>
                <th scope="col">Price/1M AUEC</th>
                <th scope="col">{`Price for ${groupedInteger(selectedAmount)} AUEC`}</th>
              </tr>
            </thead>
            <OfferRows
              offers={sorted}
              amount={selectedAmount}
              onOpenListing={(url) => void price.openListing(url)}
            />
          </table>
        </div>
      )}
    </section>
  );
}

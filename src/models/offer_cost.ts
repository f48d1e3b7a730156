/** What `amount` AUEC cost at an offer of `pricePerMillion` dollars, divided first and multiplied second. */
export function offerCost(amount: number, pricePerMillion: number): number {
  return (amount / 1_000_000) * pricePerMillion;
}

/** A year of hourly prices from 12 sellers (105,120 records), as the price server's response text. */
const SELLERS = 12;
const POINTS = 8760;
const HOUR = 3_600_000;

/** Each seed gives other prices: slow waves with a jitter from hour to hour, as a market has. */
export function largeHistoryText(seed: number): string {
  const start = Date.UTC(2025, 0, 1);
  const points: string[] = [];
  for (let p = 0; p < POINTS; p++) {
    const time = new Date(start + p * HOUR).toISOString();
    for (let s = 0; s < SELLERS; s++) {
      const wave = Math.sin((p + seed * 97 + s * 13) / 40) * 0.00002;
      const jitter = Math.sin(p * 12.9898 + s * 78.233 + seed) * 0.000004;
      const price = (0.0001 + s * 0.00001 + wave + jitter).toFixed(9);
      points.push(
        `{"timestamp":"${time}","price":"${price}","vendor":"Platform ${s % 3}","seller":"Seller ${s + 1}"}`,
      );
    }
  }
  return `{"data":[${points.join(",")}]}`;
}

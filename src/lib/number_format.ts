/**
 * Number texts used across the app. Every fixed-point text is the decimal nearest to the exact
 * binary value of the float, with exact halves going away from zero, no grouping, and a zero
 * before the point below 1.
 */

/** Fixed-point text with exactly `decimals` digits after the point (0 to 100). */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed works on the exact binary value and resolves ties upwards in magnitude, which is
  // what we want; it only falls back to exponent form from 1e21 on.
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
}

/**
 * Prices per million above this are written in exponent form: no market asks that much, and the
 * fixed-point text of a price like 1e308 would run to hundreds of digits.
 */
const EXPONENT_PRICE_FROM = 1e6;

/**
 * Price in dollars with 2, 4, 6 or 8 decimals by magnitude, each bound belonging to the upper
 * band; above `EXPONENT_PRICE_FROM`, exponent form.
 */
export function priceText(price: number): string {
  if (Math.abs(price) > EXPONENT_PRICE_FROM) return `$${exponentText(price)}`;
  return `$${fixed(price, priceDecimals(price))}`;
}

/** A price per million with exactly `decimals` decimals, or in exponent form above `EXPONENT_PRICE_FROM`. */
export function perMillionText(price: number, decimals: number): string {
  return Math.abs(price) > EXPONENT_PRICE_FROM ? exponentText(price) : fixed(price, decimals);
}

/**
 * A cost in dollars with cents; above 1e15 dollars, where a float no longer holds whole cents, in
 * exponent form.
 */
export function costText(cost: number): string {
  return Math.abs(cost) > 1e15 ? exponentText(cost) : fixed(cost, 2);
}

/** Five significant digits in exponent form: 12345678 gives "1.2346e+7". */
function exponentText(value: number): string {
  return Number.isFinite(value) ? value.toExponential(4) : String(value);
}

function priceDecimals(price: number): number {
  if (price >= 1) return 2;
  if (price >= 0.01) return 4;
  if (price >= 0.0001) return 6;
  return 8;
}

/** The "#,###" pattern: a whole number with commas between groups of three digits. */
export function groupedInteger(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const digits = fixed(roundHalfEven(value), 0).replace("-", "");
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return value < 0 && digits !== "0" ? `-${grouped}` : grouped;
}

function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const diff = value - floor;
  if (diff > 0.5) return floor + 1;
  if (diff < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

/**
 * The shortest text that reads back as the same float, always with a fraction or an exponent:
 * 1000000000000 gives "1000000000000.0", 45.5 gives "45.5", 1e21 gives "1e+21".
 */
export function floatText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form.`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The shortest text that reads back as `value`, in plain decimal notation: 1.25e-7 becomes
 * "0.000000125", as history prices travel on the wire and in exported files.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (m === null) return text;
  const [, sign, lead, rest, exponentPart] = m as unknown as [
    string,
    string,
    string,
    string | undefined,
    string,
  ];
  const digits = lead + (rest ?? "");
  const exponent = Number(exponentPart);
  // String() only uses exponents below 1e-6 and from 1e21, where the digits never reach the point.
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, "0");
}

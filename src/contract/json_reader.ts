import { DateTime } from "../lib/date_time";

/** Raised when JSON does not have the shape a record requires; the record is rejected whole. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordFormatError";
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(`${what} must be a JSON object`);
  return value;
}

export function requireString(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new RecordFormatError(`"${key}" must be a string`);
  return value;
}

/** A string, or undefined when the key is absent or null; any other type rejects. */
export function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RecordFormatError(`"${key}" must be a string or null`);
  return value;
}

export function requireNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== "number") throw new RecordFormatError(`"${key}" must be a number`);
  return value;
}

export function requireBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== "boolean") throw new RecordFormatError(`"${key}" must be true or false`);
  return value;
}

export function requireDateTime(obj: JsonObject, key: string): DateTime {
  const parsed = DateTime.tryParse(requireString(obj, key));
  if (parsed === null) throw new RecordFormatError(`"${key}" must be an ISO 8601 date-time`);
  return parsed;
}

/** A date-time, or undefined when the key is absent or null; any other value rejects. */
export function optionalDateTime(obj: JsonObject, key: string): DateTime | undefined {
  if (optionalString(obj, key) === undefined) return undefined;
  return requireDateTime(obj, key);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON string holding a decimal number, such as "0.000125". */
export function requireDecimalString(obj: JsonObject, key: string): number {
  const text = requireString(obj, key).trim();
  if (!DECIMAL.test(text)) throw new RecordFormatError(`"${key}" must hold a decimal number`);
  return Number(text);
}

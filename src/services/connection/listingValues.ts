import { JsonReal, realNumberText, writeJson, type JsonObject, type JsonValue } from "../../utils/json";

/** Whether a JSON value is an object (not a list, not null). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** A whole number sent as a JSON integer; anything else (a text, a fraction, a huge number) is none. */
export function integerOf(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** The text form in which a listing value is shown: a text as it is, a missing value as "null". */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value instanceof JsonReal) return realNumberText(value.value);
  return writeJson(value);
}

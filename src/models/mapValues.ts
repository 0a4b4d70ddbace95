import { FormatError } from "../utils/errors";
import { formatIsoLocal, formatIsoUtc, parseIsoDate } from "../utils/isoDate";
import { JsonReal, realNumberText } from "../utils/json";

/**
 * Helpers for reading the stored map forms: values come from outside (documents of the service, the old database,
 * workbooks), so every reading checks what it finds.
 */

/** A map read from outside: a plain (ideally prototype-free) object. */
export type StoredMap = Readonly<Record<string, unknown>>;

/**
 * The value as a map when it is one: a plain object, or a `Map` (copied into a prototype-free object with its keys
 * in text form). Lists, numbers, texts and other values are not maps.
 */
export function asStoredMap(value: unknown): StoredMap | null {
  if (typeof value !== "object" || value === null) return null;
  if (Array.isArray(value) || value instanceof JsonReal || value instanceof Date) return null;
  if (value instanceof Map) {
    const copy = Object.create(null) as Record<string, unknown>;
    for (const [key, item] of value) copy[textForm(key)] = item;
    return copy;
  }
  return value as StoredMap;
}

/** The text form of any value: texts as they are, numbers as written (JSON reals with ".0"), lists and maps spelled out. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return String(value);
  if (value instanceof JsonReal)
    return Number.isFinite(value.value) ? realNumberText(value.value) : String(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Date) return writeDateTime(value);
  if (typeof value === "object") {
    const map = asStoredMap(value);
    if (map !== null) {
      return `{${Object.keys(map)
        .map((key) => `${key}: ${textForm(map[key])}`)
        .join(", ")}}`;
    }
  }
  return String(value);
}

const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number reading of stored values: none gives none, a finite number (plain or JSON real) itself, anything else
 * its trimmed text form read as a plain decimal (sign, digits, fraction, exponent). Texts such as "0x1A", "",
 * "Infinity", "NaN" or "12abc" and every non-finite value give none.
 */
export function parseNullable(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? value.value : null;
  const text = textForm(value).trim();
  if (text === "" || !decimalText.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof JsonReal) return "a number";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}

// The readers below take the fixed keys of the stored forms, none of which is a name of Object.prototype, so a
// plain property read cannot find an inherited value.

/** A text, or none when absent or null; any other type fails the reading. */
export function readTextOrNone(map: StoredMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" must be a text, not ${typeName(value)}`);
}

/** An integer, or none when absent or null; any other value (a real number included) fails the reading. */
export function readIntegerOrNone(map: StoredMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" must be an integer, not ${typeName(value)}`);
}

/** Dates read from a text with a zone; they are written back with "Z". */
const utcDates = new WeakSet<Date>();

/** The form this system writes, local and without a zone: 2024-01-05T10:30:15.250. */
const writtenLocalForm = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})$/;

/** Reads an ISO-8601 date or date-time; a text with a zone gives a UTC time (written back with "Z"). */
export function readDateTime(text: string): Date | null {
  const written = text.length === 23 ? writtenLocalForm.exec(text) : null;
  if (written !== null && written[1]! >= "0100") {
    // The common case, read in one step; out-of-range parts roll over as in the general reading.
    const [, year, month, day, hour, minute, second, millisecond] = written;
    const date = new Date(+year!, +month! - 1, +day!, +hour!, +minute!, +second!, +millisecond!);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const date = parseIsoDate(text);
  if (date === null) return null;
  const timeStart = text.search(/[Tt ]/);
  if (timeStart >= 0 && /[zZ+-]/.test(text.slice(timeStart + 1))) utcDates.add(date);
  return date;
}

/** Marks a date as a UTC time, so that it is written with "Z". */
export function asUtcDateTime(date: Date): Date {
  utcDates.add(date);
  return date;
}

/** ISO-8601 extended form with milliseconds: local times without a zone, UTC times with "Z". */
export function writeDateTime(date: Date): string {
  return utcDates.has(date) ? formatIsoUtc(date) : formatIsoLocal(date);
}

/** A required date-time text; a missing value, another type or an unparsable text fails the reading. */
export function readRequiredDateTime(map: StoredMap, key: string): Date {
  const value = map[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" must be an ISO-8601 text, not ${typeName(value)}`);
  const date = readDateTime(value);
  if (date === null) throw new FormatError(`Invalid date format for "${key}"`);
  return date;
}

/** An optional date-time text: absent or null, or an unparsable text, give none; another type fails the reading. */
export function readOptionalDateTime(map: StoredMap, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be an ISO-8601 text, not ${typeName(value)}`);
  return readDateTime(value);
}

/** A floating-point value for the map form: JSON writes it with a fraction (40.0), as the stored documents hold it. */
export function realValue(value: number): JsonReal {
  return new JsonReal(value);
}

/** As `realValue`, keeping none as null. */
export function optionalRealValue(value: number | null): JsonReal | null {
  return value === null ? null : new JsonReal(value);
}

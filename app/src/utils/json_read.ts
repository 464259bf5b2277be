/**
 * Lenient readers for JSON that came from storage or the cloud. None of them throws:
 * a missing or ill-typed value becomes a default, so one bad field never loses a record.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
/** A JSON object as read; values are left unknown until a reader takes them. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object itself, or an empty object for anything else. */
export function readMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The array itself, or an empty array for anything else. */
export function readList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Only the elements of an array that are JSON objects, in order. */
export function readObjectList(value: unknown): JsonObject[] {
  const result: JsonObject[] = [];
  if (!Array.isArray(value)) return result;
  for (const element of value) {
    if (isJsonObject(element)) result.push(element);
  }
  return result;
}

/** The text form of any value: strings as they are, other values as they print. */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "undefined":
      return "";
    default:
      if (value === null) return "null";
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
  }
}

/** A text field: missing or null gives `fallback`; any other value its text form. */
export function readString(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  return textOf(value);
}

/** A value kept only when it is a JSON string (the empty string included), else null. */
export function readNullableString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The JSON string itself, or `fallback`. */
export function readStringOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * An integer field: a JSON integer is taken unchanged, any other value is read as the
 * decimal digits of its text form; anything else gives `fallback`. Only integers a
 * JavaScript number holds exactly are taken, so a written value reads back the same.
 */
export function readInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") {
    return Number.isSafeInteger(value) ? value + 0 : fallback;
  }
  if (value === undefined || value === null) return fallback;
  const text = textOf(value).trim();
  if (!decimalInteger.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : fallback;
}

/** True only for the JSON boolean true. */
export function readBool(value: unknown): boolean {
  return value === true;
}

/** The elements of an array as texts, empty texts dropped; anything else gives []. */
export function readStringList(value: unknown): string[] {
  const result: string[] = [];
  if (!Array.isArray(value)) return result;
  for (const element of value) {
    const text = readString(element);
    if (text !== "") result.push(text);
  }
  return result;
}

/** Every pair of a JSON object as text to text (null becomes ""); anything else gives an empty map. */
export function readStringMap(value: unknown): Map<string, string> {
  const result = new Map<string, string>();
  if (!isJsonObject(value)) return result;
  for (const key of Object.keys(value)) {
    result.set(key, readString(value[key]));
  }
  return result;
}

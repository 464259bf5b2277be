import { invalidRequest } from "./cloud_error.ts";
import { isStorableText } from "./storable_text.ts";

/** Readers of request fields: each throws a 400 with a Chinese message for a value of the wrong shape. */
export function optionalString(body: Record<string, unknown>, key: string, label: string, maxLength = 200): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw invalidRequest(`${label}格式不正确。`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) throw invalidRequest(`${label}太长了。`);
  if (!isStorableText(trimmed)) throw invalidRequest(`${label}含有无法保存的字符。`);
  return trimmed;
}

/** A non-negative integer given as a JSON number or as a text of digits. */
export function optionalCount(body: Record<string, unknown>, key: string, label: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  const number = typeof value === "string" && /^\d{1,16}$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 0) {
    throw invalidRequest(`${label}格式不正确。`);
  }
  return number;
}

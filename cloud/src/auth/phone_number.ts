import { CloudError } from "../http/cloud_error.ts";

/**
 * Mainland China mobile numbers only, written "+86" and eleven digits. Separators and
 * "+" signs are ignored; "86" in front of the eleven digits is accepted.
 */
export function normalizePhoneNumber(input: unknown): string {
  if (typeof input !== "string" || input.length > 64) {
    throw new CloudError(400, "invalid_phone", "请输入手机号。");
  }
  const kept = input.trim().replace(/[^\d+]/g, "");
  if (kept === "") throw new CloudError(400, "invalid_phone", "请输入手机号。");
  const digits = kept.replace(/\D/g, "");
  if (/^1\d{10}$/.test(digits)) return `+86${digits}`;
  if (/^86\d{11}$/.test(digits)) return `+${digits}`;
  throw new CloudError(400, "invalid_phone", "当前仅支持中国大陆手机号。");
}

/** "+8613800138000" → "138****8000". */
export function maskPhoneNumber(phone: string): string {
  const national = phone.replace(/^\+86/, "");
  if (national.length < 7) return "";
  return `${national.slice(0, 3)}****${national.slice(-4)}`;
}

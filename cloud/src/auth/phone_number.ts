import { CloudError } from "../http/cloud_error.ts";

/**
 * Mainland China mobile numbers only, written "+86" and eleven digits beginning with 1.
 * Accepted forms: the eleven digits alone, or with "+86", "86" or "0086" in front;
 * spaces, hyphens and brackets are ignored. A "+" starts a country code, so "+1 2025550100"
 * is a number in North America even though its digits look like a mainland number.
 */
export function normalizePhoneNumber(input: unknown): string {
  if (typeof input !== "string" || input.length > 64) {
    throw new CloudError(400, "invalid_phone", "请输入手机号。");
  }
  const kept = input.trim().replace(/[^\d+]/g, "");
  if (kept === "") throw new CloudError(400, "invalid_phone", "请输入手机号。");
  const national = /^\+86(1\d{10})$/.exec(kept) ?? /^(?:0086|86)?(1\d{10})$/.exec(kept);
  if (national) return `+86${national[1]}`;
  throw new CloudError(400, "invalid_phone", "当前仅支持中国大陆手机号。");
}

/** "+8613800138000" → "138****8000". */
export function maskPhoneNumber(phone: string): string {
  const national = phone.replace(/^\+86/, "");
  if (national.length < 7) return "";
  return `${national.slice(0, 3)}****${national.slice(-4)}`;
}

import * as v from "valibot";
import { PhoneNumberSchema } from "../../../contract/auth.ts";
import { CloudError } from "../http/cloud_error.ts";

/**
 * Mainland China mobile numbers only, written "+86" and eleven digits beginning with 1; the
 * forms taken are those of the contract's phone number.
 */
export function normalizePhoneNumber(input: string): string {
  const checked = v.safeParse(PhoneNumberSchema, input);
  if (checked.success) return checked.output;
  throw new CloudError(400, "invalid_phone", checked.issues[0].message);
}

/** "+8613800138000" → "138****8000". */
export function maskPhoneNumber(phone: string): string {
  const national = phone.replace(/^\+86/, "");
  if (national.length < 7) return "";
  return `${national.slice(0, 3)}****${national.slice(-4)}`;
}

import { createHmac, timingSafeEqual } from "node:crypto";

/** An HMAC-SHA256 of `value` under a key derived from the signing secret for one purpose. */
export function keyedHash(secret: string, purpose: string, value: string): string {
  return createHmac("sha256", derivedKey(secret, purpose)).update(value).digest("base64url");
}

/** A key of its own for each purpose, so that no signature made for one can pass for another. */
export function derivedKey(secret: string, purpose: string): Uint8Array {
  return new Uint8Array(createHmac("sha256", secret).update(`loamly:${purpose}`).digest());
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

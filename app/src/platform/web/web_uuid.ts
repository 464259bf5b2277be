import type { UuidGenerator } from "../platform.ts";

const hex = Array.from({ length: 256 }, (_, index) => index.toString(16).padStart(2, "0"));

/** A version 4 UUID from 16 random bytes, for browsers without `crypto.randomUUID` (insecure contexts). */
export function uuidFromRandomBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (byte) => hex[byte]!);
  return `${h.slice(0, 4).join("")}-${h.slice(4, 6).join("")}-${h.slice(6, 8).join("")}-${h.slice(8, 10).join("")}-${h.slice(10, 16).join("")}`;
}

export const webUuidGenerator = {
  v4(): string {
    const cryptoApi = globalThis.crypto;
    // randomUUID exists only in secure contexts; a phone on the local network reaches the app over plain http.
    if (typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
    return uuidFromRandomBytes(cryptoApi.getRandomValues(new Uint8Array(16)));
  },
} satisfies UuidGenerator;

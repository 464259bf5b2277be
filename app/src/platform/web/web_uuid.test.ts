import { describe, expect, it } from "vitest";
import { uuidFromRandomBytes } from "./web_uuid.ts";

describe("uuidFromRandomBytes", () => {
  it("sets the version and variant bits whatever the random bytes are", () => {
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(uuidFromRandomBytes(new Uint8Array(16))).toBe("00000000-0000-4000-8000-000000000000");
  });
});

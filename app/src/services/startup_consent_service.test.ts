import { describe, expect, it } from "vitest";
import type { ConsentStore } from "../platform/platform.ts";
import { StartupConsentService } from "./startup_consent_service.ts";

function storeAnswering(status: unknown, failures: { read?: Error; write?: Error } = {}) {
  const calls: string[] = [];
  const store: ConsentStore = {
    async getConsentStatus() {
      calls.push("getConsentStatus");
      if (failures.read) throw failures.read;
      return status as boolean | null;
    },
    async acceptConsent() {
      calls.push("acceptConsent");
      if (failures.write) throw failures.write;
    },
  };
  return { store, calls };
}

describe("StartupConsentService", () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    ["true", false],
  ])("hasAcceptedConsent() answers %s from the store as %s", async (status, expected) => {
    const { store } = storeAnswering(status);
    await expect(new StartupConsentService(store).hasAcceptedConsent()).resolves.toBe(expected);
  });

  it("passes store failures on to the caller", async () => {
    const { store } = storeAnswering(null, { read: new Error("read"), write: new Error("write") });
    const service = new StartupConsentService(store);
    await expect(service.hasAcceptedConsent()).rejects.toThrow("read");
    await expect(service.acceptConsent()).rejects.toThrow("write");
  });

  it("acceptConsent() writes through the store", async () => {
    const { store, calls } = storeAnswering(false);
    await new StartupConsentService(store).acceptConsent();
    expect(calls).toEqual(["acceptConsent"]);
  });
});

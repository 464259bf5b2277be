import { describe, expect, it } from "vitest";
import { defaultLimits, loadSettings } from "./settings.ts";

describe("loadSettings()", () => {
  it("keeps the SMS spacing and caps of a deployment unless they are set", () => {
    const limits = loadSettings({}, "secret").limits;
    expect([limits.codeResendSeconds, limits.codesPerPhonePerHour, limits.codesPerAddressPerHour]).toEqual([60, 5, 20]);
    expect(limits).toEqual(defaultLimits);
  });

  it("reads the SMS spacing and caps, and refuses a value that is no positive whole number", () => {
    const limits = loadSettings(
      { LOAMLY_SMS_RESEND_SECONDS: "1", LOAMLY_SMS_PER_PHONE_HOURLY: "100", LOAMLY_SMS_PER_ADDRESS_HOURLY: "1000" },
      "secret",
    ).limits;
    expect([limits.codeResendSeconds, limits.codesPerPhonePerHour, limits.codesPerAddressPerHour]).toEqual([1, 100, 1000]);
    for (const bad of ["0", "-1", "1.5", "soon"]) {
      expect(() => loadSettings({ LOAMLY_SMS_RESEND_SECONDS: bad }, "secret")).toThrow("LOAMLY_SMS_RESEND_SECONDS");
    }
  });
});

describe("loadSettings() of connections, the database and per-account bounds", () => {
  it("keeps sound defaults unless they are set", () => {
    const settings = loadSettings({}, "secret");
    expect(settings.connections).toEqual({ headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, uploadTimeoutMs: 65_000, keepAliveTimeoutMs: 5_000, maxConnections: 4_000 });
    expect(settings.database).toEqual({ statementTimeoutMs: 10_000, idleInTransactionTimeoutMs: 15_000, acquireTimeoutMs: 5_000 });
    expect([settings.limits.recordsPerAccount, settings.limits.mutationsPerAccountPerHour, settings.limits.replayWindowDays]).toEqual([200_000, 20_000, 30]);
  });

  type Settings = ReturnType<typeof loadSettings>;
  it.each([
    ["LOAMLY_HEADERS_TIMEOUT_SECONDS", "3", (s: Settings) => s.connections.headersTimeoutMs, 3_000],
    ["LOAMLY_UPLOAD_TIMEOUT_SECONDS", "120", (s: Settings) => s.connections.uploadTimeoutMs, 120_000],
    ["LOAMLY_MAX_CONNECTIONS", "500", (s: Settings) => s.connections.maxConnections, 500],
    ["LOAMLY_DB_STATEMENT_TIMEOUT_SECONDS", "4", (s: Settings) => s.database.statementTimeoutMs, 4_000],
    ["LOAMLY_MAX_MUTATIONS_PER_HOUR", "100", (s: Settings) => s.limits.mutationsPerAccountPerHour, 100],
  ])("reads %s=%s, and refuses a value that is no positive whole number", (name, value, read, expected) => {
    expect(read(loadSettings({ [name]: value }, "secret"))).toBe(expected);
    for (const bad of ["0", "-5", "2.5", "never"]) expect(() => loadSettings({ [name]: bad }, "secret")).toThrow(name);
  });
});

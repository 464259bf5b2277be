import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createIdbConsentStore } from "./idb_consent_store.ts";
import { createIdbPreferenceStore } from "./idb_preference_store.ts";

let databaseCount = 0;

describe("the IndexedDB preference store", () => {
  it("keeps texts by key across connections, large ones included", async () => {
    const name = `prefs-test-${++databaseCount}`;
    const store = createIdbPreferenceStore(name);
    const large = "巡".repeat(3_000_000);
    expect(await store.getString("k")).toBeNull();
    await store.setString("k", large);
    await store.setString("other", "v");
    expect(await createIdbPreferenceStore(name).getString("k")).toBe(large);
    await store.remove("other");
    expect(await store.getString("other")).toBeNull();
  });
});

describe("the IndexedDB consent store", () => {
  it("answers nothing before acceptance and true after it, across connections", async () => {
    const name = `consent-test-${++databaseCount}`;
    expect(await createIdbConsentStore(name).getConsentStatus()).toBeNull();
    await createIdbConsentStore(name).acceptConsent();
    expect(await createIdbConsentStore(name).getConsentStatus()).toBe(true);
  });
});

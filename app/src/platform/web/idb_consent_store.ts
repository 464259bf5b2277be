import { openDB, type DBSchema } from "idb";
import type { ConsentStore } from "../platform.ts";
import { lazyDatabase } from "./idb_connection.ts";

interface ConsentSchema extends DBSchema {
  consent: { key: string; value: boolean };
}

const consentKey = "startup_consent";

/** The start-up consent flag in a database of its own, so that resetting the state document never touches it. */
export function createIdbConsentStore(databaseName = "loamly-consent") {
  const database = lazyDatabase<ConsentSchema>((onTerminated) =>
    openDB<ConsentSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore("consent");
      },
      terminated: onTerminated,
    }),
  );
  return {
    async getConsentStatus(): Promise<boolean | null> {
      const value = await (await database()).get("consent", consentKey);
      return typeof value === "boolean" ? value : null;
    },
    async acceptConsent(): Promise<void> {
      await (await database()).put("consent", true, consentKey);
    },
  } satisfies ConsentStore;
}

export const webConsentStore = createIdbConsentStore();

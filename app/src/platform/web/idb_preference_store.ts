import { openDB, type DBSchema } from "idb";
import type { PreferenceStore } from "../platform.ts";
import { lazyDatabase } from "./idb_connection.ts";

interface PreferencesSchema extends DBSchema {
  preferences: { key: string; value: string };
}

/** Preferences in IndexedDB: the state document of a long-time user is far too large for localStorage. */
export function createIdbPreferenceStore(databaseName = "loamly-preferences") {
  const database = lazyDatabase<PreferencesSchema>((onTerminated) =>
    openDB<PreferencesSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore("preferences");
      },
      terminated: onTerminated,
    }),
  );
  return {
    async getString(key: string): Promise<string | null> {
      const value = await (await database()).get("preferences", key);
      return typeof value === "string" ? value : null;
    },
    async setString(key: string, value: string): Promise<void> {
      await (await database()).put("preferences", value, key);
    },
    async remove(key: string): Promise<void> {
      await (await database()).delete("preferences", key);
    },
  } satisfies PreferenceStore;
}

export const webPreferenceStore = createIdbPreferenceStore();

import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { PreferenceStore } from "../platform.ts";

interface PreferencesSchema extends DBSchema {
  preferences: { key: string; value: string };
}

/**
 * Opens a database once and shares the connection; a failed or closed connection is
 * opened again on the next use instead of failing for the rest of the session.
 */
export function lazyDatabase<Schema extends DBSchema>(
  open: (onTerminated: () => void) => Promise<IDBPDatabase<Schema>>,
): () => Promise<IDBPDatabase<Schema>> {
  let connection: Promise<IDBPDatabase<Schema>> | null = null;
  const reset = () => {
    connection = null;
  };
  return () =>
    (connection ??= open(reset).catch((error: unknown) => {
      connection = null;
      throw error;
    }));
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

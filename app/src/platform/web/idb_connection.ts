import type { DBSchema, IDBPDatabase } from "idb";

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

import { readString } from "../utils/json_read.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";

/**
 * The current time text for a reader, taken at most once and only when a record lacks
 * its own creation time (documents written before these keys existed).
 */
export function lazyNow(now: string | undefined): () => string {
  let text = now;
  return () => (text ??= toIsoTimestamp(new Date()));
}

/** True when a tombstone time is set and not empty. */
export function isDeletedAt(deletedAt: string | null): boolean {
  return deletedAt !== null && deletedAt !== "";
}

export interface RecordTimes {
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
}

/**
 * The sync bookkeeping every synchronised record carries beside its own fields, as a record
 * is built: a missing tombstone, version or flag takes its default. Each record reads and
 * copies these fields one by one: spreading a shared object costs about a microsecond per
 * record, which loading a long-time user's 20,000 records feels.
 */
export interface SyncBookkeepingFields extends RecordTimes {
  readonly deletedAt?: string | null;
  readonly syncVersion?: number;
  readonly cloudTracked?: boolean;
}

/** The bookkeeping as `copyWith` takes it; `clearDeletedAt` brings a tombstone back to life. */
export interface SyncBookkeepingChanges {
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly clientUpdatedAt?: string;
  readonly deletedAt?: string | undefined;
  readonly clearDeletedAt?: boolean;
  readonly syncVersion?: number;
  readonly cloudTracked?: boolean;
}

/** The stored form of the bookkeeping that never goes to the cloud. */
export type LocalSyncJson = {
  syncVersion: number;
  cloudTracked: boolean;
};

/**
 * Times of a task, plan instance or action progress: each falls back to the one before
 * it, and the creation time to now.
 */
export function readChainedTimes(json: Readonly<Record<string, unknown>>, now: () => string): RecordTimes {
  const createdAt = json.createdAt == null ? now() : readString(json.createdAt);
  const updatedAt = json.updatedAt == null ? createdAt : readString(json.updatedAt);
  const clientUpdatedAt = json.clientUpdatedAt == null ? updatedAt : readString(json.clientUpdatedAt);
  return { createdAt, updatedAt, clientUpdatedAt };
}

/** Dart-style optional replacement: null and undefined both keep the current value. */
export function pick<T>(given: T | null | undefined, current: T): T {
  return given ?? current;
}

/** A nullable timestamp after `copyWith`: the clear flag wins over any given value. */
export function pickNullable(given: string | null | undefined, clear: boolean | undefined, current: string | null): string | null {
  if (clear === true) return null;
  return given ?? current;
}

import type { AuthSession, SyncMutation } from "../models/stored_app_state.ts";
import { StoredAppState } from "../models/stored_app_state.ts";
import { timestampMillis } from "../utils/timestamps.ts";

/** What the merge needs of a record: its id, its JSON and its edit times. */
interface MergedRecord {
  readonly id: string;
  readonly updatedAt: string;
  readonly clientUpdatedAt: string;
  toJson(): unknown;
}

interface JsonValue {
  toJson(): unknown;
}

// Records never change once made, so each one's text is worked out once.
const jsonTexts = new WeakMap<object, string>();

function jsonText(value: JsonValue): string {
  let text = jsonTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value.toJson());
    jsonTexts.set(value, text);
  }
  return text;
}

/**
 * Whether two records hold the same values. Records are flat (texts, numbers, flags), so
 * their fields are compared one by one; a field that holds an object (the session's
 * profile) is compared by its JSON.
 */
function same<T extends JsonValue>(a: T | undefined, b: T | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const fieldsA = a as unknown as Record<string, unknown>;
  const fieldsB = b as unknown as Record<string, unknown>;
  const keys = Object.keys(fieldsA);
  if (keys.length !== Object.keys(fieldsB).length) return false;
  for (const key of keys) {
    const valueA = fieldsA[key];
    const valueB = fieldsB[key];
    if (valueA === valueB) continue;
    if (typeof valueA !== "object" || typeof valueB !== "object" || valueA === null || valueB === null) return false;
    return jsonText(a) === jsonText(b);
  }
  return true;
}

function millis(text: string): number {
  return timestampMillis(text) ?? Number.NEGATIVE_INFINITY;
}

/** When a record was last edited, by either of its two times. */
function editedAt(record: MergedRecord): number {
  return Math.max(millis(record.clientUpdatedAt), millis(record.updatedAt));
}

/**
 * One value changed on one side only takes that side; changed on both, `pick` decides.
 * `undefined` stands for a value that is not there (a record removed, a key dropped).
 */
function threeWay<T extends JsonValue>(base: T | undefined, ours: T | undefined, theirs: T | undefined, pick: (ours: T, theirs: T) => T): T | undefined {
  // Unchanged there comes first: this tab's own object stays, with its kept text and the views built on it.
  if (same(theirs, base)) return ours;
  if (same(ours, base)) return theirs;
  // Removed on one side and edited on the other: the edit is kept, so no note is lost.
  if (ours === undefined) return theirs;
  if (theirs === undefined) return ours;
  return pick(ours, theirs);
}

function byId<T extends { readonly id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) map.set(record.id, record);
  return map;
}

/** The later edit wins; at the same time the copy already in the store does. */
function laterRecord<T extends MergedRecord>(ours: T, theirs: T): T {
  return editedAt(ours) > editedAt(theirs) ? ours : theirs;
}

/**
 * A record list merged by id. Records new to this tab come in front when the list puts new
 * records in front (notes), at the end otherwise, so the stored order stays as it was.
 */
function mergeRecords<T extends MergedRecord>(base: readonly T[], ours: readonly T[], theirs: readonly T[], newFirst: boolean): readonly T[] {
  if (theirs === base || ours === theirs) return ours;
  const baseById = byId(base);
  const theirsById = byId(theirs);
  const oursIds = new Set<string>();
  const kept: T[] = [];
  let keptAllOfOurs = true;
  for (const record of ours) {
    oursIds.add(record.id);
    const merged = threeWay(baseById.get(record.id), record, theirsById.get(record.id), laterRecord);
    if (merged !== undefined) kept.push(merged);
    if (merged !== record) keptAllOfOurs = false;
  }
  const added: T[] = [];
  for (const record of theirs) {
    if (oursIds.has(record.id)) continue;
    // Not here: new in the other tab, or removed here since the base.
    const merged = threeWay(baseById.get(record.id), undefined, record, laterRecord);
    if (merged !== undefined) added.push(merged);
  }
  // Nothing new from the other side: the very same list, so what is keyed on it stays.
  if (keptAllOfOurs && added.length === 0) return ours;
  return newFirst ? [...added, ...kept] : [...kept, ...added];
}

/**
 * Queued changes merged by their own id: one that left the queue on either side (pushed, or
 * replaced by a later change of its record) stays out; one queued on either side stays in.
 * Of two changes of one record the later one is kept, and the list is in push order.
 */
function mergeQueued<T>(base: readonly T[], ours: readonly T[], theirs: readonly T[], mutationOf: (item: T) => SyncMutation): readonly T[] {
  if (ours === base) return theirs;
  if (theirs === base || ours === theirs) return ours;
  const idOf = (item: T) => mutationOf(item).id;
  const baseIds = new Set(base.map(idOf));
  const oursIds = new Set(ours.map(idOf));
  const theirsIds = new Set(theirs.map(idOf));
  const kept = [
    ...ours.filter((item) => !baseIds.has(idOf(item)) || theirsIds.has(idOf(item))),
    ...theirs.filter((item) => !baseIds.has(idOf(item)) && !oursIds.has(idOf(item))),
  ];
  const byRecord = new Map<string, T>();
  for (const item of kept) {
    const key = mutationOf(item).queueKey;
    const other = byRecord.get(key);
    if (other === undefined || mutationOf(item).clientUpdatedAt > mutationOf(other).clientUpdatedAt) byRecord.set(key, item);
  }
  const stamp = (item: T) => mutationOf(item).clientUpdatedAt;
  // Sorted by time as the queue keeps itself; the sort is stable for equal times.
  return [...byRecord.values()].sort((a, b) => (stamp(a) < stamp(b) ? -1 : stamp(a) > stamp(b) ? 1 : 0));
}

function issuedLater(ours: AuthSession, theirs: AuthSession): AuthSession {
  return millis(ours.accessExpiresAt) > millis(theirs.accessExpiresAt) ? ours : theirs;
}

/**
 * The session. Tokens are rotated at each refresh and an old refresh token ends the
 * session, so of two sessions of one account the one issued later is kept, whatever the
 * base says. Otherwise a side that changed it wins; changed on both, a sign-out wins over
 * a refresh, and of two accounts the later sign-in.
 */
function mergeSession(base: AuthSession | null, ours: AuthSession | null, theirs: AuthSession | null): AuthSession | null {
  if (same(ours ?? undefined, theirs ?? undefined)) return ours;
  if (ours !== null && theirs !== null && ours.userProfile.id === theirs.userProfile.id) return issuedLater(ours, theirs);
  if (same(ours ?? undefined, base ?? undefined)) return theirs;
  if (same(theirs ?? undefined, base ?? undefined)) return ours;
  if (ours === null || theirs === null) return null;
  return issuedLater(ours, theirs);
}

function sameIndex(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function mergeIndex(base: ReadonlyMap<string, string>, ours: ReadonlyMap<string, string>, theirs: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  if (sameIndex(theirs, base)) return ours;
  if (sameIndex(ours, base)) return theirs;
  const merged = new Map<string, string>();
  for (const key of new Set([...ours.keys(), ...theirs.keys()])) {
    const b = base.get(key);
    const o = ours.get(key);
    const t = theirs.get(key);
    const value = o === b ? t : t === b ? o : (o ?? t);
    if (value !== undefined) merged.set(key, value);
  }
  return merged;
}

/**
 * Merges what another tab wrote into this tab's state. `base` is the document this tab last
 * knew to be stored, `ours` this tab's state (the base and its own changes since), `theirs`
 * the document now stored (the base and the other tab's changes). What changed on one side
 * only is taken from that side; a record changed on both goes to its later edit. Where
 * the other tab changed nothing, this tab's own objects stay, so that the texts kept for
 * them and the views built on them stay too.
 */
export function mergeTabStates(base: StoredAppState, ours: StoredAppState, theirs: StoredAppState): StoredAppState {
  const cursor =
    ours.lastSyncedVersion === base.lastSyncedVersion
      ? theirs.lastSyncedVersion
      : theirs.lastSyncedVersion === base.lastSyncedVersion
        ? ours.lastSyncedVersion
        : Math.max(ours.lastSyncedVersion, theirs.lastSyncedVersion);
  return new StoredAppState({
    entries: mergeRecords(base.entries, ours.entries, theirs.entries, true),
    tasks: mergeRecords(base.tasks, ours.tasks, theirs.tasks, false),
    cropPlanInstances: mergeRecords(base.cropPlanInstances, ours.cropPlanInstances, theirs.cropPlanInstances, false),
    cropPlanActionProgresses: mergeRecords(base.cropPlanActionProgresses, ours.cropPlanActionProgresses, theirs.cropPlanActionProgresses, false),
    pendingMutations: mergeQueued(base.pendingMutations, ours.pendingMutations, theirs.pendingMutations, (mutation) => mutation),
    lastSyncedVersion: cursor,
    authSession: mergeSession(base.authSession, ours.authSession, theirs.authSession),
    mediaCacheIndex: mergeIndex(base.mediaCacheIndex, ours.mediaCacheIndex, theirs.mediaCacheIndex),
    refusedMutations: mergeQueued(base.refusedMutations, ours.refusedMutations, theirs.refusedMutations, (refusal) => refusal.mutation),
    // Which account the records belong to, and which the grower keeps on this phone only:
    // dropping either would let those records go up with the next account that signs in.
    cloudAccountId: ours.cloudAccountId === base.cloudAccountId ? theirs.cloudAccountId : ours.cloudAccountId,
    localOnlyRecordKeys: mergeKeySet(base.localOnlyRecordKeys, ours.localOnlyRecordKeys, theirs.localOnlyRecordKeys),
  });
}

/** Keys either side added, less those either side took away. */
function mergeKeySet(base: ReadonlySet<string>, ours: ReadonlySet<string>, theirs: ReadonlySet<string>): ReadonlySet<string> {
  if (theirs === base || ours === theirs) return ours;
  if (ours === base) return theirs;
  const merged = new Set<string>();
  for (const key of [...ours, ...theirs]) if (!base.has(key) || (ours.has(key) && theirs.has(key))) merged.add(key);
  return merged;
}

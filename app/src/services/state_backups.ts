import type { Platform, PreferenceStore } from "../platform/platform.ts";
import { readObjectList, readString } from "../utils/json_read.ts";
import { toIsoTimestamp } from "../utils/timestamps.ts";

/** The one slot an earlier version of the app kept an unreadable document in. */
export const legacyStateBackupKey = "loamly_velkin_state_v1.unreadable_backup";
/** The list of kept documents, newest first: each one's key and when it was kept. */
export const stateBackupIndexKey = "loamly_velkin_state_v1.unreadable_backups";
/** Each kept document is under this prefix and the time it was kept. */
const backupKeyPrefix = "loamly_velkin_state_v1.unreadable_backup.";
/** How many unreadable documents are kept; a newer one pushes the oldest out. */
export const keptStateBackupCount = 3;

/** A state document that could not be read, kept so that it can still be recovered. */
export interface StateBackup {
  /** The preference key its text is under. */
  readonly key: string;
  /** When it was kept (ISO-8601); "" for one kept by an earlier version, which did not say. */
  readonly keptAt: string;
}

/**
 * The last three state documents that could not be read, each with the time it was put
 * aside. The texts are kept as they were, under keys of their own; an index says which
 * keys hold them and when each was kept.
 */
export class StateBackups {
  private readonly _preferences: PreferenceStore;
  private readonly _clock: Platform["clock"];

  constructor(platform: Pick<Platform, "preferenceStore" | "clock">) {
    this._preferences = platform.preferenceStore;
    this._clock = platform.clock;
  }

  /** The kept documents, newest first. */
  async list(): Promise<StateBackup[]> {
    const indexText = await this._preferences.getString(stateBackupIndexKey);
    const backups: StateBackup[] = [];
    if (indexText !== null) {
      let decoded: unknown = null;
      try {
        decoded = JSON.parse(indexText);
      } catch {
        // A damaged index lists nothing; the texts it named stay where they are.
      }
      for (const item of readObjectList(decoded)) {
        const key = readString(item.key);
        if (key !== "" && !backups.some((backup) => backup.key === key)) backups.push({ key, keptAt: readString(item.keptAt) });
      }
    }
    if (!backups.some((backup) => backup.key === legacyStateBackupKey) && (await this._preferences.getString(legacyStateBackupKey)) !== null) {
      backups.push({ key: legacyStateBackupKey, keptAt: "" });
    }
    return backups;
  }

  /** The text of a kept document; null when it is no longer there. */
  read(backup: StateBackup): Promise<string | null> {
    return this._preferences.getString(backup.key);
  }

  /**
   * Puts an unreadable document aside as the newest backup; the oldest beyond three goes.
   * The same text as the newest backup is not kept twice (a start whose first save failed
   * finds the same damaged document again). Fails when the store fails, so that the
   * caller does not go on to replace a document that was not kept.
   */
  async keep(text: string): Promise<void> {
    const backups = await this.list();
    const newest = backups[0];
    if (newest !== undefined && (await this.read(newest)) === text) return;
    const keptAt = toIsoTimestamp(this._clock.now());
    let key = `${backupKeyPrefix}${keptAt}`;
    for (let count = 2; backups.some((backup) => backup.key === key); count += 1) key = `${backupKeyPrefix}${keptAt}.${count}`;
    await this._preferences.setString(key, text);
    const kept = [{ key, keptAt }, ...backups];
    await this._preferences.setString(stateBackupIndexKey, JSON.stringify(kept.slice(0, keptStateBackupCount)));
    for (const dropped of kept.slice(keptStateBackupCount)) {
      // A text left behind takes room but harms nothing; the index no longer names it.
      await this._preferences.remove(dropped.key).catch(() => undefined);
    }
  }
}

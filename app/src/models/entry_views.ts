import type { EntryRecord, TaskRecord } from "./domain_records.ts";

/** Shown for a task whose note was deleted or never reached this phone. */
export const deletedNoteText = "这条原记录已删除";

/** What `createEntry` saved: the note, and the task made with it when a due time was given. */
export class SaveEntryResult {
  readonly entry: EntryRecord;
  readonly task: TaskRecord | null;

  constructor(fields: { readonly entry: EntryRecord; readonly task?: TaskRecord | null }) {
    this.entry = fields.entry;
    this.task = fields.task ?? null;
  }
}

/** One live task as the task module shows it, with the text and photo of its note. */
export class TaskViewRecord {
  readonly task: TaskRecord;
  readonly noteText: string;
  readonly localPhotoPath: string;

  constructor(fields: { readonly task: TaskRecord; readonly noteText: string; readonly localPhotoPath: string }) {
    this.task = fields.task;
    this.noteText = fields.noteText;
    this.localPhotoPath = fields.localPhotoPath;
  }

  /** Only a photo on this phone counts; one that exists only in the cloud gives none here. */
  get hasPhoto(): boolean {
    return this.localPhotoPath !== "";
  }
}

/** One live note of the timeline, with its live task when it has one. */
export class TimelineEntryRecord {
  readonly entry: EntryRecord;
  readonly task: TaskRecord | null;

  constructor(fields: { readonly entry: EntryRecord; readonly task?: TaskRecord | null }) {
    this.entry = fields.entry;
    this.task = fields.task ?? null;
  }
}

/** The counts shown on the record screen. */
export interface LoamlyStats {
  readonly entryCount: number;
  readonly pendingTaskCount: number;
  readonly overdueTaskCount: number;
  readonly completedTaskCount: number;
}

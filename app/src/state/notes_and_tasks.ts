import type { CalendarSyncResult } from "../models/calendar_sync_result.ts";
import type { SaveEntryResult } from "../models/entry_views.ts";
import type { CalendarService } from "../services/calendar_service.ts";
import type { MediaRepository } from "../services/media_repository.ts";
import { PlanRecordDraft } from "../models/plan_record_draft.ts";
import { formatDateInput, formatTimeInput } from "../utils/date_utils.ts";
import type { ControllerCore } from "./controller_core.ts";
import {
  completeTaskTransition,
  createEntryTransition,
  deleteEntryTransition,
  deleteTaskTransition,
  reconcileOverdueTasksTransition,
  requireNoteText,
  requireReadableDueAt,
  updateEntryTransition,
  type EntryPhotoEdit,
} from "./entry_task_transitions.ts";
import { setEntryFieldTransition } from "./entry_field_transition.ts";
import { StateSaveError } from "./state_save_error.ts";
import { reopenTaskTransition } from "./task_reopen_transition.ts";

/** The arguments of `createEntry`; every one but the text may be left out (""). */
export interface CreateEntryArguments {
  readonly noteText: string;
  /** A UTC timestamp text, or "" for a note without a reminder. */
  readonly dueAt?: string;
  /** The path of a captured photo, or "". */
  readonly photoPath?: string;
  readonly planInstanceId?: string;
  readonly planActionId?: string;
}

/** The arguments of `updateEntry`: the note's new text, reminder ("" for none) and photo path ("" for none). */
export interface UpdateEntryArguments {
  readonly entryId: string;
  readonly noteText: string;
  readonly dueAt: string;
  /** The note's photo as the composer holds it: its own stored path, a newly captured one, or "". */
  readonly photoPath: string;
}

/** The operations on notes and tasks, and the hand-over of a plan's note draft. */
export class NotesAndTasks {
  constructor(
    private readonly _core: ControllerCore,
    private readonly _media: MediaRepository,
    private readonly _calendar: CalendarService,
  ) {}

  /** Saves a note, and with a due time its task; queues both when signed in. */
  async createEntry(args: CreateEntryArguments): Promise<SaveEntryResult> {
    const core = this._core;
    const noteText = requireNoteText(args.noteText);
    const dueAt = args.dueAt ?? "";
    requireReadableDueAt(dueAt);
    const context = core.transitionContext();
    const signedIn = core.signedIn;
    const photoPath = args.photoPath ?? "";
    const localPhotoPath = photoPath === "" ? "" : await this._media.stageCapturedPhoto(photoPath);
    // Built after the copy, so a change applied while the photo was copied is kept.
    const transition = createEntryTransition(
      core.state,
      { noteText, dueAt, localPhotoPath, planInstanceId: args.planInstanceId ?? "", planActionId: args.planActionId ?? "", signedIn },
      context,
    );
    try {
      return await core.commit(transition);
    } catch (error) {
      // Only a failed write leaves the note applied; it says so, so the composer does not offer it again.
      throw error instanceof StateSaveError ? new StateSaveError(error.cause, transition.result) : error;
    }
  }

  /** Writes a saved note again: same record and creation time; its task follows the reminder; queued when the cloud knows them. */
  async updateEntry(args: UpdateEntryArguments): Promise<SaveEntryResult> {
    const core = this._core;
    requireNoteText(args.noteText);
    requireReadableDueAt(args.dueAt);
    const stored = core.state.entries.find((entry) => entry.id === args.entryId);
    let photo: EntryPhotoEdit = { kind: "keep" };
    if (args.photoPath === "") {
      // Only a photo the form held can be taken off: one still in the cloud, not yet on this
      // phone, was never shown in the form and stays.
      if (stored !== undefined && stored.localPhotoPath !== "") photo = { kind: "remove" };
    } else if (args.photoPath !== stored?.localPhotoPath) {
      photo = { kind: "replace", localPhotoPath: await this._media.stageCapturedPhoto(args.photoPath) };
    }
    // Built after the copy, so a change applied while the photo was copied is kept.
    const transition = updateEntryTransition(core.state, { entryId: args.entryId, noteText: args.noteText, dueAt: args.dueAt, photo }, core.transitionContext());
    try {
      return await core.commit(transition);
    } catch (error) {
      throw error instanceof StateSaveError ? new StateSaveError(error.cause, transition.result) : error;
    }
  }

  async completeTask(taskId: string): Promise<void> {
    await this._core.commit(completeTaskTransition(this._core.state, taskId, this._core.transitionContext()));
  }

  /** Takes a completion back: pending again, or overdue when its time has passed. */
  async reopenTask(taskId: string): Promise<void> {
    await this._core.commit(reopenTaskTransition(this._core.state, taskId, this._core.transitionContext()));
  }

  async deleteTask(taskId: string): Promise<void> {
    await this._core.commit(deleteTaskTransition(this._core.state, taskId, this._core.transitionContext()));
  }

  async deleteEntry(entryId: string): Promise<void> {
    await this._core.commit(deleteEntryTransition(this._core.state, entryId, this._core.transitionContext()));
  }

  /** Sets a note's field by hand ("" for none), or with null reads it from the text again; queued when cloud-tracked. */
  async setEntryField(entryId: string, fieldName: string | null): Promise<void> {
    await this._core.commit(setEntryFieldTransition(this._core.state, entryId, fieldName, this._core.transitionContext()));
  }

  /** Pending tasks whose time has passed become overdue; nothing is saved when none did. */
  async reconcileOverdueTasks(): Promise<void> {
    await this._core.commit(reconcileOverdueTasksTransition(this._core.state, this._core.transitionContext()));
  }

  /** Hands a saved note to the composer to edit; false when it is gone. */
  startEditingEntry(entryId: string): boolean {
    const state = this._core.state;
    const entry = state.entries.find((candidate) => candidate.id === entryId && !candidate.isDeleted);
    if (entry === undefined) return false;
    const task = state.tasks.find((candidate) => candidate.entryId === entryId && !candidate.isDeleted) ?? null;
    const due = task === null ? null : new Date(task.dueAt);
    const draft = new PlanRecordDraft({
      id: `edit-${entryId}-${this._core.now().getTime()}`,
      noteText: entry.noteText,
      withReminder: due !== null,
      reminderDate: due === null ? "" : formatDateInput(due),
      reminderTime: due === null ? "" : formatTimeInput(due),
      planInstanceId: entry.planInstanceId,
      planActionId: entry.planActionId,
      sourceLabel: "",
      editingEntryId: entryId,
      photoPath: entry.localPhotoPath,
    });
    this._core.announce({ pendingRecordDraft: draft });
    return true;
  }

  clearPendingRecordDraft(): void {
    if (this._core.snapshot.pendingRecordDraft === null) return;
    this._core.announce({ pendingRecordDraft: null });
  }

  /**
   * Writes a task into the phone calendar; best effort, every outcome is a result and nothing
   * is raised. The task id keeps one event per task.
   */
  addTaskToPhoneCalendar(dueAt: string, noteText: string, taskId = ""): Promise<CalendarSyncResult> {
    return this._calendar.addTaskToPhoneCalendar(dueAt, noteText, this._calendar.buildCalendarTitle(noteText), taskId);
  }

  /** True where the calendar step hands over a file (a browser) instead of writing the event. */
  get calendarDeliversAsFile(): boolean {
    return this._calendar.deliversAsFile;
  }
}

/**
 * A note prepared for the record composer, handed over through the controller: from a plan
 * action, or a saved note opened to be edited (`editingEntryId` set, its text and photo as saved).
 */
export class PlanRecordDraft {
  /** Unique per draft; the composer applies a draft once per id. */
  readonly id: string;
  readonly noteText: string;
  readonly withReminder: boolean;
  /** The recommended reminder as date-input and time-input texts. */
  readonly reminderDate: string;
  readonly reminderTime: string;
  readonly planInstanceId: string;
  readonly planActionId: string;
  readonly sourceLabel: string;
  /** The saved note this draft edits, or "" for a new note. */
  readonly editingEntryId: string;
  /** The edited note's photo path, or "". */
  readonly photoPath: string;

  constructor(fields: {
    readonly id: string;
    readonly noteText: string;
    readonly withReminder: boolean;
    readonly reminderDate: string;
    readonly reminderTime: string;
    readonly planInstanceId: string;
    readonly planActionId: string;
    readonly sourceLabel: string;
    readonly editingEntryId?: string;
    readonly photoPath?: string;
  }) {
    this.id = fields.id;
    this.noteText = fields.noteText;
    this.withReminder = fields.withReminder;
    this.reminderDate = fields.reminderDate;
    this.reminderTime = fields.reminderTime;
    this.planInstanceId = fields.planInstanceId;
    this.planActionId = fields.planActionId;
    this.sourceLabel = fields.sourceLabel;
    this.editingEntryId = fields.editingEntryId ?? "";
    this.photoPath = fields.photoPath ?? "";
  }
}

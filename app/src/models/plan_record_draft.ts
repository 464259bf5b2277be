/** A note prepared from a plan action, handed to the record composer through the controller. */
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

  constructor(fields: {
    readonly id: string;
    readonly noteText: string;
    readonly withReminder: boolean;
    readonly reminderDate: string;
    readonly reminderTime: string;
    readonly planInstanceId: string;
    readonly planActionId: string;
    readonly sourceLabel: string;
  }) {
    this.id = fields.id;
    this.noteText = fields.noteText;
    this.withReminder = fields.withReminder;
    this.reminderDate = fields.reminderDate;
    this.reminderTime = fields.reminderTime;
    this.planInstanceId = fields.planInstanceId;
    this.planActionId = fields.planActionId;
    this.sourceLabel = fields.sourceLabel;
  }
}

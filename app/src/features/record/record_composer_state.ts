import { TilloChipTone } from "../../components/tillo_tones.ts";
import { CalendarSyncCode, type CalendarSyncResult } from "../../models/calendar_sync_result.ts";
import { TaskStatus, type EntryRecord, type TaskRecord } from "../../models/domain_records.ts";
import type { PlanRecordDraft } from "../../models/plan_record_draft.ts";
import type { ReminderIntentResult } from "../../models/reminder_intent_result.ts";
import {
  combineDateAndTime,
  formatDateInput,
  formatFriendlyDateTime,
  formatTimeInput,
  formatWeekday,
  getSuggestedReminderParts,
  isPastDate,
  isValidDate,
  localDateTime,
  pad,
  toDate,
} from "../../utils/date_utils.ts";
import { toIsoTimestamp } from "../../utils/timestamps.ts";

// The record composer's form as one immutable value, and every change of it as a pure
// function; the screen owns the timers, the text field and the messages.

export interface RecordComposerState {
  readonly noteText: string;
  /** The last note text that passed the two-line limit. */
  readonly lastAcceptedNoteText: string;
  readonly reminderEnabled: boolean;
  /** "2025-03-07" */
  readonly reminderDate: string;
  /** "08:05" */
  readonly reminderTime: string;
  readonly showSmartReminder: boolean;
  readonly smartReminderLabel: string;
  readonly smartReminderTone: TilloChipTone;
  readonly smartReminderMessage: string;
  readonly smartReminderMatchedText: string;
  /** The user set the reminder by hand; the analysis no longer overwrites it. */
  readonly manualEdited: boolean;
  /** The reminder values were filled in by the analysis. */
  readonly smartReminderApplied: boolean;
  readonly previewTitle: string;
  readonly previewDetail: string;
  readonly lastSaveMessage: string;
  readonly photoPath: string;
  readonly planInstanceId: string;
  readonly planActionId: string;
  readonly planSourceLabel: string;
  /** A plan draft's template line, shown as the note field's hint until the grower writes. */
  readonly planNoteHint: string;
  /** The saved note being edited, or "" while writing a new one. */
  readonly editingEntryId: string;
  /** The edited note's own stored photo ("" for none): never discarded as a captured one is. */
  readonly editingPhotoPath: string;
}

export const maxNoteLines = 2;
export const reminderAnalysisDelayMillis = 700;
export const lineLimitNoticeIntervalMillis = 1200;
export const lineLimitMessage = "最多输入两行";

export const pastPreviewDetail = "这个时间已经过去了。保存后它会直接进入“已逾期”，不会出现在“即将到来”里。";
export const futurePreviewDetail = "保存后它会出现在待办里，并自动尝试写入手机日历提醒；本机会按当前平台的能力处理。";
/** Where the calendar step hands over a file (a browser), the composer speaks of the file. */
export const futurePreviewDetailForFile = "保存后它会出现在待办里，并生成日历文件：打开它即可加入手机日历提醒。";
export const calendarNoteLine = "保存后会自动尝试把这条任务写入手机系统日历。如果当前平台或权限不支持，记录本身仍会正常保存。";
export const calendarNoteLineForFile = "保存后会为这条任务生成日历文件，打开它即可加入手机日历。记录本身总会正常保存。";

/** "2025年3月7日 周五 08:05": the preview's headline, with the weekday so a wrong day shows at a glance. */
export function formatPreviewTitle(dueAt: string): string {
  const friendly = formatFriendlyDateTime(dueAt);
  if (friendly === "") return "";
  const space = friendly.lastIndexOf(" ");
  return `${friendly.slice(0, space)} ${formatWeekday(dueAt)}${friendly.slice(space)}`;
}

/** "2025-03-07 周五": the date field's text; a date that does not read stays as it is. */
export function formatReminderDateLabel(reminderDate: string): string {
  const weekday = /^\d{4}-\d{2}-\d{2}$/.test(reminderDate) ? formatWeekday(`${reminderDate}T12:00:00`) : "";
  return weekday === "" ? reminderDate : `${reminderDate} ${weekday}`;
}

const hiddenSmartReminder = {
  showSmartReminder: false,
  smartReminderLabel: "",
  smartReminderTone: TilloChipTone.neutral,
  smartReminderMessage: "",
  smartReminderMatchedText: "",
} as const;

export function initialComposerState(now: Date): RecordComposerState {
  const suggested = getSuggestedReminderParts(now);
  return {
    noteText: "",
    lastAcceptedNoteText: "",
    reminderEnabled: false,
    reminderDate: suggested.date,
    reminderTime: suggested.time,
    ...hiddenSmartReminder,
    manualEdited: false,
    smartReminderApplied: false,
    previewTitle: "",
    previewDetail: "",
    lastSaveMessage: "",
    photoPath: "",
    planInstanceId: "",
    planActionId: "",
    planSourceLabel: "",
    planNoteHint: "",
    editingEntryId: "",
    editingPhotoPath: "",
  };
}

/** Lines of a note: none for an empty text, else the pieces between line feeds. */
export function countLines(text: string): number {
  return text === "" ? 0 : text.split("\n").length;
}

/** What a change of the note field leads to. */
export type NoteChange =
  /** The text stands; analyse it (or reset the reminder when it is blank). */
  | { readonly kind: "accept"; readonly text: string }
  /** The text held CR LF pairs: write it back with LF only and do nothing else. */
  | { readonly kind: "rewrite"; readonly text: string }
  /** A third line, or more than the length allows: put back the last accepted text (or as much as fits) and say why. */
  | { readonly kind: "reject"; readonly text: string; readonly message: string };

/** The longest note the composer takes, in characters (the cloud keeps up to `maxRecordFieldLength` in any one field). */
export const maxNoteLength = 500;
export const lengthLimitMessage = "最多 500 字";

/** Characters as the grower counts them: an emoji or a rare character is one. */
export function noteLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * A text longer than `maxNoteLength` is cut to it; a note saved longer (from another client)
 * may be edited and shortened, but never grow.
 */
export function classifyNoteChange(text: string, lastAccepted: string): NoteChange {
  const normalized = text.replace(/\r\n/g, "\n");
  if (countLines(normalized) > maxNoteLines) return { kind: "reject", text: lastAccepted, message: lineLimitMessage };
  const length = noteLength(normalized);
  if (length > maxNoteLength && length > noteLength(lastAccepted)) {
    const kept = noteLength(lastAccepted) > maxNoteLength ? lastAccepted : Array.from(normalized).slice(0, maxNoteLength).join("");
    return { kind: "reject", text: kept, message: lengthLimitMessage };
  }
  if (normalized !== text) return { kind: "rewrite", text: normalized };
  return { kind: "accept", text };
}

/** The reminder's due time as a UTC timestamp text, or null when the date and time do not form one. */
export function reminderDueAt(state: Pick<RecordComposerState, "reminderDate" | "reminderTime">): string | null {
  try {
    return toIsoTimestamp(combineDateAndTime(state.reminderDate, state.reminderTime));
  } catch {
    return null;
  }
}

/** The due-time preview: shown while the reminder is on and its values form a time. */
export function withPreview(state: RecordComposerState, now: Date): RecordComposerState {
  let previewTitle = "";
  let previewDetail = "";
  if (state.reminderEnabled) {
    const dueAt = reminderDueAt(state);
    if (dueAt !== null) {
      previewTitle = formatPreviewTitle(dueAt);
      previewDetail = isPastDate(dueAt, now) ? pastPreviewDetail : futurePreviewDetail;
    }
  }
  if (previewTitle === state.previewTitle && previewDetail === state.previewDetail) return state;
  return { ...state, previewTitle, previewDetail };
}

/**
 * Hides the smart reminder box. With `resetForm` the reminder also goes back to off with
 * fresh suggested values; with `resetManualEdited` the hand-set state is forgotten too.
 */
export function clearSmartReminder(
  state: RecordComposerState,
  resetForm: boolean,
  now: Date,
  { resetManualEdited = false }: { resetManualEdited?: boolean } = {},
): RecordComposerState {
  const next: RecordComposerState = {
    ...state,
    ...hiddenSmartReminder,
    manualEdited: resetManualEdited ? false : state.manualEdited,
    smartReminderApplied: false,
  };
  if (!resetForm) return next;
  const suggested = getSuggestedReminderParts(now);
  return withPreview(
    { ...next, reminderEnabled: false, reminderDate: suggested.date, reminderTime: suggested.time, previewTitle: "", previewDetail: "" },
    now,
  );
}

/** What the analysis of a note's text (already trimmed and not empty) makes of the form. */
export function applyReminderAnalysis(state: RecordComposerState, result: ReminderIntentResult, now: Date): RecordComposerState {
  if (!result.hasReminder) {
    return clearSmartReminder(state, state.smartReminderApplied && !state.manualEdited, now);
  }
  if (state.manualEdited) {
    const matched = result.matchedText === "" ? "待处理时间" : result.matchedText;
    return {
      ...state,
      showSmartReminder: true,
      smartReminderLabel: "手动优先",
      smartReminderTone: TilloChipTone.warning,
      smartReminderMessage: `识别到“${matched}”，但你已经手动改过提醒时间，系统不再自动覆盖。`,
      smartReminderMatchedText: result.matchedText,
      smartReminderApplied: false,
    };
  }
  const due = toDate(result.dueAt);
  if (!isValidDate(due)) return state;
  const confident = result.confidence === "high";
  return withPreview(
    {
      ...state,
      reminderEnabled: true,
      reminderDate: formatDateInput(due),
      reminderTime: formatTimeInput(due),
      showSmartReminder: true,
      smartReminderLabel: confident ? "自动填充" : "智能建议",
      smartReminderTone: confident ? TilloChipTone.success : TilloChipTone.warning,
      smartReminderMessage: result.message,
      smartReminderMatchedText: result.matchedText,
      smartReminderApplied: true,
    },
    now,
  );
}

/** A change by hand: the analysis stops overwriting, and a box that named a phrase says so. */
export function withManualOverride(state: RecordComposerState, message: string): RecordComposerState {
  const next = { ...state, manualEdited: true, smartReminderApplied: false };
  if (state.smartReminderMatchedText === "") return next;
  return {
    ...next,
    showSmartReminder: true,
    smartReminderLabel: "手动优先",
    smartReminderTone: TilloChipTone.warning,
    smartReminderMessage: message,
  };
}

export const switchOverrideMessage = (matched: string) => `识别到“${matched}”，但你选择了手动控制提醒。`;
export const pickerOverrideMessage = (matched: string) => `识别到“${matched}”，但当前时间已按你的手动修改为准。`;

export function toggleReminder(state: RecordComposerState, enabled: boolean, now: Date): RecordComposerState {
  const next = withManualOverride(state, switchOverrideMessage(state.smartReminderMatchedText));
  return withPreview({ ...next, reminderEnabled: enabled }, now);
}

export function pickReminderDate(state: RecordComposerState, date: Date, now: Date): RecordComposerState {
  const next = withManualOverride(state, pickerOverrideMessage(state.smartReminderMatchedText));
  return withPreview({ ...next, reminderDate: formatDateInput(date) }, now);
}

export function pickReminderTime(state: RecordComposerState, hour: number, minute: number, now: Date): RecordComposerState {
  const next = withManualOverride(state, pickerOverrideMessage(state.smartReminderMatchedText));
  return withPreview({ ...next, reminderTime: `${pad(hour)}:${pad(minute)}` }, now);
}

/** The date picker's range. */
/** The first and last days the pickers offer, local midnight, read in the zone in force when asked. */
export const firstPickableDate = (): Date => localDateTime(2020, 1, 1);
export const lastPickableDate = (): Date => localDateTime(2100, 1, 1);

/** Where the date picker opens: the form's date and time, or now when they do not read; kept within the range. */
export function datePickerInitialDate(state: Pick<RecordComposerState, "reminderDate" | "reminderTime">, now: Date): Date {
  const time = state.reminderTime === "" ? "09:00" : state.reminderTime;
  const read = toDate(`${state.reminderDate} ${time}:00`);
  const date = isValidDate(read) ? read : now;
  const first = firstPickableDate();
  const last = lastPickableDate();
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/** Where the time picker opens: the form's hour and minute, 9 and 0 where a part is missing or no number. */
export function timePickerInitialTime(reminderTime: string): { hour: number; minute: number } {
  const [hourText = "", minuteText = ""] = reminderTime.split(":");
  const read = (text: string, fallback: number, max: number) => {
    if (!/^\d{1,2}$/.test(text.trim())) return fallback;
    const value = Number(text);
    return value <= max ? value : fallback;
  };
  return { hour: read(hourText, 9, 23), minute: read(minuteText, 0, 59) };
}

export function applyPlanDraft(state: RecordComposerState, draft: PlanRecordDraft, now: Date): RecordComposerState {
  return withPreview(
    {
      ...state,
      // The template line is a hint, not text the grower would have to delete first.
      noteText: "",
      lastAcceptedNoteText: "",
      planNoteHint: draft.noteText,
      reminderEnabled: draft.withReminder,
      reminderDate: draft.reminderDate,
      reminderTime: draft.reminderTime,
      planInstanceId: draft.planInstanceId,
      planActionId: draft.planActionId,
      planSourceLabel: draft.sourceLabel,
      // A plan's draft is a new note: an edit under way ends, and its photo leaves the form.
      photoPath: state.editingEntryId === "" ? state.photoPath : "",
      editingEntryId: "",
      editingPhotoPath: "",
      ...hiddenSmartReminder,
      manualEdited: draft.withReminder,
      smartReminderApplied: false,
    },
    now,
  );
}

/** The form on a saved note: its text, its reminder (set by hand, so the analysis leaves it) and its photo. */
export function applyEditDraft(state: RecordComposerState, draft: PlanRecordDraft, now: Date): RecordComposerState {
  const base = initialComposerState(now);
  return withPreview(
    {
      ...base,
      noteText: draft.noteText,
      lastAcceptedNoteText: draft.noteText,
      reminderEnabled: draft.withReminder,
      reminderDate: draft.withReminder ? draft.reminderDate : base.reminderDate,
      reminderTime: draft.withReminder ? draft.reminderTime : base.reminderTime,
      manualEdited: draft.withReminder,
      photoPath: draft.photoPath,
      planInstanceId: draft.planInstanceId,
      planActionId: draft.planActionId,
      editingEntryId: draft.editingEntryId,
      editingPhotoPath: draft.photoPath,
      lastSaveMessage: state.lastSaveMessage,
    },
    now,
  );
}

/** The form after a save: empty, reminder off with fresh suggestions, and the save's message in its card. */
export function resetAfterSave(lastSaveMessage: string, now: Date): RecordComposerState {
  return { ...initialComposerState(now), lastSaveMessage };
}

/** The sentence of the card "刚刚保存成功" for a save; later rows win. */
export function chooseSaveMessage({
  withPhoto,
  signedIn,
  entry,
  task,
  deliversAsFile = false,
}: {
  withPhoto: boolean;
  signedIn: boolean;
  entry: EntryRecord;
  task: TaskRecord | null;
  /** The calendar step hands over a file (a browser) instead of writing the event. */
  deliversAsFile?: boolean;
}): string {
  if (task !== null && task.status === TaskStatus.overdue) {
    return withPhoto
      ? "记录、照片都已保存，提醒时间已经过去，已自动放进逾期待办。"
      : "记录已保存，提醒时间已经过去，已自动放进逾期待办。";
  }
  if (task !== null) {
    const base = withPhoto ? "记录、照片和待办都已保存" : "记录和待办都已保存";
    return deliversAsFile ? `${base}，正在生成日历文件。` : `${base}，正在尝试写入手机日历提醒。`;
  }
  if (signedIn && entry.cloudTracked) {
    return withPhoto ? "记录、照片都已保存，并已加入云同步队列。" : "记录已保存，并已加入云同步队列。";
  }
  return withPhoto ? "文字和现场照片都已保存到本机时间线。" : "记录已保存到本机时间线。";
}

/** What the composer says after the calendar write. */
export interface CalendarOutcome {
  readonly saveMessage: string;
  readonly snackBar: string | null;
  readonly showPermissionDialog: boolean;
}

export function calendarOutcome(result: CalendarSyncResult, hasPhoto: boolean): CalendarOutcome {
  const base = hasPhoto ? "记录、照片和待办都已保存" : "记录和待办都已保存";
  switch (result.code) {
    case CalendarSyncCode.success:
      return { saveMessage: `${base}，手机日历提醒也已写入。`, snackBar: "已写入日历", showPermissionDialog: false };
    case CalendarSyncCode.fileOffered:
      // Offering a file is not writing: only the grower opening it puts the event in the calendar.
      return { saveMessage: `${base}，已生成日历文件：打开它即可加入手机日历。`, snackBar: null, showPermissionDialog: false };
    case CalendarSyncCode.unsupported:
      return { saveMessage: `${base}，但当前平台不支持写入手机系统日历。`, snackBar: null, showPermissionDialog: false };
    case CalendarSyncCode.cancel:
      return { saveMessage: `${base}，但你刚刚取消了写入手机日历。`, snackBar: null, showPermissionDialog: false };
    case CalendarSyncCode.permissionDenied:
      return { saveMessage: `${base}，但应用还没有拿到系统日历权限。`, snackBar: null, showPermissionDialog: true };
    default: {
      const message = result.message.trim();
      return {
        saveMessage: message === "" ? `${base}，但写入手机日历失败了。` : `${base}，但${message}`,
        snackBar: null,
        showPermissionDialog: false,
      };
    }
  }
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { showToast, showConfirmDialog } from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import type { ScreenStack } from "../../components/screen_stack.tsx";
import { TaskStatus } from "../../models/domain_records.ts";
import type { SaveEntryResult } from "../../models/entry_views.ts";
import type { PlanRecordDraft } from "../../models/plan_record_draft.ts";
import { MediaService, MediaServiceException } from "../../services/media_service.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { StateSaveError, stateSaveFailedMessage } from "../../state/state_save_error.ts";
import { isNoteTooLong, noteTooLongMessage } from "../../state/entry_task_transitions.ts";
import { isValidDate, toDate } from "../../utils/date_utils.ts";
import { ReminderIntentParser } from "../../utils/reminder_intent_parser.ts";
import {
  applyEditDraft,
  applyPlanDraft,
  applyReminderAnalysis,
  calendarOutcome,
  chooseSaveMessage,
  classifyNoteChange,
  clearSmartReminder,
  firstPickableDate,
  initialComposerState,
  lastPickableDate,
  lineLimitNoticeIntervalMillis,
  pickReminderDate,
  pickReminderTime,
  reminderAnalysisDelayMillis,
  reminderDueAt,
  resetAfterSave,
  toggleReminder,
  type RecordComposerState,
} from "./record_composer_state.ts";

/** The User Timing mark set at every reminder analysis (benchmarks count them). */
export const reminderAnalysisMark = "loamly:reminder-analysis";

export const calendarPermissionDialog = {
  title: "日历权限未开启",
  message: "这条记录已经保存。要让手机日历提醒生效，请允许应用写入系统日历后再试一次。",
  confirmLabel: "知道了",
  cancelLabel: null,
} as const;

/** The one explanation before the phone asks about notifications, at the first saved reminder. */
export const notificationExplanationDialog = {
  title: "到点提醒",
  message: "待办到时间时，应用可以在手机上弹出通知提醒你，点通知就能打开这条待办。接下来浏览器会询问是否允许通知。",
  confirmLabel: "允许通知",
  cancelLabel: "暂不",
} as const;

/** Notes that take the parser through its day, weekday, date, offset and clock time readings. */
const parserWarmUpTexts = ["提醒我明天下午3点半去东边地里看看", "记得下周一上午十点打药", "3月8日 8:30 到时候去", "两小时后别忘了关水"];

/** Runs `work` once the page is idle; returns what cancels it. */
function warmUpWhenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(work);
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1000);
  return () => clearTimeout(handle);
}

/** A photo failure in the user's words; "cancel" says nothing. */
function photoFailureMessage(error: MediaServiceException): string {
  if (error.code === "unreadable_photo" || error.code === "photo_too_large") return `拍照失败：${error.message}`;
  return "拍照失败";
}

/**
 * The record composer's state and handlers: the note field with its two-line limit, the
 * debounced reminder analysis, the manual reminder controls, the photo, the plan draft and
 * the save with its calendar step.
 */
export function useRecordComposer(controller: LoamlyController, stack: ScreenStack) {
  const clock = controller.platform.clock;
  const [initial] = useState(() => initialComposerState(clock.now()));
  const [state, setState] = useState<RecordComposerState>(initial);
  const [isSaving, setIsSaving] = useState(false);
  const [caretRequest, setCaretRequest] = useState(0);
  const [parser] = useState(() => new ReminderIntentParser());
  const [mediaService] = useState(() => new MediaService(controller.platform));
  const mounted = useMountedRef();
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // The newest form, written together with every change so that handlers and timers never read an old one.
  const stateRef = useRef(initial);
  const savingRef = useRef(false);
  const analysisTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The text the armed analysis timer will read. */
  const pendingAnalysisTextRef = useRef("");
  const lastLineLimitNoticeAtRef = useRef(0);
  const lastAppliedDraftIdRef = useRef("");

  const commit = useCallback((next: RecordComposerState) => {
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);
  const update = useCallback((change: (state: RecordComposerState) => RecordComposerState) => commit(change(stateRef.current)), [commit]);

  const cancelAnalysis = useCallback(() => {
    if (analysisTimerRef.current === null) return;
    clearTimeout(analysisTimerRef.current);
    analysisTimerRef.current = null;
  }, []);

  const resetReminder = useCallback(() => {
    update((current) => clearSmartReminder(current, true, clock.now(), { resetManualEdited: true }));
  }, [update, clock]);

  const runAnalysis = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed === "") {
        resetReminder();
        return;
      }
      performance.mark?.(reminderAnalysisMark);
      const now = clock.now();
      const result = parser.parse(trimmed, now);
      update((current) => applyReminderAnalysis(current, result, now));
    },
    [clock, parser, update, resetReminder],
  );

  const scheduleAnalysis = useCallback(
    (text: string) => {
      cancelAnalysis();
      pendingAnalysisTextRef.current = text;
      analysisTimerRef.current = setTimeout(() => {
        analysisTimerRef.current = null;
        runAnalysis(text);
      }, reminderAnalysisDelayMillis);
    },
    [cancelAnalysis, runAnalysis],
  );

  /** Writes the note field itself, with the cursor at the end. */
  const applyNoteText = useCallback(
    (text: string, accepted: boolean) => {
      update((current) => ({ ...current, noteText: text, lastAcceptedNoteText: accepted ? text : current.lastAcceptedNoteText }));
      setCaretRequest((count) => count + 1);
    },
    [update],
  );

  // The field is the browser's own while the user types; the composer writes it only here,
  // with the newest text (a keystroke may have come after the change that asked for it).
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (caretRequest === 0 || field === null) return;
    const text = stateRef.current.noteText;
    if (field.value !== text) field.value = text;
    if (document.activeElement !== field) return;
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }, [caretRequest]);

  const analyseOrReset = useCallback(
    (text: string) => {
      if (text.trim() !== "") {
        scheduleAnalysis(text);
      } else {
        cancelAnalysis();
        resetReminder();
      }
    },
    [scheduleAnalysis, cancelAnalysis, resetReminder],
  );

  const onNoteChange = useCallback(
    (text: string) => {
      const change = classifyNoteChange(text, stateRef.current.lastAcceptedNoteText);
      if (change.kind === "accept") {
        // The field already shows the text and nothing else on the screen depends on it, so a
        // keystroke draws nothing: the text joins the form, and the next drawn change carries it.
        stateRef.current = { ...stateRef.current, noteText: change.text, lastAcceptedNoteText: change.text };
        analyseOrReset(change.text);
        return;
      }
      if (change.kind === "rewrite") {
        // Pasted CR LF line ends: the same text with LF only, kept as the accepted text.
        applyNoteText(change.text, true);
        analyseOrReset(change.text);
        return;
      }
      cancelAnalysis();
      applyNoteText(change.text, true);
      analyseOrReset(change.text);
      const now = clock.now().getTime();
      if (now - lastLineLimitNoticeAtRef.current > lineLimitNoticeIntervalMillis) {
        lastLineLimitNoticeAtRef.current = now;
        showToast(change.message);
      }
    },
    [analyseOrReset, applyNoteText, cancelAnalysis, clock],
  );

  const onReminderSwitch = useCallback(
    (enabled: boolean) => update((current) => toggleReminder(current, enabled, clock.now())),
    [update, clock],
  );

  /** A date from the date picker ("2025-03-07"); one it cannot form changes nothing and says so. */
  const onPickDate = useCallback(
    (value: string) => {
      const date = value === "" ? null : toDate(value);
      if (date === null || !isValidDate(date)) {
        showToast("没有选到有效的日期，提醒日期没有改动。");
        return;
      }
      if (date < firstPickableDate() || date > lastPickableDate()) {
        showToast("请选择 2020 年到 2100 年之间的日期。");
        return;
      }
      update((current) => pickReminderDate(current, date, clock.now()));
    },
    [update, clock],
  );

  /** A time from the time picker ("08:05"); one it cannot form changes nothing and says so. */
  const onPickTime = useCallback(
    (value: string) => {
      const match = /^(\d{2}):(\d{2})/.exec(value);
      const hour = match ? Number(match[1]) : Number.NaN;
      const minute = match ? Number(match[2]) : Number.NaN;
      if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) {
        showToast("没有选到有效的时间，提醒时间没有改动。");
        return;
      }
      update((current) => pickReminderTime(current, hour, minute, clock.now()));
    },
    [update, clock],
  );

  /** A photo taken in this form; the edited note's own stored photo is never thrown away from here. */
  const isCapturedPhoto = useCallback((path: string) => path !== "" && path !== stateRef.current.editingPhotoPath, []);

  const pickPhoto = useCallback((source: "camera" | "album" = "camera") => {
    // Called within the tap: the camera and the chooser may only open from a user's gesture.
    (source === "album" ? mediaService.chooseAlbumPhotoPath() : mediaService.chooseCameraPhotoPath()).then(
      (path) => {
        if (!mounted.current) {
          void mediaService.discardCapturedPhoto(path);
          return;
        }
        const previous = stateRef.current.photoPath;
        update((current) => ({ ...current, photoPath: path }));
        if (isCapturedPhoto(previous) && previous !== path && !savingRef.current) void mediaService.discardCapturedPhoto(previous);
      },
      (error: unknown) => {
        if (!(error instanceof MediaServiceException)) throw error;
        if (error.code === "cancel" || !mounted.current) return;
        showToast(photoFailureMessage(error));
      },
    );
  }, [mediaService, mounted, update, isCapturedPhoto]);

  const removePhoto = useCallback(() => {
    const previous = stateRef.current.photoPath;
    update((current) => ({ ...current, photoPath: "" }));
    if (isCapturedPhoto(previous) && !savingRef.current) void mediaService.discardCapturedPhoto(previous);
  }, [mediaService, update, isCapturedPhoto]);

  const trySyncPhoneCalendar = useCallback(
    async (dueAt: string, hasPhoto: boolean, noteText: string, taskId: string) => {
      const result = await controller.addTaskToPhoneCalendar(dueAt, noteText, taskId);
      if (!mounted.current) return;
      const outcome = calendarOutcome(result, hasPhoto);
      update((current) => ({ ...current, lastSaveMessage: outcome.saveMessage }));
      if (outcome.snackBar !== null) showToast(outcome.snackBar);
      if (outcome.showPermissionDialog) void showConfirmDialog(stack, calendarPermissionDialog);
    },
    [controller, mounted, update, stack],
  );

  /** A save during the typing pause runs the pending analysis first, so the note keeps the reminder it asks for. */
  const flushPendingAnalysis = useCallback(() => {
    if (analysisTimerRef.current === null) return;
    cancelAnalysis();
    runAnalysis(pendingAnalysisTextRef.current);
  }, [cancelAnalysis, runAnalysis]);

  /** At the first saved reminder: explain, then let the phone ask about notifications; never again after. */
  const askAboutNotifications = useCallback(async () => {
    const reminders = controller.reminders;
    if (!(await reminders.shouldAskForNotifications()) || !mounted.current) return;
    const allow = await showConfirmDialog(stack, notificationExplanationDialog);
    await reminders.askForNotifications(allow);
  }, [controller, mounted, stack]);

  const save = useCallback(async () => {
    if (savingRef.current) return;
    flushPendingAnalysis();
    const start = stateRef.current;
    const note = start.noteText.trim();
    if (note === "") {
      showToast("先写点内容");
      return;
    }
    // A note the cloud would refuse would live on this phone only.
    if (isNoteTooLong(note)) {
      showToast(noteTooLongMessage);
      return;
    }
    let dueAt = "";
    if (start.reminderEnabled) {
      const combined = reminderDueAt(start);
      if (combined === null) {
        showToast("提醒时间不完整");
        return;
      }
      dueAt = combined;
    }
    savingRef.current = true;
    setIsSaving(true);
    const signedIn = controller.authSession !== null;
    const editing = start.editingEntryId !== "";
    const previousDueAt = editing ? (controller.tasks.find((task) => task.entryId === start.editingEntryId && !task.isDeleted)?.dueAt ?? "") : "";
    try {
      let result: SaveEntryResult;
      let storeFailed = false;
      try {
        result = editing
          ? await controller.updateEntry({ entryId: start.editingEntryId, noteText: note, dueAt, photoPath: start.photoPath })
          : await controller.createEntry({
              noteText: note,
              dueAt,
              photoPath: start.photoPath,
              planInstanceId: start.planInstanceId,
              planActionId: start.planActionId,
            });
      } catch (error) {
        // Saved in memory but not yet on the phone's store: the note exists, so it is not offered again.
        if (!(error instanceof StateSaveError) || error.saveEntryResult === null) throw error;
        result = error.saveEntryResult;
        storeFailed = true;
      }
      if (!mounted.current) return;
      const message = chooseSaveMessage({
        withPhoto: start.photoPath !== "",
        signedIn,
        entry: result.entry,
        task: result.task,
        deliversAsFile: controller.calendarDeliversAsFile,
      });
      cancelAnalysis();
      // What the user typed or photographed while the save ran stays in the form.
      const current = stateRef.current;
      const typedMeanwhile = current.noteText !== start.noteText;
      let next = resetAfterSave(message, clock.now());
      if (typedMeanwhile) next = { ...next, noteText: current.noteText, lastAcceptedNoteText: current.lastAcceptedNoteText };
      if (current.photoPath !== start.photoPath) next = { ...next, photoPath: current.photoPath };
      commit(next);
      if (typedMeanwhile) analyseOrReset(current.noteText);
      else setCaretRequest((count) => count + 1);
      if (start.photoPath !== "" && start.photoPath !== start.editingPhotoPath && next.photoPath !== start.photoPath) {
        void mediaService.discardCapturedPhoto(start.photoPath);
      }
      showToast(storeFailed ? stateSaveFailedMessage : editing ? "已保存修改" : "已保存");
      // An edit writes a calendar event only when its reminder is new or moved.
      if (result.task !== null && result.task.status === TaskStatus.pending && (!editing || result.task.dueAt !== previousDueAt)) {
        await trySyncPhoneCalendar(dueAt, result.entry.hasPhoto, note, result.task.id);
        if (mounted.current) void askAboutNotifications();
      }
    } catch {
      if (mounted.current) showToast("保存失败，请重试");
    } finally {
      savingRef.current = false;
      if (mounted.current) setIsSaving(false);
    }
  }, [controller, clock, mounted, commit, cancelAnalysis, flushPendingAnalysis, analyseOrReset, mediaService, trySyncPhoneCalendar, askAboutNotifications]);

  /** A photo taken in the form and not saved is thrown away when the form changes to another note. */
  const discardUnsavedPhoto = useCallback(() => {
    const photo = stateRef.current.photoPath;
    if (isCapturedPhoto(photo)) void mediaService.discardCapturedPhoto(photo);
  }, [isCapturedPhoto, mediaService]);

  /** Takes a plan's draft, or a saved note to edit, over once per draft id. */
  const takeOverDraft = useCallback(
    (draft: PlanRecordDraft | null) => {
      if (draft === null || draft.id === lastAppliedDraftIdRef.current) return false;
      lastAppliedDraftIdRef.current = draft.id;
      cancelAnalysis();
      // An edit brings its own photo, and a plan's draft ends an edit: either way the form's unsaved photo goes.
      if (draft.editingEntryId !== "" || stateRef.current.editingEntryId !== "") discardUnsavedPhoto();
      commit(draft.editingEntryId === "" ? applyPlanDraft(stateRef.current, draft, clock.now()) : applyEditDraft(stateRef.current, draft, clock.now()));
      setCaretRequest((count) => count + 1);
      return true;
    },
    [cancelAnalysis, commit, clock, discardUnsavedPhoto],
  );

  /** Leaves the note being edited as it was saved and empties the form. */
  const cancelEditing = useCallback(() => {
    if (savingRef.current || stateRef.current.editingEntryId === "") return;
    cancelAnalysis();
    discardUnsavedPhoto();
    commit(resetAfterSave("", clock.now()));
    setCaretRequest((count) => count + 1);
  }, [cancelAnalysis, commit, clock, discardUnsavedPhoto]);

  useEffect(() => cancelAnalysis, [cancelAnalysis]);

  // The parser's first run in a page is several times slower than the next (its patterns and
  // code are prepared on first use); run it once while the phone is idle, so the grower's
  // first pause in typing does not pay for it.
  useEffect(() => warmUpWhenIdle(() => {
    const now = clock.now();
    for (const text of parserWarmUpTexts) parser.parse(text, now);
  }), [parser, clock]);

  return {
    state,
    isSaving,
    fieldRef,
    onNoteChange,
    onReminderSwitch,
    onPickDate,
    onPickTime,
    pickPhoto,
    removePhoto,
    save,
    takeOverDraft,
    cancelEditing,
  };
}

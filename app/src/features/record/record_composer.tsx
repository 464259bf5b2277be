import { memo, useCallback, useDeferredValue, useEffect, type RefObject } from "react";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { StoredPhoto } from "../../components/stored_photo.tsx";
import {
  ContentCard,
  ScreenSectionCard,
  StatusChip,
  TilloButton,
  TilloButtonTone,
  showPhotoPreview,
} from "../../components/tillo_ui.tsx";
import type { TilloChipTone } from "../../components/tillo_tones.ts";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { textSize } from "../../theme/app_theme.ts";
import { formatDateInput, formatTimeInput, localDateTime } from "../../utils/date_utils.ts";
import { PickerField } from "./picker_field.tsx";
import {
  calendarNoteLine,
  calendarNoteLineForFile,
  datePickerInitialDate,
  formatReminderDateLabel,
  futurePreviewDetail,
  futurePreviewDetailForFile,
  timePickerInitialTime,
} from "./record_composer_state.ts";
import { ReminderSwitch } from "./reminder_switch.tsx";
import { useRecordComposer } from "./use_record_composer.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import type { PlanRecordDraft } from "../../models/plan_record_draft.ts";
import { CloudAccountPanel } from "./cloud_account_panel.tsx";

export const reminderKeywordsLine = "提示词中可以包含：提醒我、提醒一下、提醒下、记得、别忘、定时、到时、到时候、闹钟。";
export const noteHint = "提醒我东南角麦苗偏黄，沟边有积水。\n下午三点再去补看。";

type Composer = ReturnType<typeof useRecordComposer>;

export interface RecordComposerProps {
  controller: LoamlyController;
  /** The controller's plan draft; taken over once per draft id. */
  pendingDraft: PlanRecordDraft | null;
}

/**
 * The composer card, the plan card, the cloud account line, the due-time preview and the
 * saved card. It keeps its own state, so typing draws only this part of the screen.
 */
export const RecordComposer = memo(function RecordComposer({ controller, pendingDraft }: RecordComposerProps) {
  const stack = useScreenStack();
  const composer = useRecordComposer(controller, stack);
  const { state, takeOverDraft } = composer;
  // After the frame that shows the draft's arrival, and once per draft id.
  useEffect(() => {
    if (takeOverDraft(pendingDraft)) controller.clearPendingRecordDraft();
  }, [pendingDraft, takeOverDraft, controller]);
  // A note opened to be edited brings the composer, with its banner, into view.
  const editingEntryId = state.editingEntryId;
  useEffect(() => {
    if (editingEntryId === "") return;
    composer.fieldRef.current?.closest(".record-composer-card")?.scrollIntoView?.({ block: "start" });
  }, [editingEntryId, composer.fieldRef]);
  const now = controller.platform.clock.now();
  // The date and time fields unfold and the preview card joins in a later frame than the
  // switch and the reminder box, so no single frame draws all of them.
  const pickersShown = useDeferredValue(state.reminderEnabled);
  const previewShown = useDeferredValue(state.previewTitle !== "");
  return (
    <>
      {/* Writing comes first: the composer with its save button is in sight when the tab opens. */}
      <ComposerCard composer={composer} now={now} pickersShown={pickersShown} deliversAsFile={controller.calendarDeliversAsFile} />
      {state.planSourceLabel !== "" && <PlanSourceCard label={state.planSourceLabel} />}
      {/* The cloud account: one line that unfolds the sign-in while signed out, a large first sync's progress after. */}
      <CloudAccountPanel controller={controller} />
      {state.previewTitle !== "" && previewShown && (
        <PreviewCard
          title={state.previewTitle}
          detail={controller.calendarDeliversAsFile && state.previewDetail === futurePreviewDetail ? futurePreviewDetailForFile : state.previewDetail}
        />
      )}
      {state.lastSaveMessage !== "" && <SavedCard message={state.lastSaveMessage} />}
    </>
  );
});

function PlanSourceCard({ label }: { label: string }) {
  return (
    <ScreenSectionCard color="#EBE7DA" borderColor="#DDD4C2" margin="16px 0 0" className="record-plan-card">
      <p className="record-card-overline" style={{ fontSize: textSize(13) }}>
        当前来自作物计划
      </p>
      <p className="record-plan-label" style={{ fontSize: textSize(17) }}>
        {label}
      </p>
      <p className="record-card-text" style={{ fontSize: textSize(14) }}>
        保存后，这条记录会和对应的小动作关联起来，后面可以在计划详情里回看。
      </p>
    </ScreenSectionCard>
  );
}

function ComposerCard({
  composer,
  now,
  pickersShown,
  deliversAsFile,
}: {
  composer: Composer;
  now: Date;
  pickersShown: boolean;
  deliversAsFile: boolean;
}) {
  const { state, isSaving } = composer;
  const initialDate = datePickerInitialDate(state, now);
  const initialTime = timePickerInitialTime(state.reminderTime);
  return (
    <ContentCard className="record-composer-card">
      {state.editingEntryId !== "" && <EditingBanner onCancel={composer.cancelEditing} />}
      {keywordsLine}
      <NoteBox
        fieldRef={composer.fieldRef}
        photoPath={state.photoPath}
        hint={state.planNoteHint === "" ? noteHint : state.planNoteHint}
        isSaving={isSaving}
        editing={state.editingEntryId !== ""}
        onNoteChange={composer.onNoteChange}
        onPickPhoto={composer.pickPhoto}
        onRemovePhoto={composer.removePhoto}
        onSave={composer.save}
      />
      <ReminderRow checked={state.reminderEnabled} onChange={composer.onReminderSwitch} />
      {state.showSmartReminder && (
        <SmartReminderBox
          label={state.smartReminderLabel}
          tone={state.smartReminderTone}
          message={state.smartReminderMessage}
          matchedText={state.smartReminderMatchedText}
        />
      )}
      <ReminderPickers
        shown={pickersShown}
        reminderDate={formatReminderDateLabel(state.reminderDate)}
        reminderTime={state.reminderTime}
        calendarNote={deliversAsFile ? calendarNoteLineForFile : calendarNoteLine}
        datePickerValue={formatDateInput(initialDate)}
        timePickerValue={formatTimeInput(localDateTime(2000, 1, 1, initialTime.hour, initialTime.minute))}
        onPickDate={composer.onPickDate}
        onPickTime={composer.onPickTime}
      />
    </ContentCard>
  );
}

const keywordsLine = (
  <p className="record-card-text record-keywords" style={{ fontSize: textSize(13) }}>
    {reminderKeywordsLine}
  </p>
);

interface NoteBoxProps {
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  photoPath: string;
  hint: string;
  isSaving: boolean;
  editing: boolean;
  onNoteChange: (text: string) => void;
  onPickPhoto: (source: "camera" | "album") => void;
  onRemovePhoto: () => void;
  onSave: () => Promise<void>;
}

/**
 * The note field with the photo and the buttons. The field is left to the browser while the
 * user types (the composer writes it only when it changes the text itself), so a keystroke
 * draws nothing here.
 */
const NoteBox = memo(function NoteBox({ fieldRef, photoPath, hint, isSaving, editing, onNoteChange, onPickPhoto, onRemovePhoto, onSave }: NoteBoxProps) {
  const compact = useIsCompact();
  const stack = useScreenStack();
  const hasPhoto = photoPath !== "";
  const openPhoto = useCallback(() => showPhotoPreview(stack, photoPath), [stack, photoPath]);
  return (
    <div className="record-note-box">
      <textarea
        ref={fieldRef}
        className="record-note-field"
        aria-label="巡田记录"
        rows={2}
        placeholder={hint}
        style={{ fontSize: textSize(compact ? 17 : 18) }}
        onChange={(event) => onNoteChange(event.target.value)}
      />
      {hasPhoto && (
        <div className="record-photo">
          <StoredPhoto path={photoPath} width="100%" height={180} fit="cover" borderRadius={18} alt="现场照片" onClick={openPhoto} />
          <p className="record-photo-caption" style={{ fontSize: textSize(13) }}>
            已附带现场照片，点图可放大查看。
          </p>
        </div>
      )}
      <div className="record-note-actions">
        <TilloButton label={hasPhoto ? "重拍照片" : "拍照"} tone={TilloButtonTone.secondary} compact onClick={() => onPickPhoto("camera")} />
        <TilloButton label="从相册选" tone={TilloButtonTone.secondary} compact onClick={() => onPickPhoto("album")} />
        {hasPhoto && <TilloButton label="删除照片" tone={TilloButtonTone.ghost} compact onClick={onRemovePhoto} />}
        <TilloButton
          label={editing ? "保存修改" : "保存这条记录"}
          tone={TilloButtonTone.primary}
          width={compact ? 136 : 144}
          busy={isSaving}
          className="record-save-button"
          onClick={() => void onSave()}
        />
      </div>
    </div>
  );
});

function EditingBanner({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="record-editing-banner" role="status">
      <span className="record-editing-text" style={{ fontSize: textSize(14) }}>
        正在修改一条已保存的记录
      </span>
      <TilloButton label="取消修改" tone={TilloButtonTone.ghost} compact onClick={onCancel} />
    </div>
  );
}

const ReminderRow = memo(function ReminderRow({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <div className="record-reminder-row">
      <span className="record-reminder-question" style={{ fontSize: textSize(16) }}>
        需要定时处理吗？
      </span>
      <ReminderSwitch checked={checked} label="需要定时处理吗？" onChange={onChange} />
    </div>
  );
});

interface SmartReminderBoxProps {
  label: string;
  tone: TilloChipTone;
  message: string;
  matchedText: string;
}

const SmartReminderBox = memo(function SmartReminderBox({ label, tone, message, matchedText }: SmartReminderBoxProps) {
  return (
    <div className="record-smart-box" role="status" aria-live="polite">
      <div className="record-smart-head">
        <div className="record-smart-texts">
          <p className="record-smart-title" style={{ fontSize: textSize(15) }}>
            系统识别到定时处理
          </p>
          <p className="record-smart-message" style={{ fontSize: textSize(14) }}>
            {message}
          </p>
        </div>
        <StatusChip label={label} tone={tone} />
      </div>
      {matchedText !== "" && (
        <p className="record-smart-matched" style={{ fontSize: textSize(13) }}>
          命中内容：{matchedText}
        </p>
      )}
    </div>
  );
});

const pickerMin = "2020-01-01";
const pickerMax = formatDateInput(localDateTime(2100, 1, 1));

interface ReminderPickersProps {
  shown: boolean;
  reminderDate: string;
  reminderTime: string;
  /** The line under the fields: what the save does with the calendar. */
  calendarNote: string;
  /** Where the phone's pickers open ("2025-03-07", "08:05"). */
  datePickerValue: string;
  timePickerValue: string;
  onPickDate: (value: string) => void;
  onPickTime: (value: string) => void;
}

/**
 * The date and time fields. They stay in the page while the reminder is off, folded away:
 * the phone's date and time inputs are costly to lay out the first time, and unfolding
 * them at the moment the analysis switches the reminder on would stall typing.
 */
const ReminderPickers = memo(function ReminderPickers({
  shown,
  reminderDate,
  reminderTime,
  calendarNote,
  datePickerValue,
  timePickerValue,
  onPickDate,
  onPickTime,
}: ReminderPickersProps) {
  return (
    <div className={shown ? "record-pickers" : "record-pickers is-folded"} aria-hidden={!shown || undefined}>
      <div className="record-picker-row">
        <PickerField
          label="日期"
          kind="date"
          value={reminderDate}
          pickerValue={datePickerValue}
          min={pickerMin}
          max={pickerMax}
          focusable={shown}
          onPicked={onPickDate}
        />
        <PickerField label="时间" kind="time" value={reminderTime} pickerValue={timePickerValue} focusable={shown} onPicked={onPickTime} />
      </div>
      <p className="record-card-text record-calendar-note" style={{ fontSize: textSize(13) }}>
        {calendarNote}
      </p>
    </div>
  );
});

function PreviewCard({ title, detail }: { title: string; detail: string }) {
  const compact = useIsCompact();
  return (
    <ScreenSectionCard color="#F2EDE1" borderColor="#D8CFBA" margin="16px 0 0" className="record-preview-card">
      <p className="record-card-overline" style={{ fontSize: textSize(13) }}>
        这条提醒会出现在待办里
      </p>
      <p className="record-preview-title" style={{ fontSize: textSize(compact ? 22 : 24) }}>
        {title}
      </p>
      <p className="record-card-text" style={{ fontSize: textSize(14) }}>
        {detail}
      </p>
    </ScreenSectionCard>
  );
}

function SavedCard({ message }: { message: string }) {
  return (
    <ScreenSectionCard color="#ECE6D6" borderColor="#D8CFBA" margin="16px 0 0" className="record-saved-card">
      <p className="record-saved-title" style={{ fontSize: textSize(16) }}>
        刚刚保存成功
      </p>
      <p className="record-card-text" role="status" style={{ fontSize: textSize(14) }}>
        {message}
      </p>
    </ScreenSectionCard>
  );
}

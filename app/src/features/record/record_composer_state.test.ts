import { describe, expect, it } from "vitest";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";
import { CalendarSyncCode, CalendarSyncResult } from "../../models/calendar_sync_result.ts";
import { TaskStatus } from "../../models/domain_records.ts";
import { ReminderIntentResult } from "../../models/reminder_intent_result.ts";
import { entry, task } from "../../testing/entry_task_test_fixtures.ts";
import {
  applyReminderAnalysis,
  calendarOutcome,
  chooseSaveMessage,
  classifyNoteChange,
  datePickerInitialDate,
  formatReminderDateLabel,
  initialComposerState,
  pickReminderTime,
  timePickerInitialTime,
  toggleReminder,
  withPreview,
} from "./record_composer_state.ts";

// Reminder dates and times are the growers' local ones.
pinTimeZone("Asia/Shanghai");

// Monday 10 March 2025, 12:00 in Shanghai.
const now = new Date("2025-03-10T04:00:00.000Z");

function found(fields: Partial<ConstructorParameters<typeof ReminderIntentResult>[0]> = {}) {
  return new ReminderIntentResult({
    hasReminder: true,
    dueAt: "2025-03-11T07:00:00.000Z",
    confidence: "high",
    matchedText: "明天 下午3点",
    message: "识别到“明天 下午3点”，已自动填好提醒时间。",
    usedDefaultTime: false,
    ...fields,
  });
}

describe("the note field's two-line limit", () => {
  it.each([
    ["", "accept", ""],
    ["一行", "accept", "一行"],
    ["一行\n两行", "accept", "一行\n两行"],
    ["一行\r\n两行", "rewrite", "一行\n两行"],
    ["一行\n两行\n", "reject", "之前"],
    ["一\r\n二\r\n三", "reject", "之前"],
  ])("%j is %s", (text, kind, result) => {
    expect(classifyNoteChange(text, "之前")).toMatchObject({ kind, text: result });
  });
});

describe("the note field's length limit", () => {
  const long = (count: number) => "麦".repeat(count);
  it.each([
    ["500 characters stand", long(500), "之前", "accept", long(500), undefined],
    ["a single long line is cut to 500", long(2000), "之前", "reject", long(500), "最多 500 字"],
    ["an emoji counts as one", "🌾".repeat(501), "之前", "reject", "🌾".repeat(500), "最多 500 字"],
    ["a longer saved note may be shortened", long(799), long(800), "accept", long(799), undefined],
    ["a longer saved note never grows", long(801), long(800), "reject", long(800), "最多 500 字"],
  ])("%s", (_what, text, before, kind, result, message) => {
    const change = classifyNoteChange(text, before);
    expect(change).toMatchObject({ kind, text: result });
    expect(change.kind === "reject" ? change.message : undefined).toBe(message);
  });
});

describe("the reminder analysis", () => {
  const start = initialComposerState(now);

  it("fills the reminder in, green when sure and amber when it only suggests", () => {
    const sure = applyReminderAnalysis(start, found(), now);
    expect(sure).toMatchObject({
      reminderEnabled: true,
      reminderDate: "2025-03-11",
      reminderTime: "15:00",
      smartReminderLabel: "自动填充",
      smartReminderTone: "success",
      smartReminderApplied: true,
      previewTitle: "2025年3月11日 周二 15:00",
    });
    expect(applyReminderAnalysis(start, found({ confidence: "medium" }), now)).toMatchObject({
      smartReminderLabel: "智能建议",
      smartReminderTone: "warning",
    });
  });

  it("leaves hand-set values alone and says so, naming the phrase or 待处理时间", () => {
    const manual = pickReminderTime(toggleReminder(start, true, now), 8, 30, now);
    const next = applyReminderAnalysis(manual, found(), now);
    expect(next).toMatchObject({ reminderTime: "08:30", smartReminderLabel: "手动优先", smartReminderApplied: false });
    expect(next.smartReminderMessage).toBe("识别到“明天 下午3点”，但你已经手动改过提醒时间，系统不再自动覆盖。");
    expect(applyReminderAnalysis(manual, found({ matchedText: "" }), now).smartReminderMessage).toContain("“待处理时间”");
  });

  it("withdraws what it filled in when the time words go, but not what the user set", () => {
    const filled = applyReminderAnalysis(start, found(), now);
    const withdrawn = applyReminderAnalysis(filled, ReminderIntentResult.empty, now);
    expect(withdrawn).toMatchObject({ reminderEnabled: false, showSmartReminder: false, previewTitle: "", reminderTime: "13:00" });

    const touched = toggleReminder(filled, true, now);
    expect(touched.smartReminderLabel).toBe("手动优先");
    expect(touched.smartReminderMessage).toBe("识别到“明天 下午3点”，但你选择了手动控制提醒。");
    const kept = applyReminderAnalysis(touched, ReminderIntentResult.empty, now);
    expect(kept).toMatchObject({ reminderEnabled: true, reminderTime: "15:00", showSmartReminder: false, manualEdited: true });
  });
});

describe("the preview and the pickers", () => {
  it.each([
    ["2025-03-10", "2025-03-10 周一"],
    ["2025-03-16", "2025-03-16 周日"],
    ["2025-02-30", "2025-02-30"],
    ["", ""],
  ])("the date field shows %j as %j", (date, label) => {
    expect(formatReminderDateLabel(date)).toBe(label);
  });

  it.each([
    ["2025-03-10", "11:59", "这个时间已经过去了。"],
    ["2025-03-10", "12:01", "保存后它会出现在待办里"],
    ["2025-02-30", "12:00", ""],
    ["2025-03-10", "", ""],
  ])("%s %s previews %j", (reminderDate, reminderTime, detail) => {
    const state = withPreview({ ...initialComposerState(now), reminderEnabled: true, reminderDate, reminderTime }, now);
    if (detail === "") expect([state.previewTitle, state.previewDetail]).toEqual(["", ""]);
    else expect(state.previewDetail.startsWith(detail)).toBe(true);
  });

  it.each([
    [{ reminderDate: "2025-04-01", reminderTime: "07:30" }, "2025-04-01T07:30"],
    [{ reminderDate: "2025-04-01", reminderTime: "" }, "2025-04-01T09:00"],
    [{ reminderDate: "不是日期", reminderTime: "07:30" }, "2025-03-10T12:00"],
    [{ reminderDate: "2019-06-01", reminderTime: "07:30" }, "2020-01-01T00:00"],
    [{ reminderDate: "2150-06-01", reminderTime: "07:30" }, "2100-01-01T00:00"],
  ])("the date picker opens for %j on %s", (fields, expected) => {
    const date = datePickerInitialDate(fields, now);
    const local = new Date(date.getTime() + 8 * 3_600_000).toISOString().slice(0, 16);
    expect(local).toBe(expected);
  });

  it.each([
    ["07:45", { hour: 7, minute: 45 }],
    ["", { hour: 9, minute: 0 }],
    ["7", { hour: 7, minute: 0 }],
    ["aa:15", { hour: 9, minute: 15 }],
    ["25:99", { hour: 9, minute: 0 }],
  ])("the time picker opens for %j at %j", (text, expected) => {
    expect(timePickerInitialTime(text)).toEqual(expected);
  });
});

describe("the save and calendar messages", () => {
  const plain = entry("e1");
  const tracked = entry("e1", { cloudTracked: true });
  it.each([
    [false, false, plain, null, "记录已保存到本机时间线。"],
    [true, false, plain, null, "文字和现场照片都已保存到本机时间线。"],
    [false, true, tracked, null, "记录已保存，并已加入云同步队列。"],
    [true, true, tracked, null, "记录、照片都已保存，并已加入云同步队列。"],
    [false, true, plain, null, "记录已保存到本机时间线。"],
    [false, true, tracked, TaskStatus.overdue, "记录已保存，提醒时间已经过去，已自动放进逾期待办。"],
    [true, false, plain, TaskStatus.overdue, "记录、照片都已保存，提醒时间已经过去，已自动放进逾期待办。"],
    [false, true, tracked, TaskStatus.pending, "记录和待办都已保存，正在尝试写入手机日历提醒。"],
    [true, false, plain, TaskStatus.pending, "记录、照片和待办都已保存，正在尝试写入手机日历提醒。"],
  ])("photo %s, signed in %s: %s / %s gives %s", (withPhoto, signedIn, savedEntry, status, message) => {
    const savedTask = status === null ? null : task("t1", "e1", "2025-03-11T01:00:00.000Z", { status });
    expect(chooseSaveMessage({ withPhoto, signedIn, entry: savedEntry, task: savedTask })).toBe(message);
  });

  it("speaks of a calendar file, not a write, where the calendar step hands over a file", () => {
    const pending = task("t1", "e1", "2025-03-11T01:00:00.000Z", { status: TaskStatus.pending });
    const overdue = task("t1", "e1", "2025-03-11T01:00:00.000Z", { status: TaskStatus.overdue });
    expect(chooseSaveMessage({ withPhoto: false, signedIn: false, entry: plain, task: pending, deliversAsFile: true })).toBe(
      "记录和待办都已保存，正在生成日历文件。",
    );
    expect(chooseSaveMessage({ withPhoto: false, signedIn: false, entry: plain, task: overdue, deliversAsFile: true })).toBe(
      "记录已保存，提醒时间已经过去，已自动放进逾期待办。",
    );
  });

  it.each([
    [CalendarSyncCode.success, "", false, "记录和待办都已保存，手机日历提醒也已写入。", "已写入日历", false],
    [CalendarSyncCode.fileOffered, "已生成日历文件：打开它即可加入手机日历。", true, "记录、照片和待办都已保存，已生成日历文件：打开它即可加入手机日历。", null, false],
    [CalendarSyncCode.unsupported, "", true, "记录、照片和待办都已保存，但当前平台不支持写入手机系统日历。", null, false],
    [CalendarSyncCode.cancel, "", false, "记录和待办都已保存，但你刚刚取消了写入手机日历。", null, false],
    [CalendarSyncCode.permissionDenied, "", false, "记录和待办都已保存，但应用还没有拿到系统日历权限。", null, true],
    [CalendarSyncCode.failed, "  系统日历写入失败了，请稍后重试。 ", false, "记录和待办都已保存，但系统日历写入失败了，请稍后重试。", null, false],
    [CalendarSyncCode.failed, "", false, "记录和待办都已保存，但写入手机日历失败了。", null, false],
  ])("%s (%j) with photo %s says %s", (code, message, hasPhoto, saveMessage, snackBar, showPermissionDialog) => {
    expect(calendarOutcome(new CalendarSyncResult(code, message), hasPhoto)).toEqual({ saveMessage, snackBar, showPermissionDialog });
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showToast } from "../../components/tillo_ui.tsx";
import { TaskStatus } from "../../models/domain_records.ts";
import { PlanRecordDraft } from "../../models/plan_record_draft.ts";
import { firstCloudLoad, note, renderLoamlyApp, taskFor } from "../../testing/app_test_harness.tsx";
import { noteHint } from "./record_composer.tsx";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";

// The fixed clock is 12:00 on a Monday in Shanghai; the screen shows local times.
pinTimeZone("Asia/Shanghai");

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

// The harness's clock stands at 12:00 on Monday 10 March 2025 in Shanghai.

async function openRecord(fixture: Parameters<typeof renderLoamlyApp>[0] = {}) {
  const app = await renderLoamlyApp(fixture);
  // Decided already, so the one question about notifications stays out of these saves.
  app.platform.notifier.state = "denied";
  const list = screen.getByRole("region", { name: "记录" });
  const field = within(list).getByRole("textbox", { name: "巡田记录" }) as HTMLTextAreaElement;
  const type = (text: string) => act(() => void fireEvent.change(field, { target: { value: text } }));
  const reminder = () => within(list).getByRole("switch", { name: "需要定时处理吗？" });
  const save = () => fireEvent.click(within(list).getByRole("button", { name: "保存这条记录" }));
  /** With fake timers, moves them on; else waits out the analysis for real. */
  const pause = async (ms = 700) => {
    if (vi.isFakeTimers()) act(() => void vi.advanceTimersByTime(ms));
    else await act(() => new Promise((resolve) => setTimeout(resolve, ms + 50)));
  };
  return { ...app, list, field, type, reminder, save, pause };
}

function snackText(): string | null {
  return document.querySelector(".app-snack-bar")?.textContent ?? null;
}

describe("RecordScreen: the note field", () => {
  it("keeps the previous two lines when a third arrives, and says so at most once per 1.2 s", async () => {
    const { field, type, platform } = await openRecord();
    type("东南角麦苗偏黄\n沟边有积水");
    type("东南角麦苗偏黄\n沟边有积水\n第三行");
    expect(field.value).toBe("东南角麦苗偏黄\n沟边有积水");
    expect(snackText()).toBe("最多输入两行");

    act(() => showToast("别的消息"));
    platform.clock.advance(1000);
    type("东南角麦苗偏黄\n沟边有积水\n\n");
    expect(field.value).toBe("东南角麦苗偏黄\n沟边有积水");
    expect(snackText()).toBe("别的消息");
    platform.clock.advance(300);
    type("东南角麦苗偏黄\n沟边有积水\n");
    expect(snackText()).toBe("最多输入两行");
  });

  it("rewrites pasted CR LF line ends as LF and keeps the text", async () => {
    const { field, type } = await openRecord();
    type("第一行\r\n第二行");
    expect(field.value).toBe("第一行\n第二行");
    // The rewritten text is what a rejected third line falls back to.
    type("第一行\n第二行\n第三行");
    expect(field.value).toBe("第一行\n第二行");
  });
});

describe("RecordScreen: the reminder", () => {
  it("analyses only after a 700 ms pause and then fills the reminder in", async () => {
    const { list, type, reminder, pause } = await openRecord();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    type("明天下午3点");
    await pause(500);
    type("明天下午3点去打药");
    await pause(650);
    expect(reminder().getAttribute("aria-checked")).toBe("false");
    await pause(60);
    expect(reminder().getAttribute("aria-checked")).toBe("true");
    expect(within(list).getByLabelText("时间")).toHaveProperty("value", "15:00");
    expect(within(list).getByText("自动填充")).toBeTruthy();
    expect(within(list).getByText("2025年3月11日 周二 15:00")).toBeTruthy();
    expect(within(list).getByText("2025-03-11 周二")).toBeTruthy();
  });

  it("a save during the typing pause runs the analysis first; a hand-set reminder still wins", async () => {
    const { controller, list, type, reminder, pause, save, field } = await openRecord();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    type("提醒我明天下午3点去打药");
    await pause(100);
    vi.useRealTimers();
    save();
    await waitFor(() => expect(controller.tasks).toHaveLength(1));
    // 15:00 on Tuesday 11 March in Shanghai.
    expect(controller.tasks[0]!.dueAt).toBe("2025-03-11T07:00:00.000Z");
    await waitFor(() => expect(field.value).toBe(""));

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(reminder());
    fireEvent.change(within(list).getByLabelText("时间"), { target: { value: "06:10" } });
    type("明天下午3点去浇地");
    await pause(100);
    vi.useRealTimers();
    save();
    await waitFor(() => expect(controller.tasks).toHaveLength(2));
    expect(controller.tasks.map((task) => task.dueAt)).toContain("2025-03-09T22:10:00.000Z");
  });

  it("a note emptied after a hand change starts again from off, and the analysis fills it once more", async () => {
    const { list, type, reminder, pause } = await openRecord();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(reminder());
    fireEvent.change(within(list).getByLabelText("时间"), { target: { value: "06:10" } });
    type("明天下午3点去打药");
    await pause();
    expect(within(list).getByLabelText("时间")).toHaveProperty("value", "06:10");
    expect(within(list).queryByText("系统识别到定时处理")).not.toBeNull();
    type("");
    expect(reminder().getAttribute("aria-checked")).toBe("false");
    type("明天下午3点去打药");
    await pause();
    expect(within(list).getByLabelText("时间")).toHaveProperty("value", "15:00");
    expect(within(list).getByText("自动填充")).toBeTruthy();
  });
});

describe("RecordScreen: the field and the pickers between draws", () => {
  it("keeps what was typed after the analysis drew the form, and a save takes the whole text", async () => {
    const { controller, field, type, reminder, pause, save } = await openRecord();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    type("明天下午3点去打药");
    await pause();
    expect(reminder().getAttribute("aria-checked")).toBe("true");
    type("明天下午3点去打药，带上喷雾器");
    await pause();
    expect(field.value).toBe("明天下午3点去打药，带上喷雾器");
    vi.useRealTimers();
    save();
    await waitFor(() => expect(controller.entries).toHaveLength(1));
    expect(controller.entries[0]!.noteText).toBe("明天下午3点去打药，带上喷雾器");
    await waitFor(() => expect(field.value).toBe(""));
  });

  it("a refused pick changes nothing and the picker opens on the form's date again", async () => {
    const { list, reminder } = await openRecord();
    fireEvent.click(reminder());
    const date = within(list).getByLabelText("日期") as HTMLInputElement;
    await waitFor(() => expect(date.value).not.toBe(""));
    const shown = date.value;
    act(() => void fireEvent.change(date, { target: { value: "" } }));
    expect(snackText()).toBe("没有选到有效的日期，提醒日期没有改动。");
    await waitFor(() => expect(date.value).toBe(shown));
    act(() => void fireEvent.change(date, { target: { value: "2025-04-02" } }));
    await waitFor(() => expect(date.value).toBe("2025-04-02"));
    expect(within(list).getByText("2025-04-02 周三")).toBeTruthy();
  });
});

describe("RecordScreen: saving", () => {
  it("a failed save keeps the note, the photo and the reminder, and a second tap adds no second note", async () => {
    const { controller, platform, list, type, reminder, save, field } = await openRecord();
    fireEvent.click(within(list).getByRole("button", { name: "拍照" }));
    await waitFor(() => expect(within(list).queryByText("已附带现场照片，点图可放大查看。")).not.toBeNull());
    type("南边地头倒伏");
    fireEvent.click(reminder());
    // The camera's file goes missing before the save can copy it.
    await platform.fileStore.deleteDirectory(`${platform.fileStore.temporaryPath}/camera`);
    save();
    await waitFor(() => expect(snackText()).toBe("保存失败，请重试"));
    expect(field.value).toBe("南边地头倒伏");
    expect(reminder().getAttribute("aria-checked")).toBe("true");
    expect(within(list).queryByText("已附带现场照片，点图可放大查看。")).not.toBeNull();
    expect(controller.entries).toHaveLength(0);

    fireEvent.click(within(list).getByRole("button", { name: "删除照片" }));
    let finish: (() => void) | null = null;
    platform.preferenceStore.writeGate = () => new Promise<void>((resolve) => (finish = resolve));
    save();
    save();
    await waitFor(() => expect(finish).not.toBeNull()); // the write reaches the store in a later task
    await act(async () => finish!());
    platform.preferenceStore.writeGate = null;
    await waitFor(() => expect(within(list).queryByText("刚刚保存成功")).not.toBeNull());
    expect(controller.entries).toHaveLength(1);
  });

  it("a save the phone's store refused is still a save: the form resets and says the write comes later", async () => {
    const { controller, platform, list, type, save, field } = await openRecord();
    type("北坡排水沟堵了");
    platform.preferenceStore.failNextWrites(1);
    save();
    await waitFor(() => expect(snackText()).toBe("这次没能写入手机存储。改动已经保留，下次保存时会一并写入。"));
    expect(field.value).toBe("");
    expect(within(list).getByText("记录已保存到本机时间线。")).toBeTruthy();
    expect(controller.entries).toHaveLength(1);
  });

  it("a pending task goes to the calendar; a refused permission opens the notice", async () => {
    const { platform, list, type, reminder, save } = await openRecord();
    platform.deviceCalendar.permissionGranted = false;
    platform.deviceCalendar.grantOnRequest = false;
    type("明天下午去打药");
    fireEvent.click(reminder());
    save();
    const dialog = await screen.findByRole("alertdialog", { name: "日历权限未开启" });
    expect(within(dialog).getByText("这条记录已经保存。要让手机日历提醒生效，请允许应用写入系统日历后再试一次。")).toBeTruthy();
    expect(within(dialog).getAllByRole("button").map((button) => button.textContent)).toEqual(["知道了"]);
    expect(within(list).getByText("记录和待办都已保存，但应用还没有拿到系统日历权限。")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });

  it("a cancelled capture says nothing and a failed one says 拍照失败", async () => {
    const { platform, list } = await openRecord();
    platform.imagePicker.outcomes.push("cancel", new Error("camera busy"));
    fireEvent.click(within(list).getByRole("button", { name: "拍照" }));
    await act(async () => undefined);
    expect(snackText()).toBeNull();
    fireEvent.click(within(list).getByRole("button", { name: "拍照" }));
    await waitFor(() => expect(snackText()).toBe("拍照失败"));
    expect(within(list).queryByRole("button", { name: "删除照片" })).toBeNull();
  });
});

describe("RecordScreen: editing a saved note", () => {
  const written = "2025-03-09T01:00:00.000Z";

  it("opens on the note's text and reminder; saving keeps the record and its creation time, and switching the reminder off removes the task", async () => {
    const { controller, list, field, reminder } = await openRecord({
      entries: [note("n1", written, { noteText: "东头玉米缺苗" })],
      tasks: [taskFor("t1", "n1", TaskStatus.pending, "2025-03-11T01:00:00.000Z")],
    });
    act(() => controller.startEditingEntry("n1"));
    await waitFor(() => expect(field.value).toBe("东头玉米缺苗"));
    expect(within(list).getByText("正在修改一条已保存的记录")).toBeTruthy();
    expect(reminder().getAttribute("aria-checked")).toBe("true");
    expect(within(list).getByLabelText("日期")).toHaveProperty("value", "2025-03-11");
    expect(within(list).getByLabelText("时间")).toHaveProperty("value", "09:00");

    act(() => void fireEvent.change(field, { target: { value: "东头玉米缺苗，已补种" } }));
    fireEvent.click(reminder());
    fireEvent.click(within(list).getByRole("button", { name: "保存修改" }));
    await waitFor(() => expect(snackText()).toBe("已保存修改"));
    expect(controller.entries.map((entry) => [entry.id, entry.noteText, entry.createdAt])).toEqual([["n1", "东头玉米缺苗，已补种", written]]);
    expect(controller.entries[0]!.updatedAt).not.toBe(written);
    expect(controller.tasks.filter((task) => !task.isDeleted)).toEqual([]);
    // The form is a new note's again.
    expect(field.value).toBe("");
    expect(within(list).queryByText("正在修改一条已保存的记录")).toBeNull();
    expect(within(list).getByRole("button", { name: "保存这条记录" })).toBeTruthy();
  });

  it("keeps a photo still only in the cloud through an edit of the text", async () => {
    const { controller, list, field } = await openRecord({ entries: [note("n1", written, { noteText: "图还在云端", photoObjectPath: "u1/n1.jpg" })] });
    act(() => controller.startEditingEntry("n1"));
    await waitFor(() => expect(field.value).toBe("图还在云端"));
    act(() => void fireEvent.change(field, { target: { value: "图还在云端，改了字" } }));
    fireEvent.click(within(list).getByRole("button", { name: "保存修改" }));
    await waitFor(() => expect(snackText()).toBe("已保存修改"));
    expect(controller.entries.map((entry) => [entry.noteText, entry.photoObjectPath])).toEqual([["图还在云端，改了字", "u1/n1.jpg"]]);
  });

  it("keeps the note's own photo file when the photo is taken off and the edit cancelled", async () => {
    const photo = "/app-support/entry-photos/n1.jpg";
    const { controller, platform, list, field } = await openRecord({ entries: [note("n1", written, { noteText: "带图的记录", localPhotoPath: photo })] });
    await platform.fileStore.createDirectory("/app-support/entry-photos");
    await platform.fileStore.writeBytes(photo, new Uint8Array([1, 2, 3]));
    act(() => controller.startEditingEntry("n1"));
    await waitFor(() => expect(within(list).queryByRole("button", { name: "删除照片" })).not.toBeNull());
    fireEvent.click(within(list).getByRole("button", { name: "删除照片" }));
    fireEvent.click(within(list).getByRole("button", { name: "取消修改" }));
    await waitFor(() => expect(field.value).toBe(""));
    expect(await platform.fileStore.fileExists(photo)).toBe(true);
    expect(controller.entries[0]!.localPhotoPath).toBe(photo);
  });
});

describe("RecordScreen: a plan draft", () => {
  const draft = new PlanRecordDraft({
    id: "draft-1",
    noteText: "玉米拔节期：追施尿素",
    withReminder: true,
    reminderDate: "2025-03-12",
    reminderTime: "08:00",
    planInstanceId: "plan-1",
    planActionId: "action-7",
    sourceLabel: "拔节期 · 追肥",
  });

  it("is taken over once, its reminder counts as hand-set, and the saved note is linked to the action", async () => {
    const { controller, list, field, type, pause, save } = await openRecord();
    act(() => controller.testing.announce({ pendingRecordDraft: draft }));
    // The template line is only a hint: the field stays empty for the grower's own words.
    await waitFor(() => expect(field.placeholder).toBe("玉米拔节期：追施尿素"));
    expect(field.value).toBe("");
    expect(controller.pendingRecordDraft).toBeNull();
    expect(within(list).getByText("当前来自作物计划")).toBeTruthy();
    expect(within(list).getByText("拔节期 · 追肥")).toBeTruthy();
    expect(within(list).getByText("2025年3月12日 周三 08:00")).toBeTruthy();

    type("玉米拔节期：追施尿素，明天下午3点再去看看");
    await pause();
    expect(within(list).getByText("手动优先")).toBeTruthy();
    expect(within(list).getByLabelText("时间")).toHaveProperty("value", "08:00");

    // The same draft again changes nothing.
    act(() => controller.testing.announce({ pendingRecordDraft: draft }));
    await act(async () => undefined);
    expect(field.value).toBe("玉米拔节期：追施尿素，明天下午3点再去看看");

    save();
    await waitFor(() => expect(within(list).queryByText("当前来自作物计划")).toBeNull());
    expect(field.placeholder).toBe(noteHint);
    expect(controller.entries[0]).toMatchObject({ planInstanceId: "plan-1", planActionId: "action-7" });
    expect(controller.tasks[0]!.dueAt).toBe("2025-03-12T00:00:00.000Z");
  });

  it("a draft whose date does not form a time is refused at save", async () => {
    const { controller, list, type } = await openRecord();
    act(() => controller.testing.announce({ pendingRecordDraft: new PlanRecordDraft({ ...draft, id: "draft-2", reminderDate: "2025-02-30" }) }));
    await waitFor(() => expect(within(list).queryByText("当前来自作物计划")).not.toBeNull());
    type("追过肥了");
    expect(within(list).queryByText("这条提醒会出现在待办里")).toBeNull();
    fireEvent.click(within(list).getByRole("button", { name: "保存这条记录" }));
    expect(snackText()).toBe("提醒时间不完整");
    expect(controller.entries).toHaveLength(0);
  });
});

describe("RecordScreen: the task module", () => {
  it("shows the empty card without a counter, and the loading card while the first cloud load runs", async () => {
    const { controller, list } = await openRecord();
    expect(within(list).getByText("还没有定时任务")).toBeTruthy();
    expect(within(list).queryByText(/^已显示/)).toBeNull();
    act(() => controller.testing.announce(firstCloudLoad(controller)));
    expect(within(list).getByText("正在加载待办…")).toBeTruthy();
    expect(within(list).queryByText("还没有定时任务")).toBeNull();
  });

  it("completes a task without asking and deletes one only after a yes", async () => {
    const { controller, list } = await openRecord({
      entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "明天打药" })],
      tasks: [taskFor("t1", "n1", TaskStatus.pending)],
    });
    const card = () => within(list).getByText("明天打药").closest("section")!;
    expect(within(card()).getByText("明天 周二 09:00")).toBeTruthy();
    fireEvent.click(within(card()).getByRole("button", { name: "删除任务" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(controller.tasks).toHaveLength(1);

    fireEvent.click(within(card()).getByRole("button", { name: "完成" }));
    await waitFor(() => expect(snackText()).toBe("已完成"));
    expect(controller.completedTasks).toHaveLength(1);
    await waitFor(() => expect(within(card()).queryByRole("button", { name: "完成" })).toBeNull());

    // A completion taken back: the task is pending again, and queued like any change.
    fireEvent.click(within(card()).getByRole("button", { name: "撤销完成" }));
    await waitFor(() => expect(snackText()).toBe("已撤销完成"));
    expect(controller.upcomingTasks.map((view) => view.task.id)).toEqual(["t1"]);
    expect(controller.tasks[0]!.completedAt).toBeNull();
  });

  it("lists overdue tasks before upcoming ones, with their weekdays", async () => {
    const { list } = await openRecord({
      entries: [note("n1", "2025-03-08T01:00:00.000Z", { noteText: "后天定苗" }), note("n2", "2025-03-08T01:00:00.000Z", { noteText: "修水渠" })],
      tasks: [taskFor("t1", "n1", TaskStatus.pending, "2025-03-14T01:00:00.000Z"), taskFor("t2", "n2", TaskStatus.overdue, "2025-03-09T03:00:00.000Z")],
    });
    const sections = within(list).getAllByRole("heading", { level: 3 }).map((heading) => heading.textContent);
    expect(sections).toEqual(["已逾期", "即将到来"]);
    expect(within(list).getByText("3月14日 周五 09:00")).toBeTruthy();
    expect(within(list).getByText("3月9日 周日 11:00")).toBeTruthy();
  });
});

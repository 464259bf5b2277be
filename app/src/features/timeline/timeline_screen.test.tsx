// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstCloudLoad, note, renderLoamlyApp, sessionFor, taskFor } from "../../testing/app_test_harness.tsx";
import { TaskStatus } from "../../models/domain_records.ts";
import { timelinePageSize } from "./timeline_screen.tsx";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";

// Days and clock times here are the growers' own.
pinTimeZone("Asia/Shanghai");

afterEach(cleanup);

async function openTimeline(fixture: Parameters<typeof renderLoamlyApp>[0] = {}) {
  const app = await renderLoamlyApp(fixture);
  fireEvent.click(screen.getByRole("tab", { name: "时间线" }));
  return { ...app, list: screen.getByRole("region", { name: "时间线" }) };
}

function cardOf(text: string): HTMLElement {
  // The record tab's task cards show the same note texts.
  return within(screen.getByRole("region", { name: "时间线" })).getByText(text).closest("article")!;
}

describe("TimelineScreen", () => {
  it("shows the empty card and a count of 0 without notes", async () => {
    const { list } = await openTimeline();
    expect(within(list).getByText("共 0 条")).toBeTruthy();
    expect(within(list).getByText("时间线还是空的")).toBeTruthy();
  });

  it("shows a loading card while the controller says the first load runs", async () => {
    const { list, controller } = await openTimeline();
    act(() => controller.testing.announce(firstCloudLoad(controller)));
    expect(within(list).getByText("正在加载时间线…")).toBeTruthy();
    expect(within(list).getByText("先把本机和云端记录对齐，请稍等。")).toBeTruthy();
    expect(within(list).queryByText("时间线还是空的")).toBeNull();
  });

  it("groups notes by local day with their status chips and dots", async () => {
    const { list } = await openTimeline({
      entries: [
        note("plain", "2025-03-10T01:00:00.000Z", { noteText: "麦苗长势正常" }),
        note("pending", "2025-03-09T15:50:00.000Z", { noteText: "明天打药" }),
        note("overdue", "2025-03-09T02:00:00.000Z", { noteText: "修水渠" }),
        note("done", "2024-12-01T02:00:00.000Z", { noteText: "去年的记录" }),
      ],
      tasks: [
        taskFor("t-pending", "pending", TaskStatus.pending),
        taskFor("t-overdue", "overdue", TaskStatus.overdue, "2025-03-09T03:00:00.000Z"),
        taskFor("t-done", "done", TaskStatus.completed),
      ],
    });
    expect(within(list).getByText("共 4 条")).toBeTruthy();
    const days = within(list).getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
    expect(days).toEqual(["今天", "昨天", "12月1日"]);
    expect(within(list).getByText("2024年12月1日 · 周日")).toBeTruthy();
    expect(within(list).getByText("2 条")).toBeTruthy();

    const plain = cardOf("麦苗长势正常");
    expect(within(plain).getByText("纯记录")).toBeTruthy();
    expect(within(plain).getByText("09:00")).toBeTruthy();
    expect(plain.querySelector(".timeline-card-dot")!.getAttribute("data-dot-color")).toBe("#BFB8A5");
    expect(within(plain).queryByRole("button", { name: "去记录页处理" })).toBeNull();
    expect(plain.querySelector(".timeline-card-due")).toBeNull();
    // The reminder's day is shown with its weekday: 09:00 on Tuesday 11 March.
    expect(within(cardOf("明天打药")).getByText("提醒时间：3月11日 周二 09:00")).toBeTruthy();

    for (const [text, chip, dot] of [
      ["明天打药", "待办", "#EFC767"],
      ["修水渠", "已逾期", "#E59898"],
      ["去年的记录", "已完成", "#96A076"],
    ]) {
      const card = cardOf(text);
      expect(within(card).getByText(chip)).toBeTruthy();
      expect(card.querySelector(".timeline-card-dot")!.getAttribute("data-dot-color")).toBe(dot);
      expect(within(card).getByRole("button", { name: "去记录页处理" })).toBeTruthy();
    }
  });

  it("sends the user to the record tab with the note's task in focus", async () => {
    const { controller } = await openTimeline({
      entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "明天打药" })],
      tasks: [taskFor("t1", "n1", TaskStatus.pending)],
    });
    fireEvent.click(within(cardOf("明天打药")).getByRole("button", { name: "去记录页处理" }));
    expect(controller.currentTabIndex).toBe(0);
    expect(controller.focusTaskId).toBe("t1");
    expect(screen.getByRole("tab", { name: "记录" }).getAttribute("aria-selected")).toBe("true");
  });

  it("warns that the task goes too, and deletes only on yes", async () => {
    const { controller } = await openTimeline({
      entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "明天打药" })],
      tasks: [taskFor("t1", "n1", TaskStatus.pending)],
    });
    fireEvent.click(within(cardOf("明天打药")).getByRole("button", { name: "删除记录" }));
    const dialog = screen.getByRole("alertdialog", { name: "删除记录" });
    expect(within(dialog).getByText("删除后，这条记录和它关联的待办都会一起移除。")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(controller.entries).toHaveLength(1);

    fireEvent.click(within(cardOf("明天打药")).getByRole("button", { name: "删除记录" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "删除" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("已删除"));
    expect(controller.entries).toHaveLength(0);
    expect(controller.tasks).toHaveLength(0);
    // The lists are drawn again in a render of their own after the change.
    await waitFor(() => expect(screen.queryByText("明天打药")).toBeNull());
  });

  it("redraws a note when only its task changes, and relabels the days when the date moves on", async () => {
    const { controller, platform, list } = await openTimeline({
      entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "明天打药" })],
      tasks: [taskFor("t1", "n1", TaskStatus.pending)],
    });
    expect(within(cardOf("明天打药")).getByText("待办")).toBeTruthy();
    await act(() => controller.completeTask("t1"));
    expect(within(cardOf("明天打药")).getByText("已完成")).toBeTruthy();

    platform.clock.advance(24 * 3_600_000);
    act(() => controller.testing.notify());
    expect(within(list).getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent)).toEqual(["昨天"]);
  });

  it("asks plainly before deleting a note without a task", async () => {
    await openTimeline({ entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "麦苗长势正常" })] });
    fireEvent.click(within(cardOf("麦苗长势正常")).getByRole("button", { name: "删除记录" }));
    expect(within(screen.getByRole("alertdialog")).getByText("确定删除这条记录吗？")).toBeTruthy();
  });

  it("says nothing after a delete when the timeline is gone before it completes", async () => {
    const { controller, view } = await openTimeline({
      entries: [note("n1", "2025-03-10T01:00:00.000Z", { noteText: "麦苗长势正常" })],
    });
    let finish: () => void = () => undefined;
    vi.spyOn(controller, "deleteEntry").mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const errors = vi.spyOn(console, "error");
    fireEvent.click(within(cardOf("麦苗长势正常")).getByRole("button", { name: "删除记录" }));
    fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "删除" }));
    await waitFor(() => expect(controller.deleteEntry).toHaveBeenCalledWith("n1"));
    view.unmount();
    await act(async () => finish());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("keeps listing the others when a note's time cannot be read", async () => {
    const { list } = await openTimeline({
      entries: [note("bad", "昨天下午", { noteText: "时间坏了的记录" }), note("ok", "2025-03-10T01:00:00.000Z", { noteText: "正常的记录" })],
    });
    expect(within(list).getByText("正常的记录")).toBeTruthy();
    expect(within(list).getByText("时间坏了的记录")).toBeTruthy();
    expect(within(cardOf("时间坏了的记录")).getByText("--:--")).toBeTruthy();
    expect(within(list).getByText("日期未知")).toBeTruthy();
  });

  it("draws only the notes near the screen of a long history, with every day's full count", async () => {
    const entries = Array.from({ length: 5000 }, (_, index) =>
      note(`n${index}`, new Date(Date.UTC(2025, 2, 10, 3, 0) - index * 30 * 60_000).toISOString()),
    );
    const { list } = await openTimeline({ entries });
    expect(within(list).getByText("共 5000 条")).toBeTruthy();
    const drawn = list.querySelectorAll("article").length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(timelinePageSize);
    // The first day (11:00 back to midnight) keeps its full count though few of its cards are drawn.
    expect(within(list).getByText("23 条")).toBeTruthy();

    // Near the end of the notes made ready, the next page follows.
    const rows = list.querySelector<HTMLElement>(".timeline-list")!;
    const readyHeight = Number.parseFloat(rows.style.height);
    scrollTo(list, readyHeight);
    fireEvent.click(await within(list).findByRole("button", { name: "加载更早的记录" }));
    await waitFor(() => expect(Number.parseFloat(rows.style.height)).toBeGreaterThan(readyHeight * 1.5));
    expect(list.querySelectorAll("article").length).toBeLessThan(timelinePageSize);
    expect(list.querySelector('[data-entry-id="n0"]')).toBeNull();
  });

  it("finishes a pull at once without a session", async () => {
    const { list, controller } = await openTimeline({ entries: [note("n1", "2025-03-10T01:00:00.000Z")] });
    const notify = vi.fn();
    controller.subscribe(notify);
    pull(list);
    await waitFor(() => expect(list.getAttribute("aria-busy")).toBeNull());
    expect(notify).not.toHaveBeenCalled();
  });

  it("keeps the spinner until the manual sync ends and tells why a sync failed", async () => {
    const { list, controller } = await openTimeline({ authSession: sessionFor(), entries: [note("n1", "2025-03-10T01:00:00.000Z")] });
    let finish: () => void = () => undefined;
    const syncNow = vi.spyOn(controller, "syncNow").mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    vi.spyOn(controller, "cloudMessage", "get").mockReturnValue("云同步暂时失败了，但本机数据已经保留。稍后再试即可。");
    pull(list);
    await waitFor(() => expect(syncNow).toHaveBeenCalledTimes(1));
    expect(list.getAttribute("aria-busy")).toBe("true");
    await act(async () => finish());
    expect(list.getAttribute("aria-busy")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("云同步暂时失败了，但本机数据已经保留。稍后再试即可。");
  });
});

/** Scrolls the list (which has no layout here) as if the reader had moved `top` pixels down. */
function scrollTo(list: HTMLElement, top: number) {
  Object.defineProperty(list, "scrollTop", { configurable: true, value: top });
  act(() => {
    list.dispatchEvent(new Event("scroll"));
  });
}

/** Drags the list down by 300 pixels from its top and lets go. */
function pull(list: HTMLElement) {
  fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 400 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

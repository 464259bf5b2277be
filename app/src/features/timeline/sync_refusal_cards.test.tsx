// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { note, renderLoamlyApp, taskFor } from "../../testing/app_test_harness.tsx";
import { TaskStatus } from "../../models/domain_records.ts";
import { SyncEntityType, SyncMutation, SyncOperation, SyncRefusal } from "../../models/stored_app_state.ts";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";

pinTimeZone("Asia/Shanghai");
afterEach(cleanup);

function refusal(type: SyncEntityType, entityId: string, message: string): SyncRefusal {
  const mutation = new SyncMutation({ id: `m-${entityId}`, entityType: type, operation: SyncOperation.upsert, entityId, payload: {}, clientUpdatedAt: "2025-03-10T01:00:00.000Z" });
  return new SyncRefusal(mutation, "field_invalid", message);
}

describe("a change the cloud refused", () => {
  it("shows 未能同步 with the cloud's reason on the note's timeline card and on the task's card, and goes once taken", async () => {
    const { controller } = await renderLoamlyApp({
      entries: [note("long", "2025-03-10T01:00:00.000Z", { noteText: "很长的记录" }), note("fine", "2025-03-10T02:00:00.000Z", { noteText: "正常的记录" })],
      tasks: [taskFor("t-long", "long", TaskStatus.pending)],
    });
    const refused = controller.getSnapshot().state.copyWith({
      refusedMutations: [
        refusal(SyncEntityType.entry, "long", "记录内容太长了：最多 10000 个字，这条改动没有同步。"),
        refusal(SyncEntityType.task, "t-long", "提醒时间格式不正确，这条改动没有同步。"),
      ],
    });
    await act(() => controller.testing.applyState(refused));

    const taskCard = screen.getByText("很长的记录", { selector: ".task-card-text" }).closest("article")!;
    expect(within(taskCard).getByText("未能同步")).toBeTruthy();
    expect(within(taskCard).getByText("提醒时间格式不正确，这条改动没有同步。")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "时间线" }));
    const timeline = screen.getByRole("region", { name: "时间线" });
    const card = within(timeline).getByText("很长的记录").closest("article")!;
    expect(within(card).getByRole("note").textContent).toBe("未能同步记录内容太长了：最多 10000 个字，这条改动没有同步。");
    const fine = within(timeline).getByText("正常的记录").closest("article")!;
    expect(within(fine).queryByText("未能同步")).toBeNull();

    await act(() => controller.testing.applyState(refused.copyWith({ refusedMutations: [] })));
    expect(within(timeline).queryByText("未能同步")).toBeNull();
  });
});

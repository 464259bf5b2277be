// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { maxRecordFieldLength } from "../../../../contract/sync.ts";
import { renderLoamlyApp } from "../../testing/app_test_harness.tsx";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";

pinTimeZone("Asia/Shanghai");
afterEach(cleanup);

describe("RecordScreen: a note longer than the cloud takes", () => {
  it("is refused with the limit before anything is saved; one at the limit is saved", async () => {
    const { controller } = await renderLoamlyApp();
    const list = screen.getByRole("region", { name: "记录" });
    const field = within(list).getByRole("textbox", { name: "巡田记录" });
    const save = () => fireEvent.click(within(list).getByRole("button", { name: "保存这条记录" }));

    act(() => void fireEvent.change(field, { target: { value: "稻".repeat(maxRecordFieldLength + 1) } }));
    save();
    await waitFor(() => expect(document.querySelector(".app-snack-bar")?.textContent).toBe("记录内容太长了：最多 10000 个字。"));
    expect(controller.entries).toEqual([]);

    act(() => void fireEvent.change(field, { target: { value: "稻".repeat(maxRecordFieldLength) } }));
    save();
    await waitFor(() => expect(controller.entries).toHaveLength(1));
  });
});

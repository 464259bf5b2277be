// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EntryRecord } from "../../models/domain_records.ts";
import { StoredAppState, SyncOperation } from "../../models/stored_app_state.ts";
import { entryMutation } from "../../state/entry_task_transitions.ts";
import { renderCloudScreen, signedInSessionBody } from "../../testing/cloud_screen_harness.tsx";
import { CloudAccountPanel, signInLineLabel } from "./cloud_account_panel.tsx";

afterEach(cleanup);

// A phone that was signed in to account "u0" and still has two of its notes unsent; the
// sign-in answers as "u1".
function phoneOfAnotherAccount(): StoredAppState {
  const note = (id: string) =>
    new EntryRecord({ id, noteText: `原账号的 ${id}`, createdAt: "2026-03-01T07:00:00.000Z", updatedAt: "2026-03-01T07:00:00.000Z", clientUpdatedAt: "2026-03-01T07:00:00.000Z", cloudTracked: true });
  const entries = [note("a"), note("b")];
  return new StoredAppState({ cloudAccountId: "u0", entries, pendingMutations: entries.map((entry, index) => entryMutation(entry, SyncOperation.upsert, `m${index}`)) });
}

async function signInThroughPanel() {
  const harness = await renderCloudScreen((controller) => <CloudAccountPanel controller={controller} />, { state: phoneOfAnotherAccount() });
  harness.cloud.on("auth-phone-login", () => ({ json: signedInSessionBody }));
  fireEvent.click(screen.getByRole("button", { name: signInLineLabel }));
  fireEvent.change(screen.getByRole("textbox", { name: "输入中国大陆手机号" }), { target: { value: "13800138000" } });
  fireEvent.change(screen.getByRole("textbox", { name: "输入验证码" }), { target: { value: "123456" } });
  fireEvent.click(screen.getByRole("button", { name: "手机号验证码登录" }));
  const dialog = await screen.findByRole("alertdialog");
  return { ...harness, dialog };
}

describe("signing in on a phone with another account's unsent records", () => {
  it("asks, and 上传到原账号 leaves the phone signed out with the records waiting for their own account", async () => {
    const { dialog, controller, sync } = await signInThroughPanel();
    expect(within(dialog).getByText("这台手机上还有另一个账号的 2 条记录没有上传")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "上传到原账号" }));
    await screen.findByText("请用原账号重新登录，这些记录会上传到原账号。", { selector: ".app-snack-bar, .app-snack-bar *" });
    expect(controller.authSession).toBeNull();
    expect(controller.pendingCloudChangeCount).toBe(2);
    expect(sync.exchanges).toHaveLength(0);
    expect(screen.getByRole("button", { name: "手机号验证码登录" })).toBeTruthy();
  });

  it("asks, and 只保留在本机 signs in without them", async () => {
    const { dialog, controller, sync } = await signInThroughPanel();
    fireEvent.click(within(dialog).getByRole("button", { name: "只保留在本机" }));
    await waitFor(() => expect(sync.exchanges).toHaveLength(1));
    expect(sync.last.state.pendingMutations).toEqual([]);
    act(() => sync.last.succeed());
    await screen.findByText("已登录云端", { selector: ".app-snack-bar, .app-snack-bar *" });
    expect(controller.authSession?.userProfile.id).toBe("u1");
    expect(controller.entries.map((entry) => [entry.id, entry.cloudTracked])).toEqual([["a", false], ["b", false]]);
  });
});

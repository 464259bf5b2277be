// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PlatformProvider } from "../../components/platform_context.tsx";
import { createMemoryPlatform } from "../../platform/memory/memory_platform.ts";
import { stateStorageKey } from "../../services/app_storage_service.ts";
import { LoamlyController } from "../../state/loamly_controller.ts";
import { LoamlyShell } from "../../testing/shell_for_tests.tsx";
import { pinTimeZone } from "../../testing/time_zone_test_support.ts";
import { backupFileName } from "./damaged_backups_card.tsx";
import { SettingsScreen } from "./settings_screen.tsx";

pinTimeZone("Asia/Shanghai");
afterEach(cleanup);

/** Starts the app at 16:05:09 on 1 April 2025 over `stored` as the state document, and shows "我". */
async function openSettingsOver(stored: string | null) {
  const platform = createMemoryPlatform({
    now: "2025-04-01T08:05:09.000Z",
    uuid: "sequential",
    preferences: stored === null ? {} : { [stateStorageKey]: stored },
  });
  const controller = new LoamlyController(platform);
  await controller.initialize();
  render(
    <PlatformProvider platform={platform}>
      <LoamlyShell home={<SettingsScreen controller={controller} />} />
    </PlatformProvider>,
  );
  return { platform, list: screen.getByRole("region", { name: "我" }) };
}

describe("the damaged backups row", () => {
  it("is not there while no unreadable document was kept", async () => {
    const { list } = await openSettingsOver("{}");
    expect(within(list).getByText("v0.1.0")).toBeTruthy();
    expect(within(list).queryByRole("button", { name: /导出损坏的备份/ })).toBeNull();
  });

  it("says how many are kept and when, and exports each as a file", async () => {
    const { platform, list } = await openSettingsOver('{"entries": [');
    const row = await within(list).findByRole("button", { name: /导出损坏的备份/ });
    expect(row.textContent).toContain("本机留着 1 份没能读出的旧数据，最近一份留于 4月1日 16:05。");
    fireEvent.click(row);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("已导出 1 份备份文件"));
    expect(platform.fileSaver.saved).toEqual([
      { fileName: "loamly-damaged-backup-2025-04-01-160509.txt", mimeType: "text/plain;charset=utf-8", text: '{"entries": [' },
    ]);
  });

  it("says so when the file cannot be handed over, and can try again", async () => {
    const { platform, list } = await openSettingsOver("not json");
    const row = await within(list).findByRole("button", { name: /导出损坏的备份/ });
    platform.fileSaver.failNext();
    fireEvent.click(row);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("没能导出备份文件，请重试一次。"));
    fireEvent.click(row);
    await waitFor(() => expect(platform.fileSaver.saved.map((file) => file.text)).toEqual(["not json"]));
  });
});

describe("backupFileName", () => {
  it.each([
    [{ key: "k", keptAt: "2025-12-31T16:00:00.000Z" }, 0, "loamly-damaged-backup-2026-01-01-000000.txt"],
    [{ key: "k", keptAt: "" }, 2, "loamly-damaged-backup-earlier-3.txt"],
  ])("names %j by the local time it was kept", (backup, index, name) => {
    expect(backupFileName(backup, index)).toBe(name);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoamlyShell } from "../testing/shell_for_tests.tsx";
import { useScreenStack, type ScreenStack } from "./screen_stack.tsx";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { PlatformProvider } from "./platform_context.tsx";
import {
  ContentCard,
  LoadingStateCard,
  StatusChip,
  TilloButton,
  TilloButtonTone,
  TilloChipTone,
  showToast,
  showConfirmDialog,
} from "./tillo_ui.tsx";
import { toastDurationMs } from "./toast.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function atWidth(width: number, children: React.ReactNode) {
  const platform = createMemoryPlatform({ screenWidth: width });
  return { platform, element: <PlatformProvider platform={platform}>{children}</PlatformProvider> };
}

describe("TilloButton", () => {
  it("ignores taps while busy and shows a spinner instead of its label", () => {
    const onClick = vi.fn();
    render(<TilloButton label="保存这条记录" busy onClick={onClick} />);
    const button = screen.getByRole("button", { name: "保存这条记录" });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.querySelector("[role=progressbar]")).not.toBeNull();
    expect(button.textContent).toBe("");
  });

  it("is disabled when told so, whatever its action, and runs its action otherwise", () => {
    const onClick = vi.fn();
    const refused = vi.fn();
    render(
      <>
        <TilloButton label="不可用" onClick={refused} disabled />
        <TilloButton label="有动作" onClick={onClick} />
      </>,
    );
    const disabled = screen.getByRole("button", { name: "不可用" }) as HTMLButtonElement;
    expect(disabled.disabled).toBe(true);
    expect(disabled.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(disabled);
    expect(refused).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "有动作" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    { width: 379, compact: true, height: "40px", font: "11.28px" },
    { width: 379, compact: false, height: "48px", font: "13.16px" },
    { width: 380, compact: true, height: "44px", font: "12.22px" },
    { width: 380, compact: false, height: "52px", font: "14.1px" },
  ])("at $width wide with compact=$compact is $height high with $font text", ({ width, compact, height, font }) => {
    render(atWidth(width, <TilloButton label="按钮" compact={compact} onClick={() => undefined} />).element);
    const button = screen.getByRole("button", { name: "按钮" });
    expect(button.style.height).toBe(height);
    expect(button.style.fontSize).toBe(font);
    expect(button.style.borderRadius).toBe(compact ? "15px" : "18px");
  });

  it("follows the screen width when it changes", () => {
    const { platform, element } = atWidth(380, <ContentCard>内容</ContentCard>);
    render(element);
    const card = screen.getByText("内容");
    expect(card.style.padding).toBe("20px");
    act(() => platform.screen.setWidth(379));
    expect(card.style.padding).toBe("18px");
  });

  it.each([
    [TilloButtonTone.primary, "rgb(111, 119, 81)", "rgb(255, 255, 255)"],
    [TilloButtonTone.secondary, "rgb(229, 223, 205)", "rgb(79, 87, 59)"],
    [TilloButtonTone.ghost, "rgb(241, 236, 225)", "rgb(107, 102, 86)"],
    [TilloButtonTone.danger, "rgb(248, 235, 235)", "rgb(194, 57, 57)"],
  ])("draws the %s tone in its colours", (tone, fill, label) => {
    render(<TilloButton label="色调" tone={tone} onClick={() => undefined} />);
    const button = screen.getByRole("button", { name: "色调" });
    expect(button.style.background).toBe(fill);
    expect(button.style.color).toBe(label);
  });
});

describe("StatusChip and LoadingStateCard", () => {
  it("draws a chip in its tone's colours", () => {
    render(<StatusChip label="已逾期" tone={TilloChipTone.danger} />);
    const chip = screen.getByText("已逾期");
    expect(chip.style.background).toBe("rgb(255, 232, 232)");
    expect(chip.style.color).toBe("rgb(180, 35, 24)");
  });

  it("announces what is loading", () => {
    render(<LoadingStateCard title="正在加载时间线…" message="请稍等。" />);
    expect(screen.getByRole("status").textContent).toContain("正在加载时间线…");
  });
});

let stack: ScreenStack | null = null;
function CaptureStack() {
  stack = useScreenStack();
  return null;
}

describe("showToast", () => {
  it("shows only the latest of two quick messages, then lets it go", () => {
    vi.useFakeTimers();
    render(<LoamlyShell home={<p>首页</p>} />);
    act(() => {
      showToast("第一条");
      showToast("第二条");
    });
    expect(screen.queryByText("第一条")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("第二条");
    act(() => vi.advanceTimersByTime(toastDurationMs + 10));
    expect(screen.queryByText("第二条")).toBeNull();
  });
});

describe("showConfirmDialog", () => {
  async function ask() {
    render(<LoamlyShell home={<CaptureStack />} />);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showConfirmDialog(stack!, { title: "删除记录", message: "确定删除这条记录吗？", confirmLabel: "删除", destructive: true });
    });
    expect(screen.getByRole("alertdialog", { name: "删除记录" })).toBeTruthy();
    return () => answer;
  }

  it("answers yes only from its confirm action", async () => {
    const answer = await ask();
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    await expect(answer()).resolves.toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it.each([
    ["the cancel action", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["a tap beside the dialog", () => fireEvent.click(document.querySelector(".app-dialog-barrier")!)],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" })],
    ["Escape with the focus outside the dialog", () => fireEvent.keyDown(document.body, { key: "Escape" })],
    ["the back button", () => act(() => window.history.back())],
  ])("answers no to %s", async (_name, close) => {
    const answer = await ask();
    close();
    await expect(answer()).resolves.toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("keeps the focus among its actions and gives it back to what opened it", async () => {
    render(<LoamlyShell home={<CaptureStack />} />);
    const opener = document.createElement("button");
    opener.textContent = "删除记录";
    document.querySelector(".screen-stack-base")!.append(opener);
    opener.focus();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog(stack!, { title: "删除记录", message: "确定删除这条记录吗？", confirmLabel: "删除" });
    });
    const dialog = screen.getByRole("alertdialog");
    expect(document.activeElement).toBe(dialog);
    const cancel = screen.getByRole("button", { name: "取消" });
    const confirm = screen.getByRole("button", { name: "删除" });
    // Tab from the last action comes round to the first; Shift+Tab from the first goes to the last.
    confirm.focus();
    fireEvent.keyDown(confirm, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(confirm);

    fireEvent.keyDown(confirm, { key: "Escape" });
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

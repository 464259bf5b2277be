// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PushedScreen, ScreenStackProvider, useScreenStack, type ScreenStack } from "./screen_stack.tsx";
import { showToast, ToastHost } from "./toast.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let captured: ScreenStack | null = null;
function Capture() {
  captured = useScreenStack();
  return <p>首页</p>;
}

function renderWithToasts(): ScreenStack {
  render(
    <ScreenStackProvider overlay={<ToastHost />}>
      <Capture />
    </ScreenStackProvider>,
  );
  return captured!;
}

const toastText = () => document.querySelector(".app-snack-bar")?.textContent ?? null;

describe("ToastHost", () => {
  it("ends a toast when the screen it was shown on leaves, but keeps one that tells of the leaving", () => {
    vi.useFakeTimers();
    const stack = renderWithToasts();
    act(() => stack.push(() => <PushedScreen title="隐私政策" />));
    act(() => showToast("链接已复制"));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => stack.pop());
    expect(toastText()).toBeNull();

    act(() => stack.push(() => <PushedScreen title="编辑" />));
    act(() => {
      showToast("已保存");
      stack.pop();
    });
    act(() => void vi.advanceTimersByTime(1000));
    expect(toastText()).toBe("已保存");
    expect(screen.getByText("首页")).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderLoamlyApp } from "../testing/app_test_harness.tsx";
import { PlatformProvider } from "../components/platform_context.tsx";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { BottomPillNavigation } from "./bottom_pill_navigation.tsx";

afterEach(cleanup);

describe("MainTabs", () => {
  it("keeps the four tab screens mounted and shows the controller's tab", async () => {
    const { controller } = await renderLoamlyApp();
    const panels = () => Array.from(document.querySelectorAll<HTMLElement>("[role=tabpanel]"));
    expect(panels()).toHaveLength(4);
    const timelinePanel = panels()[1];
    expect(timelinePanel.hidden).toBe(true);

    fireEvent.click(screen.getByRole("tab", { name: "时间线" }));
    expect(controller.currentTabIndex).toBe(1);
    expect(panels()[1]).toBe(timelinePanel);
    expect(timelinePanel.hidden).toBe(false);
    expect(screen.getByRole("tab", { name: "时间线" }).getAttribute("aria-selected")).toBe("true");

    controller.goToMe();
    await screen.findByRole("region", { name: "我" });
    expect(timelinePanel.hidden).toBe(true);
    expect(panels()[1]).toBe(timelinePanel);
  });

  it.each([
    ["记录", "goToRecord"],
    ["时间线", "goToTimeline"],
    ["计划", "goToPlan"],
    ["我", "goToMe"],
  ] as const)("calls the controller when %s is tapped, also when it is already selected", async (label, operation) => {
    const { controller } = await renderLoamlyApp();
    const spy = vi.spyOn(controller, operation);
    fireEvent.click(screen.getByRole("tab", { name: label }));
    fireEvent.click(screen.getByRole("tab", { name: label }));
    expect(spy).toHaveBeenCalledTimes(2);
    if (operation === "goToRecord") expect(spy).toHaveBeenCalledWith();
  });
});

describe("BottomPillNavigation", () => {
  it("lets the focused text field go before it switches the tab", () => {
    const onSelected = vi.fn();
    render(
      <>
        <textarea aria-label="巡田记录" />
        <BottomPillNavigation currentIndex={0} onSelected={onSelected} />
      </>,
    );
    const field = screen.getByRole("textbox", { name: "巡田记录" });
    field.focus();
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole("tab", { name: "计划" }));
    expect(document.activeElement).not.toBe(field);
    expect(onSelected).toHaveBeenCalledWith(2);
  });

  it.each([
    [379, "40px", "13.16px"],
    [380, "44px", "14.1px"],
  ])("at %i wide has items %s high with %s labels", (width, height, font) => {
    render(
      <PlatformProvider platform={createMemoryPlatform({ screenWidth: width })}>
        <BottomPillNavigation currentIndex={3} onSelected={() => undefined} />
      </PlatformProvider>,
    );
    const item = screen.getByRole("tab", { name: "我" });
    expect(item.style.height).toBe(height);
    expect(item.style.fontSize).toBe(font);
    expect(item.getAttribute("aria-selected")).toBe("true");
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import type { ScreenMetrics } from "../platform/platform.ts";
import { PlatformProvider } from "./platform_context.tsx";
import { useIsCompact } from "./use_screen_width.ts";

afterEach(cleanup);

function Layout({ id }: { id: number }) {
  return <p data-testid={`view-${id}`}>{useIsCompact() ? "compact" : "wide"}</p>;
}

/** A screen that counts how often it is asked for its width and how many follow it. */
function countingScreen(width: number) {
  const listeners = new Set<(width: number) => void>();
  const counts = { reads: 0 };
  const metrics: ScreenMetrics & { resize(to: number): void } = {
    width: () => {
      counts.reads += 1;
      return width;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resize(to) {
      width = to;
      for (const listener of listeners) listener(to);
    },
  };
  return { metrics, listeners, counts };
}

describe("useIsCompact", () => {
  it("follows the width for many views through one subscription, without asking again on each drawing", () => {
    const { metrics, listeners, counts } = countingScreen(390);
    const platform = { ...createMemoryPlatform(), screen: metrics };
    const views = Array.from({ length: 20 }, (_, id) => <Layout key={id} id={id} />);
    const view = render(<PlatformProvider platform={platform}>{views}</PlatformProvider>);
    expect(listeners.size).toBe(1);
    const readsAfterFirstDrawing = counts.reads;
    view.rerender(<PlatformProvider platform={platform}>{views}</PlatformProvider>);
    expect(counts.reads).toBe(readsAfterFirstDrawing);

    act(() => metrics.resize(360));
    expect(screen.getAllByText("compact")).toHaveLength(20);
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it("reads the width afresh once nothing follows it any more", () => {
    const { metrics } = countingScreen(390);
    const platform = { ...createMemoryPlatform(), screen: metrics };
    render(<PlatformProvider platform={platform}><Layout id={0} /></PlatformProvider>).unmount();
    metrics.resize(360);
    render(<PlatformProvider platform={platform}><Layout id={1} /></PlatformProvider>);
    expect(screen.getByTestId("view-1").textContent).toBe("compact");
  });
});

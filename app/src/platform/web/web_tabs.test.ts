import { describe, expect, it, vi } from "vitest";
import { createWebTabLocks, createWebTabMessages } from "./web_tabs.ts";

describe("createWebTabLocks", () => {
  it("without Web Locks still runs the page's own jobs one after another, past a failed one", async () => {
    const locks = createWebTabLocks(undefined);
    const order: string[] = [];
    let release!: () => void;
    const first = locks.runExclusive("doc", async () => {
      order.push("first starts");
      await new Promise<void>((resolve) => (release = resolve));
      order.push("first ends");
      throw new Error("写入失败");
    });
    const second = locks.runExclusive("doc", async () => {
      order.push("second");
      return 2;
    });
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    expect(order).toEqual(["first starts"]);
    release();
    await expect(first).rejects.toThrow("写入失败");
    expect(await second).toBe(2);
    expect(order).toEqual(["first starts", "first ends", "second"]);
  });

  it("hands the job to the browser's exclusive lock of that name", async () => {
    const request = vi.fn((_name: string, _options: { mode: "exclusive" }, work: () => Promise<unknown>) => work());
    const locks = createWebTabLocks({ request } as never);
    expect(await locks.runExclusive("doc", async () => "done")).toBe("done");
    expect(request).toHaveBeenCalledWith("doc", { mode: "exclusive" }, expect.any(Function));
  });
});

describe("createWebTabMessages", () => {
  it("tells the other tabs on the channel, never the tab that posted", async () => {
    const [tabA, tabB] = [createWebTabMessages(), createWebTabMessages()];
    const heardA: string[] = [];
    const heardB: string[] = [];
    const stopA = tabA.subscribe("loamly-test", (message) => heardA.push(message));
    const stopB = tabB.subscribe("loamly-test", (message) => heardB.push(message));
    tabA.post("loamly-test", "written");
    await vi.waitFor(() => expect(heardB).toEqual(["written"]));
    expect(heardA).toEqual([]);
    expect(tabA.tabId).not.toBe(tabB.tabId);
    stopA();
    stopB();
  });
});

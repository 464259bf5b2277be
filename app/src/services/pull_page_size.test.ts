import { describe, expect, it } from "vitest";
import { CloudTransportError, SyncServiceException } from "../models/cloud_failures.ts";
import { PullPageSize } from "./pull_page_size.ts";

/** The sizes asked for, page after page, when each page takes the given time (30 s time-out). */
function sizesFor(millis: readonly number[]): number[] {
  const size = new PullPageSize({ timeoutMillis: 30_000 });
  return millis.map((taken) => {
    const asked = size.current;
    size.answered(taken);
    return asked;
  });
}

const timedOut = new CloudTransportError("连接云端超时了，请检查网络后再试。", true);

describe("PullPageSize", () => {
  it.each([
    ["quick pages double up to the cloud's cap", [5, 5, 5, 5, 5, 5, 5], [100, 200, 400, 800, 1600, 2000, 2000]],
    ["a page of a second or more keeps the size", [5, 1000, 9_999, 5], [100, 200, 200, 200]],
    ["a page that takes a third of the time-out halves the next, down to 25", [5, 10_000, 12_000, 20_000, 20_000], [100, 200, 100, 50, 25]],
    ["pages grow again once the network is quick", [20_000, 5, 5], [100, 50, 100]],
  ])("%s", (_, millis, sizes) => {
    expect(sizesFor(millis)).toEqual(sizes);
  });

  it("asks for a timed-out page once more at half the size, and gives up on a second time-out in a row", () => {
    const size = new PullPageSize();
    for (let page = 0; page < 3; page += 1) size.answered(5);
    expect(size.current).toBe(800);
    expect(size.retriesAfter(timedOut)).toBe(true);
    expect(size.current).toBe(400);
    expect(size.retriesAfter(timedOut)).toBe(false);
    size.answered(5_000);
    expect(size.retriesAfter(timedOut)).toBe(true);
    expect(size.current).toBe(200);
  });

  it("never retries other failures, nor below the smallest page", () => {
    const size = new PullPageSize({ first: 25 });
    expect(size.retriesAfter(timedOut)).toBe(false);
    size.answered(5);
    expect(size.retriesAfter(new CloudTransportError("Failed to fetch", false))).toBe(false);
    expect(size.retriesAfter(new SyncServiceException("sync_failed", "云同步失败。", 500))).toBe(false);
    expect(size.current).toBe(50);
  });
});

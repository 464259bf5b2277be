import { describe, expect, it } from "vitest";
import { EntryRecord } from "../models/domain_records.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { EntrySearchFeed } from "./entry_search_feed.ts";

function entry(id: string, noteText: string, createdAt: string): EntryRecord {
  return new EntryRecord({ id, noteText, createdAt, updatedAt: createdAt, clientUpdatedAt: createdAt });
}

const ids = (feed: EntrySearchFeed, query: string, field?: string) =>
  feed.index.search(query, { field }).days.flatMap((day) => day.hits.map((hit) => hit.id));

describe("EntrySearchFeed", () => {
  pinTimeZone("Asia/Shanghai");
  const a = entry("a", "3号地块有蚜虫", "2026-03-01T01:00:00.000Z");
  const b = entry("b", "东头大棚蚜虫少", "2026-03-02T01:00:00.000Z");
  const c = entry("c", "5号棚湿度偏高", "2026-03-03T01:00:00.000Z");

  it("follows edits, tombstones, removals and fields set by hand", () => {
    const feed = new EntrySearchFeed();
    feed.sync([a, b, c]);
    expect(ids(feed, "蚜虫")).toEqual(["b", "a"]);
    expect(ids(feed, "", "3号地块")).toEqual(["a"]);

    const edited = a.copyWith({ noteText: "3号地块蚜虫已退" });
    const refiled = b.copyWith({ fieldName: "2号棚" });
    const deleted = c.copyWith({ deletedAt: "2026-03-04T00:00:00.000Z" });
    feed.sync([edited, refiled, deleted]);
    expect(ids(feed, "已退")).toEqual(["a"]);
    expect(ids(feed, "", "2号棚")).toEqual(["b"]);
    expect(ids(feed, "湿度")).toEqual([]);

    feed.sync([refiled]);
    expect(ids(feed, "蚜虫")).toEqual(["b"]);
    expect(feed.index.size).toBe(1);
  });

  it("fills in chunks with a pause between them and stops when aborted", async () => {
    const notes = Array.from({ length: 25 }, (_, i) => entry(`n${i}`, `第${i}条 蚜虫`, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()));
    let pauses = 0;
    const feed = new EntrySearchFeed();
    // A clock that stands still: the chunks are cut by their size, not by a busy machine's time.
    const now = () => 0;
    await feed.fill(notes, { chunkSize: 10, now, pause: async () => void (pauses += 1) });
    expect(pauses).toBe(2);
    expect(feed.index.search("蚜虫").total).toBe(25);

    const controller = new AbortController();
    const stopped = new EntrySearchFeed();
    await stopped.fill(notes, { chunkSize: 10, now, signal: controller.signal, pause: async () => controller.abort() });
    expect(stopped.index.size).toBe(10);
  });
});

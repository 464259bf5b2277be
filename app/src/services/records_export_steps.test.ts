import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { entry, task } from "../testing/entry_task_test_fixtures.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { buildRecordsCsv } from "./records_export.ts";
import { buildRecordsCsvInSteps, buildRecordsReportInSteps, type ExportProgress } from "./records_export_steps.ts";

describe("exports made a piece at a time", () => {
  pinTimeZone("Asia/Shanghai");
  const entries = Array.from({ length: 7 }, (_, i) =>
    entry(`e${i}`, { noteText: `${i}号地块，"引号", 逗号\n换行`, createdAt: `2026-03-0${i + 1}T01:00:00.000Z` }),
  );
  const input = { entries, tasks: [task("t0", "e0", "2026-03-09T01:00:00.000Z")], progresses: [] };

  it("writes the very CSV of the one-go build, telling how far it is after each chunk", async () => {
    const seen: ExportProgress[] = [];
    let pauses = 0;
    const csv = await buildRecordsCsvInSteps(input, {
      chunkSize: 3,
      onProgress: (progress) => seen.push(progress),
      pause: async () => void (pauses += 1),
    });
    expect(csv).toBe(buildRecordsCsv(input));
    expect(seen.map((progress) => progress.done)).toEqual([0, 3, 6, 8]);
    expect(seen.every((progress) => progress.total === 8)).toBe(true);
    expect(pauses).toBe(2);
  });

  it("stops when asked", async () => {
    const controller = new AbortController();
    const work = buildRecordsCsvInSteps(input, { chunkSize: 2, signal: controller.signal, pause: async () => controller.abort() });
    await expect(work).rejects.toThrow();
  });

  it("reads the report's photos one by one and leaves out one it cannot read", async () => {
    const platform = createMemoryPlatform();
    const withPhoto = [
      entry("p1", { noteText: "东头大棚", createdAt: "2026-03-01T01:00:00.000Z", localPhotoPath: "data:image/jpeg;base64,/9j/2w==" }),
      entry("p2", { noteText: "西地", createdAt: "2026-03-02T01:00:00.000Z", localPhotoPath: "/app-support/draft-photos/gone.jpg" }),
    ];
    const seen: number[] = [];
    const html = await buildRecordsReportInSteps(
      { entries: withPhoto, tasks: [], progresses: [], generatedAt: new Date(2026, 2, 3) },
      platform,
      { onProgress: (progress) => seen.push(progress.done), pause: async () => {} },
    );
    expect(seen).toEqual([0, 1, 2]);
    expect(html.match(/<img class="photo"/g)).toHaveLength(1);
  });
});

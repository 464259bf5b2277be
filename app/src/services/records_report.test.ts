// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory/memory_platform.ts";
import { entry } from "../testing/entry_task_test_fixtures.ts";
import { pinTimeZone } from "../testing/time_zone_test_support.ts";
import { buildRecordsReportHtml, printButtonText, readReportPhotos } from "./records_report.ts";

const tinyJpeg = "data:image/jpeg;base64,/9j/2wBDAAEBAQ==";

function page(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

describe("the printable records report", () => {
  pinTimeZone("Asia/Shanghai");
  const entries = [
    entry("spray-b", { noteText: "5号棚喷药一遍", createdAt: "2026-03-03T01:00:00.000Z" }),
    entry("spray-a2", { noteText: "3号地块打药，用了杀虫剂", createdAt: "2026-03-04T01:00:00.000Z" }),
    entry("spray-a1", { noteText: "3号地块施药", createdAt: "2026-03-01T01:00:00.000Z", localPhotoPath: tinyJpeg }),
    entry("loose", { noteText: "除草剂买好了", createdAt: "2026-03-02T01:00:00.000Z" }),
    entry("odd", { noteText: '<img src=x onerror="alert(1)"> 东头大棚 & "引号"', createdAt: "2026-03-05T01:00:00.000Z" }),
  ];
  const html = buildRecordsReportHtml({
    entries,
    tasks: [],
    progresses: [],
    photos: new Map([
      ["spray-a1", tinyJpeg],
      ["odd", 'javascript:alert(1)"'],
    ]),
    generatedAt: new Date(2026, 2, 6, 8, 0),
    from: "2026-03-01",
    to: "2026-03-05",
  });
  const doc = page(html);

  it("is laid out for A4 and offers to print itself", () => {
    expect(html).toContain("@page { size: A4");
    expect(doc.querySelector("button.print")?.textContent).toBe(printButtonText);
    expect(doc.querySelector(".summary")?.textContent).toBe("2026-03-01 至 2026-03-05 · 共 5 条（记录 5 条） · 生成于 2026-03-06 08:00");
  });

  it("lists every note in time order with its field, and shows note text as text, never as markup", () => {
    const records = [...doc.querySelectorAll(".record .text")].map((node) => node.textContent);
    expect(records).toEqual(["3号地块施药", "除草剂买好了", "5号棚喷药一遍", "3号地块打药，用了杀虫剂", '<img src=x onerror="alert(1)"> 东头大棚 & "引号"']);
    expect(doc.querySelectorAll("img[onerror]")).toHaveLength(0);
    expect(doc.querySelector(".record .meta")?.textContent).toContain("地块：3号地块");
  });

  it("shows only the photo copies the app made", () => {
    const photos = [...doc.querySelectorAll("img.photo")].map((img) => img.getAttribute("src"));
    expect(photos).toEqual([tinyJpeg]);
  });

  it("lists the spray notes by field, then by date, with notes of no field last", () => {
    const rows = [...doc.querySelectorAll("table.spray tbody tr")].map((row) => [...row.children].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ["3号地块", "2026-03-01 09:00", "3号地块施药"],
      ["3号地块", "2026-03-04 09:00", "3号地块打药，用了杀虫剂"],
      ["5号棚", "2026-03-03 09:00", "5号棚喷药一遍"],
      ["未注明地块", "2026-03-02 09:00", "除草剂买好了"],
    ]);
  });

  it("says so when there is nothing to list", () => {
    const empty = page(buildRecordsReportHtml({ entries: [], tasks: [], progresses: [], generatedAt: new Date(2026, 2, 6) }));
    expect([...empty.querySelectorAll(".empty")].map((node) => node.textContent)).toEqual(["这段时间没有记录。", "这段时间没有用药记录。"]);
  });
});

describe("readReportPhotos", () => {
  it("reads the small copies of the phone's photos as data URLs and leaves out what it cannot read", async () => {
    const platform = createMemoryPlatform();
    await platform.fileStore.createDirectory("/app-support/draft-photos");
    await platform.fileStore.writeBytes("/app-support/draft-photos/a.jpg", new Uint8Array([0xff, 0xd8, 0x01]));
    await platform.fileStore.writeBytes("/app-support/draft-photos/b.jpg", new Uint8Array([0x00]));
    const photos = await readReportPhotos(platform.fileStore, platform.photoScaler, [
      entry("a", { localPhotoPath: "/app-support/draft-photos/a.jpg" }),
      entry("b", { localPhotoPath: "/app-support/draft-photos/b.jpg" }),
      entry("gone", { localPhotoPath: "/app-support/draft-photos/missing.jpg" }),
      entry("inline", { localPhotoPath: tinyJpeg }),
      entry("none"),
    ]);
    expect([...photos]).toEqual([
      ["a", "data:image/jpeg;base64,/9gB"],
      ["inline", tinyJpeg],
    ]);
  });
});

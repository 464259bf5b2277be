import { isSprayNote } from "../../../contract/note_reading.ts";
import type { EntryRecord } from "../models/domain_records.ts";
import type { FileStore, PhotoScaler } from "../platform/platform.ts";
import { readPhotoPreview } from "./photo_previews.ts";
import { collectExportItems, type ExportItem, type RecordsExportInput } from "./records_export.ts";

// The printable report: one HTML page laid out for A4, opened by the browser, which prints it
// or saves it as a PDF. Every text in it comes from the grower's notes, so all of it is escaped.

export interface RecordsReportInput extends RecordsExportInput {
  /** Small copies of the notes' photos by note id, as data URLs (see `readReportPhotos`). */
  readonly photos?: ReadonlyMap<string, string>;
  /** When the report was made, as written at its head. */
  readonly generatedAt: Date;
}

export const recordsReportTitle = "巡田记录";
export const sprayRecordsTitle = "用药记录";
export const printButtonText = "打印/存为 PDF";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

// Only the photo copies the app made itself go into the page.
const reportPhotoUrl = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

function rangeText(from: string | undefined, to: string | undefined): string {
  if (from === undefined && to === undefined) return "全部日期";
  return `${from ?? "最早"} 至 ${to ?? "今天"}`;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

function localStamp(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function noteEntry(item: ExportItem): EntryRecord | null {
  if (item.kind === "notes") return item.record;
  if (item.kind === "tasks") return item.entry;
  return null;
}

function itemBlock(item: ExportItem, photos: ReadonlyMap<string, string> | undefined): string {
  const { row } = item;
  const entry = noteEntry(item);
  const photo = entry === null ? undefined : photos?.get(entry.id);
  const chips = [
    row.类型,
    row.地块 === "" ? "" : `地块：${row.地块}`,
    row.计划阶段 === "" ? "" : `阶段：${row.计划阶段}`,
    row.任务状态,
    row.提醒时间 === "" ? "" : `提醒：${row.提醒时间}`,
    row.用药记录 === "是" ? "用药" : "",
  ].filter((chip) => chip !== "");
  const image =
    photo !== undefined && reportPhotoUrl.test(photo) ? `<img class="photo" src="${escapeHtml(photo)}" alt="记录照片">` : "";
  return `<article class="record">
<div class="meta"><time>${escapeHtml(row.时间)}</time>${chips.map((chip) => `<span class="chip">${escapeHtml(chip)}</span>`).join("")}</div>
<p class="text">${escapeHtml(row.内容)}</p>${image}
</article>`;
}

function sprayTable(items: readonly ExportItem[]): string {
  const sprays = items.filter((item): item is Extract<ExportItem, { kind: "notes" }> => item.kind === "notes" && isSprayNote(item.record.noteText));
  if (sprays.length === 0) return `<p class="empty">这段时间没有用药记录。</p>`;
  const byField = [...sprays].sort((a, b) => {
    const fieldA = a.row.地块 === "" ? "\uffff" : a.row.地块;
    const fieldB = b.row.地块 === "" ? "\uffff" : b.row.地块;
    return fieldA < fieldB ? -1 : fieldA > fieldB ? 1 : a.row.时间 < b.row.时间 ? -1 : a.row.时间 > b.row.时间 ? 1 : 0;
  });
  const rows = byField
    .map((item) => `<tr><td>${escapeHtml(item.row.地块 || "未注明地块")}</td><td>${escapeHtml(item.row.时间)}</td><td>${escapeHtml(item.row.内容)}</td></tr>`)
    .join("\n");
  return `<table class="spray"><thead><tr><th>地块</th><th>日期</th><th>内容</th></tr></thead><tbody>
${rows}
</tbody></table>`;
}

const styles = `
@page { size: A4; margin: 14mm 12mm; }
* { box-sizing: border-box; }
body { margin: 0 auto; max-width: 186mm; padding: 16px; color: #2d2a22; background: #fff;
  font: 14px/1.6 "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 17px; margin: 24px 0 8px; border-bottom: 1px solid #d0c5ab; padding-bottom: 4px; }
.summary { color: #6b6455; margin: 0 0 12px; }
.print { font: inherit; padding: 8px 18px; border-radius: 18px; border: 1px solid #96a076; background: #eef1e4; cursor: pointer; }
.record { break-inside: avoid; border-bottom: 1px solid #ece5d6; padding: 8px 0; }
.meta { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; color: #6b6455; font-size: 12px; }
.meta time { font-weight: 600; color: #2d2a22; }
.chip { border: 1px solid #d0c5ab; border-radius: 10px; padding: 0 6px; }
.text { margin: 4px 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.photo { display: block; max-width: 60mm; max-height: 45mm; border-radius: 6px; object-fit: cover; }
.spray { width: 100%; border-collapse: collapse; font-size: 13px; }
.spray th, .spray td { border: 1px solid #d0c5ab; padding: 4px 6px; text-align: left; vertical-align: top; }
.spray td:nth-child(2) { white-space: nowrap; }
.empty { color: #6b6455; }
@media print { .print { display: none; } body { padding: 0; } }
`;

/**
 * The whole report page: the head, every exported record in order, then the spray records by
 * field and date. `items` are the input's records in export order, when the caller has them already.
 */
export function buildRecordsReportHtml(input: RecordsReportInput, items: readonly ExportItem[] = collectExportItems(input)): string {
  const noteCount = items.filter((item) => item.kind === "notes").length;
  const summary = `${rangeText(input.from, input.to)} · 共 ${items.length} 条（记录 ${noteCount} 条） · 生成于 ${localStamp(input.generatedAt)}`;
  const records = items.length === 0 ? `<p class="empty">这段时间没有记录。</p>` : items.map((item) => itemBlock(item, input.photos)).join("\n");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(recordsReportTitle)}</title>
<style>${styles}</style>
</head>
<body>
<header>
<h1>${escapeHtml(recordsReportTitle)}</h1>
<p class="summary">${escapeHtml(summary)}</p>
<button class="print" type="button" onclick="window.print()">${escapeHtml(printButtonText)}</button>
</header>
<section>
<h2>记录</h2>
${records}
</section>
<section>
<h2>${escapeHtml(sprayRecordsTitle)}</h2>
${sprayTable(items)}
</section>
</body>
</html>
`;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The small copies of the notes' photos on this phone, as data URLs by note id; a photo that cannot be read is left out. */
export async function readReportPhotos(files: FileStore, scaler: PhotoScaler, entries: readonly EntryRecord[]): Promise<Map<string, string>> {
  const photos = new Map<string, string>();
  for (const entry of entries) {
    if (entry.localPhotoPath === "" || entry.isDeleted) continue;
    if (entry.localPhotoPath.startsWith("data:image/")) {
      photos.set(entry.id, entry.localPhotoPath);
      continue;
    }
    try {
      const bytes = await readPhotoPreview(files, scaler, entry.localPhotoPath);
      if (bytes !== null) photos.set(entry.id, `data:image/jpeg;base64,${toBase64(bytes)}`);
    } catch {
      // The report is still worth having without this photo.
    }
  }
  return photos;
}

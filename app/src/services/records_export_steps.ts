import { csvByteOrderMark, recordsCsvHeaderLine, recordsCsvRowLine } from "../../../contract/records_csv.ts";
import type { FileStore, PhotoScaler } from "../platform/platform.ts";
import { collectExportItems, type RecordsExportInput } from "./records_export.ts";
import { buildRecordsReportHtml, readReportPhotos } from "./records_report.ts";
import { yieldToEventLoop } from "./yield_to_event_loop.ts";

// The exports made a piece at a time, with a pause between pieces, so that a few years of
// notes neither freeze the screen nor leave the grower without a sign of how far it is.

export interface ExportProgress {
  /** "rows" while lines are written, "photos" while the report's small photos are read. */
  readonly stage: "rows" | "photos";
  readonly done: number;
  readonly total: number;
}

export interface ExportStepOptions {
  readonly onProgress?: (progress: ExportProgress) => void;
  /** Rows between two pauses; default 400. */
  readonly chunkSize?: number;
  readonly pause?: () => Promise<void>;
  /** Stops the work (the promise then rejects with the signal's reason). */
  readonly signal?: AbortSignal;
}

/** The same text as `buildRecordsCsv`, written in chunks. */
export async function buildRecordsCsvInSteps(input: RecordsExportInput, options: ExportStepOptions = {}): Promise<string> {
  const pause = options.pause ?? yieldToEventLoop;
  const chunkSize = Math.max(1, options.chunkSize ?? 400);
  const items = collectExportItems(input);
  const lines: string[] = [csvByteOrderMark + recordsCsvHeaderLine()];
  options.onProgress?.({ stage: "rows", done: 0, total: items.length });
  for (let at = 0; at < items.length; at += chunkSize) {
    options.signal?.throwIfAborted();
    const end = Math.min(items.length, at + chunkSize);
    for (let i = at; i < end; i += 1) lines.push(recordsCsvRowLine(items[i]!.row));
    options.onProgress?.({ stage: "rows", done: end, total: items.length });
    if (end < items.length) await pause();
  }
  return lines.join("");
}

/** The printable report, with the small copies of the photos of the notes in it read one by one. */
export async function buildRecordsReportInSteps(
  input: RecordsExportInput & { readonly generatedAt: Date },
  device: { readonly fileStore: FileStore; readonly photoScaler: PhotoScaler },
  options: ExportStepOptions = {},
): Promise<string> {
  const pause = options.pause ?? yieldToEventLoop;
  const items = collectExportItems(input);
  const withPhotos = new Map<string, (typeof input.entries)[number]>();
  for (const item of items) {
    const entry = item.kind === "notes" ? item.record : item.kind === "tasks" ? item.entry : null;
    if (entry !== null && entry.localPhotoPath !== "") withPhotos.set(entry.id, entry);
  }
  const photos = new Map<string, string>();
  const entries = [...withPhotos.values()];
  options.onProgress?.({ stage: "photos", done: 0, total: entries.length });
  for (let i = 0; i < entries.length; i += 1) {
    options.signal?.throwIfAborted();
    for (const [id, url] of await readReportPhotos(device.fileStore, device.photoScaler, [entries[i]!])) photos.set(id, url);
    options.onProgress?.({ stage: "photos", done: i + 1, total: entries.length });
    await pause();
  }
  options.signal?.throwIfAborted();
  return buildRecordsReportHtml({ ...input, photos }, items);
}

import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../../components/platform_context.tsx";
import { PushedScreen } from "../../components/screen_stack.tsx";
import { ContentCard, showToast, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { recordsExportFileName, type RecordsExportKind } from "../../services/records_export.ts";
import { buildRecordsCsvInSteps, buildRecordsReportInSteps, type ExportProgress } from "../../services/records_export_steps.ts";
import { printButtonText } from "../../services/records_report.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { recordsExportInput } from "../../state/selectors/export_selectors.ts";
import { selectToday } from "../../state/selectors/field_selectors.ts";
import { textSize } from "../../theme/app_theme.ts";
import { formatDateInput } from "../../utils/date_utils.ts";
import { downloadTextFile, openReportWindow, showReportIn } from "./records_files.ts";
import "../fields/fields.css";
import "./records_export_screen.css";

const kindOptions: readonly { kind: RecordsExportKind; label: string }[] = [
  { kind: "notes", label: "巡田记录" },
  { kind: "tasks", label: "待办" },
  { kind: "plan_progress", label: "计划进度" },
];

/** "导出记录": the phone's own records of a date range, as a CSV or a printable report; works offline. */
export function RecordsExportScreen({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <PushedScreen title="导出记录">
        <RecordsExportBody controller={controller} />
      </PushedScreen>
    </LoamlyProvider>
  );
}

function startOfYear(today: Date): string {
  return `${today.getFullYear()}-01-01`;
}

function progressText(progress: ExportProgress | null): string {
  if (progress === null || progress.total === 0) return "正在整理…";
  const part = progress.stage === "photos" ? "正在准备照片" : "正在整理记录";
  return `${part} ${progress.done}/${progress.total}`;
}

function RecordsExportBody({ controller }: { controller: LoamlyController }) {
  const mounted = useMountedRef();
  const platform = usePlatform() ?? controller.platform;
  const todayMillis = useLoamly(selectToday);
  const today = new Date(todayMillis);
  const [from, setFrom] = useState(() => startOfYear(today));
  const [to, setTo] = useState(() => formatDateInput(today));
  const [kinds, setKinds] = useState<readonly RecordsExportKind[]>(["notes", "tasks", "plan_progress"]);
  const [running, setRunning] = useState<"csv" | "report" | null>(null);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const abort = useRef<AbortController | null>(null);
  useEffect(() => () => abort.current?.abort(), []);

  const problem = kinds.length === 0 ? "至少选一种要导出的内容。" : from !== "" && to !== "" && from > to ? "开始日期不能晚于结束日期。" : "";

  const choice = () => recordsExportInput(controller.getSnapshot(), { from, to, kinds });
  const fromDay = from === "" ? undefined : from;
  const toDay = to === "" ? undefined : to;

  const run = async (what: "csv" | "report") => {
    if (running !== null || problem !== "") return;
    const page = what === "report" ? openReportWindow() : null;
    const job = new AbortController();
    abort.current = job;
    setRunning(what);
    setProgress(null);
    const onProgress = (next: ExportProgress) => {
      if (mounted.current) setProgress(next);
    };
    try {
      if (what === "csv") {
        const csv = await buildRecordsCsvInSteps(choice(), { onProgress, signal: job.signal });
        downloadTextFile(recordsExportFileName("csv", fromDay, toDay), csv, "text/csv;charset=utf-8");
        if (mounted.current) showToast("CSV 已生成，可用 Excel 或 WPS 打开");
      } else {
        const html = await buildRecordsReportInSteps({ ...choice(), generatedAt: controller.platform.clock.now() }, platform, {
          onProgress,
          signal: job.signal,
        });
        if (!showReportIn(page, html)) {
          downloadTextFile(recordsExportFileName("html", fromDay, toDay), html, "text/html;charset=utf-8");
          if (mounted.current) showToast("报告已下载，打开后点“打印/存为 PDF”");
        } else if (mounted.current) showToast("报告已打开，点“打印/存为 PDF”即可打印或保存");
      }
    } catch {
      page?.close();
      if (mounted.current && !job.signal.aborted) showToast("导出没有完成，请稍后再试。");
    } finally {
      if (mounted.current) {
        setRunning(null);
        setProgress(null);
      }
    }
  };

  const toggle = (kind: RecordsExportKind) =>
    setKinds((current) => (current.includes(kind) ? current.filter((k) => k !== kind) : kindOptions.map((o) => o.kind).filter((k) => k === kind || current.includes(k))));

  return (
    <div className="export-body">
      <ContentCard margin={0}>
        <h2 className="export-title" style={{ fontSize: textSize(16) }}>
          日期范围
        </h2>
        <div className="export-presets" role="group" aria-label="常用范围">
          <button type="button" className="field-filter-option" onClick={() => { setFrom(formatDateInput(new Date(today.getFullYear(), today.getMonth() - 1, today.getDate()))); setTo(formatDateInput(today)); }}>
            近一个月
          </button>
          <button type="button" className="field-filter-option" onClick={() => { setFrom(startOfYear(today)); setTo(formatDateInput(today)); }}>
            今年
          </button>
          <button type="button" className="field-filter-option" onClick={() => { setFrom(""); setTo(""); }}>
            全部日期
          </button>
        </div>
        <div className="export-dates">
          <label className="export-date">
            <span style={{ fontSize: textSize(13) }}>开始日期</span>
            <input type="date" value={from} max={to || undefined} onChange={(event) => setFrom(event.target.value)} style={{ fontSize: textSize(16) }} />
          </label>
          <label className="export-date">
            <span style={{ fontSize: textSize(13) }}>结束日期</span>
            <input type="date" value={to} min={from || undefined} onChange={(event) => setTo(event.target.value)} style={{ fontSize: textSize(16) }} />
          </label>
        </div>
        <p className="export-hint" style={{ fontSize: textSize(13) }}>
          {from === "" && to === "" ? "导出全部日期的记录。" : `${from || "最早"} 至 ${to || "今天"}，按本机时间。`}
        </p>
      </ContentCard>

      <ContentCard margin={0}>
        <h2 className="export-title" style={{ fontSize: textSize(16) }}>
          导出内容
        </h2>
        <div className="export-kinds">
          {kindOptions.map(({ kind, label }) => (
            <label key={kind} className="export-kind" style={{ fontSize: textSize(15) }}>
              <input type="checkbox" checked={kinds.includes(kind)} onChange={() => toggle(kind)} />
              <span>{label}</span>
            </label>
          ))}
        </div>
      </ContentCard>

      {problem !== "" && (
        <p className="export-problem" role="alert" style={{ fontSize: textSize(14) }}>
          {problem}
        </p>
      )}
      {running !== null && (
        <p className="export-progress" role="status" style={{ fontSize: textSize(14) }}>
          {progressText(progress)}
        </p>
      )}

      <div className="export-actions">
        <TilloButton label="下载 CSV 表格" fullWidth busy={running === "csv"} disabled={problem !== "" || running !== null} onClick={() => void run("csv")} />
        <TilloButton
          label={printButtonText}
          tone={TilloButtonTone.secondary}
          fullWidth
          busy={running === "report"}
          disabled={problem !== "" || running !== null}
          onClick={() => void run("report")}
        />
        <p className="export-hint" style={{ fontSize: textSize(13) }}>
          CSV 可直接用 Excel 或 WPS 打开；报告按 A4 排版，带照片小图、地块和计划阶段，含用药记录一节。全部用本机数据生成，不需要联网。
        </p>
      </div>
    </div>
  );
}

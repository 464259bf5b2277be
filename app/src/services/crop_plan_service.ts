import { CropPlanCatalog, type ActionContext, type CropTemplate, type StageTemplate } from "../models/crop_plan_catalog.ts";
import {
  CropPlanStageStatus,
  type CropPlanActionDetailView,
  type CropPlanDetailView,
  type CropPlanHomeCardView,
  type CropPlanLinkedEntryView,
  type CropPlanMilestoneView,
  type CropPlanStageView,
} from "../models/crop_plan_views.ts";
import { CropPlanActionStatus, type CropPlanActionProgress, type CropPlanInstance, type EntryRecord } from "../models/domain_records.ts";
import { PlanRecordDraft } from "../models/plan_record_draft.ts";
import { cropPlanCatalogAssetKey, type AssetBundle } from "../platform/platform.ts";
import { formatDateInput, formatTimeInput, type DateTimeValue } from "../utils/date_utils.ts";
import { isJsonObject } from "../utils/json_read.ts";
import { choosePlanFocus, type PlanFocus, type ScheduledAction } from "./crop_plan_focus.ts";
import { actionDayCountText, actionWindow, stageWindow, windowDateText, windowHolds, type DayWindow } from "./crop_plan_windows.ts";
import {
  buildProgressIndex,
  calendarDaysBetween,
  getActivePlanInstance,
  getCurrentStage,
  getLatestLinkedEntry,
  getNextStage,
  getRecommendedReminderDate,
  getRelativeDay,
  parseAnchorDate,
  recommendedReminderOrSuggested,
  tryParseAnchorDate,
} from "./crop_plan_schedule.ts";

export { CropPlanCatalog } from "../models/crop_plan_catalog.ts";

export const catalogNotLoadedMessage = "Crop plan catalog has not been loaded.";
export const catalogFormatMessage = "作物计划模板格式不正确。";

/** The card line of an instance whose sowing date cannot be read (written by another client). */
export const unreadableAnchorDetail = "播种日期无法识别，请重新设置播种日期";

/** The line under "现在最该关注" for an action whose window has passed. */
export const passedFocusDetail = "已过适期，可补做";

/** Today's place in a season: a day number, no sowing date at all, or a sowing date nobody can read. */
type SeasonDay =
  | { readonly kind: "day"; readonly day: number; readonly anchor: Date }
  | { readonly kind: "none" }
  | { readonly kind: "unreadable" };

function seasonDayOf(instance: CropPlanInstance, now: Date): SeasonDay {
  if (instance.anchorDate === "") return { kind: "none" };
  const anchor = tryParseAnchorDate(instance.anchorDate);
  return anchor === null ? { kind: "unreadable" } : { kind: "day", day: calendarDaysBetween(anchor, now), anchor };
}

function anchorOf(season: SeasonDay): Date | null {
  return season.kind === "day" ? season.anchor : null;
}

/** Every action of the template with its window for this sowing date, in template order. */
function scheduleActions(template: CropTemplate, anchor: Date | null): ScheduledAction[] {
  return template.buildActionContexts().map((context) => ({ context, window: actionWindow(context.stage, context.action, anchor) }));
}

function focusDetailOf(focus: PlanFocus, anchor: Date | null): string {
  if (focus.kind === "passed") return passedFocusDetail;
  return anchor === null ? "" : `适期 ${windowDateText(focus.action.window, anchor)}`;
}

function actionsDoneText(completed: number, total: number): string {
  return `${completed}/${total} 个动作完成`;
}

function completedIn(index: ReadonlyMap<string, CropPlanActionProgress>): number {
  let completed = 0;
  for (const progress of index.values()) if (progress.status === CropPlanActionStatus.completed) completed += 1;
  return completed;
}

function statusIn(index: ReadonlyMap<string, CropPlanActionProgress>, actionId: string): CropPlanActionStatus {
  return index.get(actionId)?.status ?? CropPlanActionStatus.pending;
}

/**
 * Holds the one crop plan catalog for the life of the app (read once, at start) and turns
 * it, the plan records and the notes into what the plan screens show. The views are pure:
 * they read their inputs and return new records.
 */
export class CropPlanService {
  private readonly _assets: AssetBundle;
  private _catalog: CropPlanCatalog | null = null;
  private _loading: Promise<CropPlanCatalog> | null = null;

  constructor(platform: { readonly assetBundle: AssetBundle }) {
    this._assets = platform.assetBundle;
  }

  /**
   * Loads the catalog once; later calls return the held one. A missing or unreadable asset
   * fails with the asset bundle's own error, and text that is not JSON with the JSON error.
   */
  loadCatalog(): Promise<CropPlanCatalog> {
    if (this._catalog !== null) return Promise.resolve(this._catalog);
    this._loading ??= this._read().then(
      (catalog) => {
        this._catalog = catalog;
        return catalog;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  get catalog(): CropPlanCatalog {
    if (this._catalog === null) throw new Error(catalogNotLoadedMessage);
    return this._catalog;
  }

  getCropTemplate(cropCode: string): CropTemplate | null {
    return this.catalog.findCrop(cropCode);
  }

  private async _read(): Promise<CropPlanCatalog> {
    // A build without templates serves "{}" from its asset bundle: no plan cards, and the app still starts.
    const text = await this._assets.loadString(cropPlanCatalogAssetKey);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new Error(catalogFormatMessage);
    return CropPlanCatalog.fromJson(decoded);
  }

  // ---- Schedule ----------------------------------------------------------------------

  getActivePlanInstance(instances: readonly CropPlanInstance[], cropCode: string): CropPlanInstance | null {
    return getActivePlanInstance(instances, cropCode);
  }

  buildProgressIndex(progresses: readonly CropPlanActionProgress[], planInstanceId: string): Map<string, CropPlanActionProgress> {
    return buildProgressIndex(progresses, planInstanceId);
  }

  parseAnchorDate(text: string): Date {
    return parseAnchorDate(text);
  }

  getRelativeDay(instance: CropPlanInstance, now: Date): number | null {
    return getRelativeDay(instance, now);
  }

  getCurrentStage(template: CropTemplate, relativeDay: number | null) {
    return getCurrentStage(template, relativeDay);
  }

  getNextStage(template: CropTemplate, relativeDay: number | null) {
    return getNextStage(template, relativeDay);
  }

  getLatestLinkedEntry(entries: readonly EntryRecord[], planInstanceId: string, actionId: string): CropPlanLinkedEntryView | null {
    return getLatestLinkedEntry(entries, planInstanceId, actionId);
  }

  getRecommendedReminderDate(instance: CropPlanInstance, context: ActionContext, now: Date): Date {
    return getRecommendedReminderDate(instance, context, now);
  }

  // ---- Views -------------------------------------------------------------------------

  /** One card per crop of the catalog, in catalog order. */
  buildHomeCards(instances: readonly CropPlanInstance[], progresses: readonly CropPlanActionProgress[], now: Date): CropPlanHomeCardView[] {
    const regionName = this.catalog.regionName;
    return this.catalog.crops.map((template) => {
      const contexts = template.buildActionContexts();
      const total = contexts.length;
      const base = { cropCode: template.cropCode, cropName: template.cropName, regionName, totalCount: total };
      const instance = getActivePlanInstance(instances, template.cropCode);
      if (instance === null) {
        return {
          ...base,
          hasPlan: false,
          anchorDate: "",
          stageLabel: "先设置播种日期",
          stageDetail: "用播种日期生成这一季的个人时间轴",
          progressText: actionsDoneText(0, total),
          focusText: "设置播种日期后，会显示当前阶段和下一关键动作",
          focusDetail: "",
          actionLabel: "开始设置",
          completedCount: 0,
        };
      }
      const index = buildProgressIndex(progresses, instance.id);
      const completed = completedIn(index);
      const season = seasonDayOf(instance, now);
      const anchor = anchorOf(season);
      const focus = choosePlanFocus(
        scheduleActions(template, anchor),
        (actionId) => index.get(actionId)?.status === CropPlanActionStatus.completed,
        season.kind === "day" ? season.day : null,
      );
      const focused = focus?.action.context;
      return {
        ...base,
        hasPlan: true,
        anchorDate: instance.anchorDate,
        ...stageLine(template, season),
        progressText: actionsDoneText(completed, total),
        focusText: focused === undefined ? "当前模板里的动作都已处理" : `${focused.milestone.name} · ${focused.action.name}`,
        focusDetail: focus === null ? "" : focusDetailOf(focus, anchor),
        actionLabel: "查看详情",
        completedCount: completed,
      };
    });
  }

  /** The staged plan of one instance, or null without one. */
  buildPlanDetail(
    template: CropTemplate,
    entries: readonly EntryRecord[],
    instance: CropPlanInstance | null,
    progresses: readonly CropPlanActionProgress[],
    now: Date,
  ): CropPlanDetailView | null {
    if (instance === null) return null;
    const index = buildProgressIndex(progresses, instance.id);
    const season = seasonDayOf(instance, now);
    const anchor = anchorOf(season);
    const day = season.kind === "day" ? season.day : 0;
    const stages = template.stages.map((stage): CropPlanStageView => {
      const window = stageWindow(stage, anchor);
      const status =
        season.kind === "unreadable"
          ? CropPlanStageStatus.setup
          : day < window.start
            ? CropPlanStageStatus.upcoming
            : day > window.end
              ? CropPlanStageStatus.passed
              : CropPlanStageStatus.current;
      const milestones = stage.milestones.map((milestone): CropPlanMilestoneView => {
        const actions = milestone.actions.map((action) => {
          const linkedEntry = getLatestLinkedEntry(entries, instance.id, action.id);
          const days = actionWindow(stage, action, anchor);
          return {
            actionId: action.id,
            name: action.name,
            executionStandard: action.executionStandard,
            windowText: actionDayCountText(days),
            dateText: anchor === null ? "" : windowDateText(days, anchor),
            status: statusIn(index, action.id),
            hasLinkedEntry: linkedEntry !== null,
            linkedEntry,
          };
        });
        const completedCount = actions.filter((action) => action.status === CropPlanActionStatus.completed).length;
        return {
          name: milestone.name,
          goal: milestone.goal,
          completedCount,
          totalCount: actions.length,
          progressText: `${completedCount}/${actions.length} 个小动作完成`,
          actions,
        };
      });
      return {
        name: stage.name,
        windowText: `播后第 ${window.start} 到 ${window.end} 天`,
        dateText: anchor === null ? "" : windowDateText(window, anchor),
        status,
        statusLabel: status.label,
        milestones,
      };
    });
    const current = stages.findIndex((stage) => stage.status === CropPlanStageStatus.current);
    return {
      cropName: template.cropName,
      regionName: this.catalog.regionName,
      planInstanceId: instance.id,
      anchorDate: instance.anchorDate,
      progressText: actionsDoneText(completedIn(index), template.buildActionContexts().length),
      scheduleNote: template.scheduleNote,
      openStageIndex: current >= 0 ? current : stages.findIndex((stage) => stage.status === CropPlanStageStatus.upcoming),
      stages,
    };
  }

  /** One action of an instance's plan, or null when the template has no action with the id. */
  buildActionDetail(
    actionId: string,
    template: CropTemplate,
    entries: readonly EntryRecord[],
    instance: CropPlanInstance,
    progresses: readonly CropPlanActionProgress[],
    now: Date,
  ): CropPlanActionDetailView | null {
    const context = template.buildActionContexts().find((candidate) => candidate.action.id === actionId);
    if (context === undefined || context.action.id === "") return null;
    const index = buildProgressIndex(progresses, instance.id);
    const reminder = recommendedReminderOrSuggested(instance, context, now);
    const { stage, milestone, action } = context;
    const anchor = tryParseAnchorDate(instance.anchorDate);
    const days = actionWindow(stage, action, anchor);
    return {
      headerText: `${template.cropName} · ${this.catalog.regionName}`,
      planInstanceId: instance.id,
      actionId: action.id,
      stageName: stage.name,
      milestoneName: milestone.name,
      milestoneGoal: milestone.goal,
      actionName: action.name,
      executionStandard: action.executionStandard,
      windowText: actionDayCountText(days),
      dateText: anchor === null ? "" : windowDateText(days, anchor),
      steps: action.steps,
      cautions: action.cautions,
      status: statusIn(index, action.id),
      reminderDateText: formatDateInput(reminder),
      reminderTimeText: formatTimeInput(reminder),
      noteDraft: this.buildRecordDraft(instance, context, now, false, reminder),
      reminderDraft: this.buildRecordDraft(instance, context, now, true, reminder),
      linkedEntry: getLatestLinkedEntry(entries, instance.id, action.id),
    };
  }

  /** The note an action hands to the record composer, with or without its recommended reminder. */
  buildRecordDraft(
    instance: CropPlanInstance,
    context: ActionContext,
    now: Date,
    withReminder: boolean,
    reminder: DateTimeValue = recommendedReminderOrSuggested(instance, context, now),
  ): PlanRecordDraft {
    const sourceLabel = `${context.crop.cropName}-${context.stage.name}-${context.milestone.name}-${context.action.name}`;
    const mode = withReminder ? "reminder" : "note";
    return new PlanRecordDraft({
      id: `${instance.id}:${context.action.id}:${mode}:${now.getTime() * 1000}`,
      noteText: `${sourceLabel}：今天田间观察/执行情况...`,
      withReminder,
      reminderDate: formatDateInput(reminder),
      reminderTime: formatTimeInput(reminder),
      planInstanceId: instance.id,
      planActionId: context.action.id,
      sourceLabel,
    });
  }
}

/** The card's chip text and the line under it, from the stage windows as this sowing date places them. */
function stageLine(template: CropTemplate, season: SeasonDay): { stageLabel: string; stageDetail: string } {
  if (season.kind === "unreadable") return { stageLabel: CropPlanStageStatus.setup.label, stageDetail: unreadableAnchorDetail };
  if (season.kind === "none") {
    return template.stages.length === 0
      ? { stageLabel: "本季主要窗口已走完", stageDetail: "可以回看这一季记录，准备复盘下一季" }
      : { stageLabel: "等待进入关键窗口", stageDetail: "播种后第 0 天" };
  }
  const { day, anchor } = season;
  const windows = template.stages.map((stage): [StageTemplate, DayWindow] => [stage, stageWindow(stage, anchor)]);
  const current = windows.find(([, window]) => windowHolds(window, day));
  if (current !== undefined) return { stageLabel: current[0].name, stageDetail: `播种后第 ${day} 天` };
  const next = windows.find(([, window]) => window.start > day);
  if (next === undefined) return { stageLabel: "本季主要窗口已走完", stageDetail: "可以回看这一季记录，准备复盘下一季" };
  return { stageLabel: next[0].name, stageDetail: `距离阶段开始还有 ${next[1].start - day} 天` };
}

import type { CropPlanCatalog, CropTemplate } from "../models/crop_plan_catalog.ts";
import type { CropPlanActionProgress, CropPlanInstance, EntryRecord } from "../models/domain_records.ts";
import { calendarDaysBetween, getCurrentStage, tryParseAnchorDate } from "./crop_plan_schedule.ts";

export interface PlanLabels {
  /** "小麦 · 拔节期": the stage of the plan action the note came from, else the stage its plan was in that day. */
  readonly planStageOf: (entry: EntryRecord) => string;
  /** "小麦 · 拔节期 · 防治蚜虫", or the action's id when the catalog does not hold it. */
  readonly actionLabelOf: (progress: CropPlanActionProgress) => string;
}

/** Names of plan stages and actions for the export, from the catalog and the grower's plans. */
export function planLabels(catalog: CropPlanCatalog, instances: readonly CropPlanInstance[]): PlanLabels {
  const live = instances.filter((instance) => !instance.isDeleted);
  const instanceById = new Map(live.map((instance) => [instance.id, instance]));
  const cropOf = (instance: CropPlanInstance | undefined): CropTemplate | undefined =>
    instance === undefined ? undefined : catalog.crops.find((crop) => crop.cropCode === instance.cropCode);
  const contextOf = (instanceId: string, actionId: string) =>
    cropOf(instanceById.get(instanceId))?.buildActionContexts().find((context) => context.action.id === actionId);

  return {
    planStageOf(entry) {
      if (entry.planInstanceId !== "" && entry.planActionId !== "") {
        const context = contextOf(entry.planInstanceId, entry.planActionId);
        if (context !== undefined) return `${context.crop.cropName} · ${context.stage.name}`;
      }
      const written = new Date(entry.createdAt);
      if (Number.isNaN(written.getTime())) return "";
      const stages: string[] = [];
      for (const instance of live) {
        const crop = cropOf(instance);
        const anchor = tryParseAnchorDate(instance.anchorDate);
        if (crop === undefined || anchor === null) continue;
        const stage = getCurrentStage(crop, calendarDaysBetween(anchor, written));
        if (stage !== null) stages.push(`${crop.cropName} · ${stage.name}`);
      }
      return stages.join("；");
    },
    actionLabelOf(progress) {
      const context = contextOf(progress.planInstanceId, progress.actionId);
      return context === undefined ? progress.actionId : `${context.crop.cropName} · ${context.stage.name} · ${context.action.name}`;
    },
  };
}

import { CropPlanActionProgress, CropPlanActionStatus, CropPlanInstance, EntryRecord } from "../models/domain_records.ts";
import type { AssetBundle } from "../platform/platform.ts";
import { CropPlanService } from "../services/crop_plan_service.ts";
import { localDateTime } from "../utils/date_utils.ts";

// A small catalog whose windows overlap (days 8 to 10) and leave a gap (31 to 39), with one
// action on a window of its own (days 12 to 20), and builders for plan records and a clock
// set relative to the sowing date.

export const testCatalogJson = {
  version: "2",
  regionCode: "hn",
  regionName: "河南/黄淮海",
  crops: [
    {
      cropCode: "wheat",
      cropName: "小麦",
      anchorLabel: "播种日期",
      scheduleNote: "按播期推算",
      stages: [
        {
          id: "emergence",
          name: "出苗",
          offsetStartDays: 0,
          offsetEndDays: 10,
          milestones: [
            {
              id: "stand",
              name: "全苗",
              goal: "出苗齐匀",
              actions: [
                { id: "sow", name: "播种", executionStandard: "播深3～5厘米", steps: ["整地", "播种"], cautions: ["别太深"], leadDays: 2 },
                { id: "check", name: "查苗", executionStandard: "断垄补种", leadDays: 0 },
              ],
            },
          ],
        },
        {
          id: "tillering",
          name: "分蘖",
          offsetStartDays: 8,
          offsetEndDays: 30,
          milestones: [
            {
              id: "strong",
              name: "壮苗",
              goal: "分蘖足",
              actions: [
                { id: "hoe", name: "划锄", leadDays: 3, offsetStartDays: 12, offsetEndDays: 20 },
                { id: "weed", name: "除草", leadDays: 12 },
              ],
            },
          ],
        },
        { id: "winter", name: "越冬", offsetStartDays: 40, offsetEndDays: 60, milestones: [] },
      ],
    },
    { cropCode: "bare", cropName: "空模板", stages: [] },
  ],
};

export const sowingDate = "2025-10-10";

/** 09:30 local time on the given day of the season (day 0 is the sowing date). */
export function seasonDay(day: number, hour = 9, minute = 30): Date {
  return localDateTime(2025, 10, 10 + day, hour, minute);
}

export function catalogBundle(json: unknown = testCatalogJson): AssetBundle {
  return { loadString: async () => JSON.stringify(json) };
}

export async function loadedService(json: unknown = testCatalogJson): Promise<CropPlanService> {
  const service = new CropPlanService({ assetBundle: catalogBundle(json) });
  await service.loadCatalog();
  return service;
}

const stamp = "2025-10-10T01:00:00.000Z";

export function planInstance(fields: Partial<ConstructorParameters<typeof CropPlanInstance>[0]> = {}): CropPlanInstance {
  return new CropPlanInstance({
    id: "plan-1",
    cropCode: "wheat",
    regionCode: "hn",
    anchorDate: sowingDate,
    createdAt: stamp,
    updatedAt: stamp,
    clientUpdatedAt: stamp,
    ...fields,
  });
}

export function progressOf(
  actionId: string,
  status: CropPlanActionStatus,
  fields: Partial<ConstructorParameters<typeof CropPlanActionProgress>[0]> = {},
): CropPlanActionProgress {
  const updatedAt = fields.updatedAt ?? stamp;
  return new CropPlanActionProgress({
    id: `progress-${actionId}-${updatedAt}`,
    planInstanceId: "plan-1",
    actionId,
    status,
    completedAt: status === CropPlanActionStatus.completed ? updatedAt : null,
    createdAt: stamp,
    updatedAt,
    clientUpdatedAt: updatedAt,
    ...fields,
  });
}

export function linkedNote(id: string, actionId: string, createdAt: string, fields: Partial<ConstructorParameters<typeof EntryRecord>[0]> = {}): EntryRecord {
  return new EntryRecord({
    id,
    noteText: `记录 ${id}`,
    createdAt,
    updatedAt: createdAt,
    clientUpdatedAt: createdAt,
    planInstanceId: "plan-1",
    planActionId: actionId,
    ...fields,
  });
}

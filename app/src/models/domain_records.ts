/** The four synchronised domain records and their status enumerations. */
export { TaskStatus, CropPlanActionStatus, CropPlanInstanceStatus } from "./record_enums.ts";
export {
  EntryRecord,
  velkinSourcePlatform,
  type EntryRecordFields,
  type EntryRecordChanges,
  type EntryRecordJson,
  type EntryCloudJson,
} from "./entry_record.ts";
export {
  TaskRecord,
  type TaskRecordFields,
  type TaskRecordChanges,
  type TaskRecordJson,
  type TaskCloudJson,
} from "./task_record.ts";
export {
  CropPlanInstance,
  CropPlanActionProgress,
  type CropPlanInstanceFields,
  type CropPlanInstanceChanges,
  type CropPlanInstanceJson,
  type CropPlanInstanceCloudJson,
  type CropPlanActionProgressFields,
  type CropPlanActionProgressChanges,
  type CropPlanActionProgressJson,
  type CropPlanActionProgressCloudJson,
} from "./crop_plan_records.ts";

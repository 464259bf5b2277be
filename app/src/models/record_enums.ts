import type { cropPlanActionStatusValues, cropPlanInstanceStatusValues, taskStatusValues } from "../../../contract/records.ts";
import { memberFromValue, WireEnum } from "./wire_enum.ts";

/** The status enumerations of the domain records; `fromValue` never fails. */

export class TaskStatus extends WireEnum<"pending" | "overdue" | "completed", (typeof taskStatusValues)[number]> {
  static readonly pending = new TaskStatus("pending", "pending");
  static readonly overdue = new TaskStatus("overdue", "overdue");
  static readonly completed = new TaskStatus("completed", "completed");
  static readonly values: readonly TaskStatus[] = [TaskStatus.pending, TaskStatus.overdue, TaskStatus.completed];

  protected get typeName(): string {
    return "TaskStatus";
  }

  /** The member whose wire text is exactly `value`, else `pending`. */
  static fromValue(value: unknown): TaskStatus {
    return memberFromValue(TaskStatus.values, value, TaskStatus.pending);
  }
}

export class CropPlanActionStatus extends WireEnum<"pending" | "completed", (typeof cropPlanActionStatusValues)[number]> {
  static readonly pending = new CropPlanActionStatus("pending", "pending");
  static readonly completed = new CropPlanActionStatus("completed", "completed");
  static readonly values: readonly CropPlanActionStatus[] = [CropPlanActionStatus.pending, CropPlanActionStatus.completed];

  protected get typeName(): string {
    return "CropPlanActionStatus";
  }

  /** The member whose wire text is exactly `value`, else `pending`. */
  static fromValue(value: unknown): CropPlanActionStatus {
    return memberFromValue(CropPlanActionStatus.values, value, CropPlanActionStatus.pending);
  }
}

export class CropPlanInstanceStatus extends WireEnum<"active", (typeof cropPlanInstanceStatusValues)[number]> {
  static readonly active = new CropPlanInstanceStatus("active", "active");
  static readonly values: readonly CropPlanInstanceStatus[] = [CropPlanInstanceStatus.active];

  protected get typeName(): string {
    return "CropPlanInstanceStatus";
  }

  /** The member whose wire text is exactly `value`, else `active`. */
  static fromValue(value: unknown): CropPlanInstanceStatus {
    return memberFromValue(CropPlanInstanceStatus.values, value, CropPlanInstanceStatus.active);
  }
}

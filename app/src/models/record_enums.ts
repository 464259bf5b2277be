/**
 * The status enumerations of the domain records. Each member carries the wire text its
 * JSON forms hold (`value`); `fromValue` maps a wire text back and never fails.
 */

export class TaskStatus {
  static readonly pending = new TaskStatus("pending", "pending");
  static readonly overdue = new TaskStatus("overdue", "overdue");
  static readonly completed = new TaskStatus("completed", "completed");
  static readonly values: readonly TaskStatus[] = [TaskStatus.pending, TaskStatus.overdue, TaskStatus.completed];

  private constructor(
    readonly name: "pending" | "overdue" | "completed",
    readonly value: string,
  ) {}

  /** The member whose wire text is exactly `value`, else `pending`. */
  static fromValue(value: unknown): TaskStatus {
    return TaskStatus.values.find((member) => member.value === value) ?? TaskStatus.pending;
  }

  toString(): string {
    return `TaskStatus.${this.name}`;
  }

  toJSON(): string {
    return this.value;
  }
}

export class CropPlanActionStatus {
  static readonly pending = new CropPlanActionStatus("pending", "pending");
  static readonly completed = new CropPlanActionStatus("completed", "completed");
  static readonly values: readonly CropPlanActionStatus[] = [CropPlanActionStatus.pending, CropPlanActionStatus.completed];

  private constructor(
    readonly name: "pending" | "completed",
    readonly value: string,
  ) {}

  /** The member whose wire text is exactly `value`, else `pending`. */
  static fromValue(value: unknown): CropPlanActionStatus {
    return CropPlanActionStatus.values.find((member) => member.value === value) ?? CropPlanActionStatus.pending;
  }

  toString(): string {
    return `CropPlanActionStatus.${this.name}`;
  }

  toJSON(): string {
    return this.value;
  }
}

export class CropPlanInstanceStatus {
  static readonly active = new CropPlanInstanceStatus("active", "active");
  static readonly values: readonly CropPlanInstanceStatus[] = [CropPlanInstanceStatus.active];

  private constructor(
    readonly name: "active",
    readonly value: string,
  ) {}

  /** The member whose wire text is exactly `value`, else `active`. */
  static fromValue(value: unknown): CropPlanInstanceStatus {
    return CropPlanInstanceStatus.values.find((member) => member.value === value) ?? CropPlanInstanceStatus.active;
  }

  toString(): string {
    return `CropPlanInstanceStatus.${this.name}`;
  }

  toJSON(): string {
    return this.value;
  }
}

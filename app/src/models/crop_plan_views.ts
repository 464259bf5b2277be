import type { PlanRecordDraft } from "./plan_record_draft.ts";
import type { CropPlanActionStatus } from "./record_enums.ts";
import { WireEnum } from "./wire_enum.ts";

// What the plan screens show, computed afresh from the catalog, the plan records and the
// notes on every rebuild. All strings are display texts unless said otherwise.

/** Where a stage's window stands against today. */
export class CropPlanStageStatus extends WireEnum<"current" | "upcoming" | "passed" | "setup"> {
  static readonly current = new CropPlanStageStatus("current", "current", "当前阶段");
  static readonly upcoming = new CropPlanStageStatus("upcoming", "upcoming", "即将到来");
  static readonly passed = new CropPlanStageStatus("passed", "passed", "已过窗口");
  /** The season's day is not known: the sowing date cannot be read. */
  static readonly setup = new CropPlanStageStatus("setup", "setup", "待设置");
  static readonly values: readonly CropPlanStageStatus[] = [
    CropPlanStageStatus.current,
    CropPlanStageStatus.upcoming,
    CropPlanStageStatus.passed,
    CropPlanStageStatus.setup,
  ];

  readonly label: string;

  private constructor(name: "current" | "upcoming" | "passed" | "setup", value: string, label: string) {
    super(name, value);
    this.label = label;
  }

  protected get typeName(): string {
    return "CropPlanStageStatus";
  }
}

/** One card of the plan tab: one crop of the catalog. */
export interface CropPlanHomeCardView {
  readonly cropCode: string;
  readonly cropName: string;
  readonly regionName: string;
  /** An active plan instance exists for the crop. */
  readonly hasPlan: boolean;
  /** The instance's sowing date, "" without a plan. */
  readonly anchorDate: string;
  readonly stageLabel: string;
  readonly stageDetail: string;
  readonly progressText: string;
  readonly focusText: string;
  /**
   * The focused action's window as dates ("适期 11月16日–11月26日"), "已过适期，可补做" for one
   * whose window has passed, or "" when there is no date to give.
   */
  readonly focusDetail: string;
  readonly actionLabel: string;
  readonly completedCount: number;
  readonly totalCount: number;
}

export interface CropPlanLinkedEntryView {
  readonly noteText: string;
  readonly createdAtText: string;
}

export interface CropPlanActionView {
  readonly actionId: string;
  readonly name: string;
  readonly executionStandard: string;
  /** The action's window as a day count ("播后第 35 到 45 天"). */
  readonly windowText: string;
  /** The same window as dates ("11月16日–11月26日"), "" when the sowing date cannot be read. */
  readonly dateText: string;
  readonly status: CropPlanActionStatus;
  readonly hasLinkedEntry: boolean;
  readonly linkedEntry: CropPlanLinkedEntryView | null;
}

export interface CropPlanMilestoneView {
  readonly name: string;
  readonly goal: string;
  readonly completedCount: number;
  readonly totalCount: number;
  readonly progressText: string;
  readonly actions: readonly CropPlanActionView[];
}

export interface CropPlanStageView {
  readonly name: string;
  readonly windowText: string;
  /** The window as dates for this sowing date ("10月23日–12月6日"), "" when it cannot be read. */
  readonly dateText: string;
  readonly status: CropPlanStageStatus;
  readonly statusLabel: string;
  readonly milestones: readonly CropPlanMilestoneView[];
}

/** One crop's plan, stage by stage. */
export interface CropPlanDetailView {
  readonly cropName: string;
  readonly regionName: string;
  readonly planInstanceId: string;
  readonly anchorDate: string;
  readonly progressText: string;
  /** How the dates were worked out ("" for none). */
  readonly scheduleNote: string;
  /** The stage the screen opens at: the first current one, else the next one ahead; -1 for none. */
  readonly openStageIndex: number;
  readonly stages: readonly CropPlanStageView[];
}

/** One action of a plan, with its recommended reminder and the two note drafts it can hand over. */
export interface CropPlanActionDetailView {
  readonly headerText: string;
  readonly planInstanceId: string;
  readonly actionId: string;
  readonly stageName: string;
  readonly milestoneName: string;
  readonly milestoneGoal: string;
  readonly actionName: string;
  readonly executionStandard: string;
  /** The action's window as a day count and as dates, as in the plan detail. */
  readonly windowText: string;
  readonly dateText: string;
  readonly steps: readonly string[];
  readonly cautions: readonly string[];
  readonly status: CropPlanActionStatus;
  /** The recommended reminder as date-input ("2025-10-05") and time-input ("08:00") texts. */
  readonly reminderDateText: string;
  readonly reminderTimeText: string;
  readonly noteDraft: PlanRecordDraft;
  readonly reminderDraft: PlanRecordDraft;
  readonly linkedEntry: CropPlanLinkedEntryView | null;
}

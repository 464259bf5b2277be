import type { CropPlanActionProgress, CropPlanInstance } from "../models/crop_plan_records.ts";
import type { CropPlanService } from "../services/crop_plan_service.ts";
import type { ControllerCore } from "./controller_core.ts";
import { setCropPlanAnchorTransition, toggleCropPlanActionProgressTransition } from "./crop_plan_transitions.ts";
import { cropPlanActionDetail, type PlanActionArguments } from "./selectors/plan_selectors.ts";

/** The plan operations: sowing dates, done actions, and a note started from an action. */
export class CropPlans {
  constructor(
    private readonly _core: ControllerCore,
    private readonly _service: CropPlanService,
    private readonly _goToRecord: () => void,
  ) {}

  /** Sets a crop's sowing date, creating its plan the first time; queued when cloud-tracked. */
  async setCropPlanAnchor(args: { readonly anchorDate: string; readonly cropCode: string }): Promise<CropPlanInstance> {
    const core = this._core;
    const input = {
      anchorDate: args.anchorDate,
      template: this._service.getCropTemplate(args.cropCode),
      regionCode: this._service.catalog.regionCode,
      signedIn: core.signedIn,
    };
    return core.commit(setCropPlanAnchorTransition(core.state, input, core.transitionContext()));
  }

  /** Marks an action of a plan done, or undone again; queued when cloud-tracked. */
  async toggleCropPlanActionProgress(args: PlanActionArguments): Promise<CropPlanActionProgress> {
    const core = this._core;
    const input = { ...args, signedIn: core.signedIn };
    return core.commit(toggleCropPlanActionProgressTransition(core.state, input, core.transitionContext()));
  }

  /** Hands the action's note draft (with or without its reminder) to the record tab; nothing for an unknown action. */
  startRecordDraftFromPlan(args: PlanActionArguments & { readonly withReminder: boolean }): void {
    const detail = cropPlanActionDetail(this._core.snapshot, args, this._core.now());
    if (detail === null) return;
    this._core.store.update({ pendingRecordDraft: args.withReminder ? detail.reminderDraft : detail.noteDraft });
    this._goToRecord();
  }
}

import type { CropPlanActionProgress, CropPlanInstance } from "../../models/crop_plan_records.ts";
import type { EntryRecord } from "../../models/domain_records.ts";
import type { CropPlanActionDetailView, CropPlanDetailView, CropPlanHomeCardView } from "../../models/crop_plan_views.ts";
import type { CropPlanViews, LoamlySnapshot } from "../loamly_store.ts";
import { createSnapshotSelector } from "./create_selector.ts";
import { selectCropPlanActionProgresses, selectCropPlanInstances, selectEntries } from "./record_selectors.ts";

export interface PlanActionArguments {
  readonly actionId: string;
  readonly planInstanceId: string;
}

/** What the plan views are built from: the catalog, the live notes and the live plan records. */
interface PlanPieces {
  readonly plans: CropPlanViews;
  readonly entries: readonly EntryRecord[];
  readonly instances: readonly CropPlanInstance[];
  readonly progresses: readonly CropPlanActionProgress[];
}

function piecesOf(snapshot: LoamlySnapshot): PlanPieces {
  return {
    plans: snapshot.cropPlans,
    entries: selectEntries(snapshot),
    instances: selectCropPlanInstances(snapshot),
    progresses: selectCropPlanActionProgresses(snapshot),
  };
}

function detailOf(pieces: PlanPieces, cropCode: string, now: Date): CropPlanDetailView | null {
  const { plans, entries, instances, progresses } = pieces;
  const template = plans.getCropTemplate(cropCode);
  if (template === null) return null;
  return plans.buildPlanDetail(template, entries, plans.getActivePlanInstance(instances, cropCode), progresses, now);
}

function actionDetailOf(pieces: PlanPieces, args: PlanActionArguments, now: Date): CropPlanActionDetailView | null {
  const { plans, entries, instances, progresses } = pieces;
  const instance = instances.find((candidate) => candidate.id === args.planInstanceId);
  if (instance === undefined) return null;
  const template = plans.getCropTemplate(instance.cropCode);
  if (template === null) return null;
  return plans.buildActionDetail(args.actionId, template, entries, instance, progresses, now);
}

/** The staged plan of the crop's active instance; null for an unknown crop or one without a plan. */
export function cropPlanDetail(snapshot: LoamlySnapshot, cropCode: string, now: Date): CropPlanDetailView | null {
  return detailOf(piecesOf(snapshot), cropCode, now);
}

/** One action of a plan; null when the plan, its crop or the action is unknown. */
export function cropPlanActionDetail(snapshot: LoamlySnapshot, args: PlanActionArguments, now: Date): CropPlanActionDetailView | null {
  return actionDetailOf(piecesOf(snapshot), args, now);
}

function planInputs() {
  return [
    (snapshot: LoamlySnapshot) => snapshot.cropPlans,
    selectEntries,
    selectCropPlanInstances,
    selectCropPlanActionProgresses,
    (snapshot: LoamlySnapshot) => snapshot.today,
  ] as [
    (snapshot: LoamlySnapshot) => CropPlanViews,
    typeof selectEntries,
    typeof selectCropPlanInstances,
    typeof selectCropPlanActionProgresses,
    (snapshot: LoamlySnapshot) => number,
  ];
}

/**
 * One card per crop of the catalog, in catalog order. A card names the day of the season,
 * so the cards are built again when the day changes as well.
 */
export const selectPlanHomeCards = createSnapshotSelector(
  [(snapshot: LoamlySnapshot) => snapshot.cropPlans, selectCropPlanInstances, selectCropPlanActionProgresses, (snapshot) => snapshot.today],
  (plans, instances, progresses, today): readonly CropPlanHomeCardView[] => plans.buildHomeCards(instances, progresses, new Date(today)),
);

/** The detail of one crop's plan, for its screen: built again when the notes, the plan records or the day changed. */
export function planDetailSelector(cropCode: string) {
  return createSnapshotSelector(planInputs(), (plans, entries, instances, progresses, today) =>
    detailOf({ plans, entries, instances, progresses }, cropCode, new Date(today)),
  );
}

/**
 * One action's detail, for its screen: built again when the notes, the plan records or the
 * day changed. Its suggested reminder is the one as of that change; the draft handed to the
 * record tab is built afresh when the grower starts it.
 */
export function planActionDetailSelector(args: PlanActionArguments, now: () => Date) {
  return createSnapshotSelector(planInputs(), (plans, entries, instances, progresses) =>
    actionDetailOf({ plans, entries, instances, progresses }, args, now()),
  );
}

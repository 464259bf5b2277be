import { planLabels } from "../../services/plan_stage_labels.ts";
import type { RecordsExportInput, RecordsExportKind } from "../../services/records_export.ts";
import type { LoamlySnapshot } from "../loamly_store.ts";

/** What an export is made from: the phone's own records of the snapshot, with the plan stages named from the catalog. */
export function recordsExportInput(
  snapshot: LoamlySnapshot,
  choice: { readonly from?: string | undefined; readonly to?: string | undefined; readonly kinds: readonly RecordsExportKind[] },
): RecordsExportInput {
  const { entries, tasks, cropPlanActionProgresses, cropPlanInstances } = snapshot.state;
  let labels: ReturnType<typeof planLabels> | null = null;
  try {
    labels = planLabels(snapshot.cropPlans.catalog, cropPlanInstances);
  } catch {
    // Without a catalog the rows carry no plan stage and the actions keep their ids.
  }
  return {
    entries,
    tasks,
    progresses: cropPlanActionProgresses,
    kinds: choice.kinds,
    ...(choice.from === undefined || choice.from === "" ? {} : { from: choice.from }),
    ...(choice.to === undefined || choice.to === "" ? {} : { to: choice.to }),
    ...(labels === null ? {} : { planStageOf: labels.planStageOf, actionLabelOf: labels.actionLabelOf }),
  };
}

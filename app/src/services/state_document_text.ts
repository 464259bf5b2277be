import type { StoredAppState } from "../models/stored_app_state.ts";
import { RecordListText } from "./record_list_text.ts";

// One kept text per record list: each save rewrites only the part of a list that changed.
const entryTexts = new RecordListText();
const taskTexts = new RecordListText();
const planInstanceTexts = new RecordListText();
const planProgressTexts = new RecordListText();
const mutationTexts = new RecordListText();

type ClosingFields = Pick<StoredAppState, "lastSyncedVersion" | "authSession" | "mediaCacheIndex" | "refusedMutations" | "cloudAccountId" | "localOnlyRecordKeys">;
let lastClosing: { readonly fields: ClosingFields; readonly text: string } | null = null;

/** The document's last members, as the end of a JSON object without its "{". */
function closingText(state: StoredAppState): string {
  const last = lastClosing;
  if (
    last !== null &&
    last.fields.lastSyncedVersion === state.lastSyncedVersion &&
    last.fields.authSession === state.authSession &&
    last.fields.mediaCacheIndex === state.mediaCacheIndex &&
    last.fields.refusedMutations === state.refusedMutations &&
    last.fields.cloudAccountId === state.cloudAccountId &&
    last.fields.localOnlyRecordKeys === state.localOnlyRecordKeys
  ) {
    return last.text;
  }
  const { lastSyncedVersion, authSession, mediaCacheIndex, refusedMutations, cloudAccountId, localOnlyRecordKeys } = state;
  const text = JSON.stringify({
    lastSyncedVersion,
    authSession: authSession === null ? null : authSession.toJson(),
    // fromEntries defines own properties, so an object path such as "__proto__" stays a plain key.
    mediaCacheIndex: Object.fromEntries(mediaCacheIndex),
    refusedMutations: refusedMutations.length > 0 ? refusedMutations.map((refusal) => refusal.toJson()) : undefined,
    cloudAccountId: cloudAccountId !== "" ? cloudAccountId : undefined,
    localOnlyRecordKeys: localOnlyRecordKeys.size > 0 ? [...localOnlyRecordKeys] : undefined,
  }).slice(1);
  lastClosing = {
    fields: { lastSyncedVersion, authSession, mediaCacheIndex, refusedMutations, cloudAccountId, localOnlyRecordKeys },
    text,
  };
  return text;
}

/** The state document's text: exactly `JSON.stringify(state.toJson())`, built from the records' kept texts. */
export function stateDocumentText(state: StoredAppState): string {
  return (
    `{"entries":${entryTexts.textOf(state.entries)},"tasks":${taskTexts.textOf(state.tasks)},` +
    `"cropPlanInstances":${planInstanceTexts.textOf(state.cropPlanInstances)},` +
    `"cropPlanActionProgresses":${planProgressTexts.textOf(state.cropPlanActionProgresses)},` +
    `"pendingMutations":${mutationTexts.textOf(state.pendingMutations)},${closingText(state)}`
  );
}

import { sampleJpegBytes } from "../../app/src/platform/memory/memory_platform.ts";
import type { CloudChild } from "./cloud_child.ts";
import { EditHistory, type ModelEdit } from "./edit_history.ts";
import type { ModelPhone } from "./model_phone.ts";
import { RawClient } from "./raw_client.ts";
import { absent, allIds, duplicates, valueOf, visibleValues, type RecordSet } from "./record_values.ts";

/** A property that did not hold at the end of a run, with what shows it. */
export interface Violation {
  readonly property: string;
  readonly detail: string;
}

export interface FinalStateInput {
  readonly cloud: CloudChild;
  readonly accountKeys: readonly [string, string];
  readonly phones: readonly { readonly phone: ModelPhone; readonly account: number }[];
  readonly history: readonly EditHistory[];
  readonly createdIds: readonly Set<string>[];
  readonly rawRefusedIds: ReadonlySet<string>;
  readonly overLongNotes: readonly { readonly phone: ModelPhone; readonly account: number; readonly entryId: string }[];
  readonly photoNotes: ReadonlySet<string>;
}

const describeSkew = (millis: number) =>
  millis === 0 ? "" : Math.abs(millis) >= 24 * 3_600_000 ? ` clock ${millis > 0 ? "+" : "-"}${Math.round(Math.abs(millis) / (365 * 24 * 3_600_000))}y` : ` clock ${millis > 0 ? "+" : "-"}${Math.round(Math.abs(millis) / 60_000)}min`;

const describeEdit = (edit: ModelEdit) =>
  `#${edit.serial} ${edit.phone} ${edit.value}${edit.parent ? ` after #${edit.parent.serial}` : ""}${describeSkew(edit.skewMillis)}` +
  `${edit.madeSignedOut ? " signed out" : ""}${edit.acknowledgedAt === null ? "" : " acknowledged"}`;

const shown = (items: readonly string[]) => (items.length > 4 ? `${items.slice(0, 4).join("; ")}; … (${items.length})` : items.join("; "));

function phoneRecords(phone: ModelPhone): RecordSet {
  const state = phone.state;
  return { entries: state.entries, tasks: state.tasks, plans: state.cropPlanInstances, progresses: state.cropPlanActionProgresses };
}

/**
 * What must hold once everything is quiet and every phone has synced twice: the account's
 * phones hold what the cloud holds; every acknowledged edit is there or was overtaken by an
 * edit that was not made before seeing it; nothing deleted returns; the accounts stay apart;
 * one plan per crop and one progress per action; refused changes stay where they were made.
 */
export async function checkFinalState(input: FinalStateInput): Promise<Violation[]> {
  const violations: Violation[] = [];
  const add = (property: string, details: readonly string[]) => {
    if (details.length > 0) violations.push({ property, detail: shown(details) });
  };
  const contents = await Promise.all(input.accountKeys.map((key) => new RawClient(input.cloud, key).pullAll()));
  const cloudSets: RecordSet[] = contents.map((one) => ({ entries: one.entries, tasks: one.tasks, plans: one.plans, progresses: one.progresses }));
  const cloudValues = cloudSets.map(visibleValues);

  // The account's phones and the cloud show the same records; a phone's own refused change may differ.
  const converged: string[] = [];
  const signedOut: string[] = [];
  for (const { phone, account } of input.phones) {
    if (!phone.signedIn) signedOut.push(phone.name);
    const refused = new Set(phone.state.refusedMutations.map((refusal) => refusal.queueKey));
    const mine = visibleValues(phoneRecords(phone));
    const keys = new Set([...mine.keys(), ...cloudValues[account]!.keys()]);
    for (const key of keys) {
      if (refused.has(key)) continue;
      const there = valueOf(mine, key);
      const inCloud = valueOf(cloudValues[account]!, key);
      if (there !== inCloud) converged.push(`${phone.name} ${key}: ${there} / cloud ${inCloud}`);
    }
    if (phone.state.pendingMutations.length > 0) converged.push(`${phone.name} still queues ${phone.state.pendingMutations.length} changes`);
  }
  add("signed_in_at_end", signedOut);
  add("converged", converged);

  // Every acknowledged edit is there, or overtaken by one that was not made before seeing it; deletions stay.
  const lost: string[] = [];
  const returned: string[] = [];
  const returnedAfterSignOut: string[] = [];
  const overtakenSlowClock: string[] = [];
  const overdueOverrode: string[] = [];
  const lostWithReturnedDeletion: string[] = [];
  const cloudTaskStatus = cloudSets.map((set) => new Map(set.tasks.map((task) => [`task:${task.id}`, task.status.value])));
  const overtakenByOlder: string[] = [];
  const invented: string[] = [];
  input.history.forEach((history, account) => {
    // A note's deletion ends its tasks, also one another phone gave it meanwhile.
    const cloudSet = cloudSets[account]!;
    const noteOfTask = new Map(cloudSet.tasks.map((task) => [`task:${task.id}`, `entry:${task.entryId}`]));
    const deletedByHand = (key: string) => history.editsOf(key).some((other) => other.value === absent);
    const endedWithNote = (key: string) => {
      const note = noteOfTask.get(key);
      return note !== undefined && valueOf(cloudValues[account]!, note) === absent && deletedByHand(note);
    };
    for (const key of history.keys()) {
      const final = valueOf(cloudValues[account]!, key);
      const edits = history.editsOf(key);
      const candidates = edits.filter((edit) => edit.value === final);
      // Two live records of one thing show as one value with a comma; that is reported as a duplicate below.
      if (final !== absent && !final.includes(",") && candidates.length === 0) invented.push(`${key}: cloud holds ${final}, which no edit gave it`);
      for (const edit of edits) {
        if (edit.acknowledgedAt === null) continue;
        if (edit.value === absent) {
          if (final !== absent) (edit.madeSignedOut ? returnedAfterSignOut : edit.skewMillis < 0 ? overtakenSlowClock : returned).push(`${key} deleted on ${edit.phone} (acknowledged) is back as ${final}; its edits: ${edits.map(describeEdit).join(", ")}`);
          continue;
        }
        if (final === absent) {
          if (!deletedByHand(key) && !endedWithNote(key)) lost.push(`${key} ${edit.value} from ${edit.phone} is gone and nobody deleted it`);
          continue;
        }
        if (candidates.length > 0 && candidates.every((candidate) => candidate !== edit && EditHistory.descendsFrom(edit, candidate))) {
          const markedOverdue = cloudTaskStatus[account]!.get(key) === "overdue";
          // A later deletion of this record that did not hold brings it back without this edit.
          const undone = edits.some((other) => other.value === absent && EditHistory.descendsFrom(other, edit));
          (markedOverdue ? overdueOverrode : undone ? lostWithReturnedDeletion : edit.skewMillis < 0 ? overtakenSlowClock : overtakenByOlder).push(`${key}: ${edit.phone}'s ${edit.value} was made after seeing ${final}, yet ${final} holds; its edits: ${edits.map(describeEdit).join(", ")}`);
        }
      }
    }
  });
  add("acknowledged_lost", lost);
  add("deleted_returned", returned);
  add("deleted_signed_out_returned", returnedAfterSignOut);
  add("slow_clock_edit_lost", overtakenSlowClock);
  add("overdue_overrode_edit", overdueOverrode);
  add("edit_lost_with_returned_deletion", lostWithReturnedDeletion);
  add("acknowledged_overtaken_by_older", overtakenByOlder);
  add("invented_value", invented);

  // The accounts stay apart, on the phones and in the cloud.
  const crossing: string[] = [];
  input.phones.forEach(({ phone, account }) => {
    const other = input.createdIds[1 - account]!;
    for (const id of allIds(phoneRecords(phone))) if (other.has(id)) crossing.push(`${phone.name} holds the other account's ${id}`);
  });
  cloudSets.forEach((set, account) => {
    const other = input.createdIds[1 - account]!;
    for (const id of allIds(set)) if (other.has(id)) crossing.push(`account ${account} in the cloud holds the other account's ${id}`);
  });
  add("accounts_apart", crossing);

  // A change the cloud refused reaches nobody; one the app kept stays on its phone, shown as not synchronised.
  const refusedSeen: string[] = [];
  for (const id of input.rawRefusedIds) {
    if (cloudSets.some((set) => allIds(set).includes(id))) refusedSeen.push(`the cloud holds refused ${id}`);
    for (const { phone } of input.phones) if (allIds(phoneRecords(phone)).includes(id)) refusedSeen.push(`${phone.name} holds refused ${id}`);
  }
  add("refused_nowhere", refusedSeen);
  const refusedKept: string[] = [];
  for (const { phone, account, entryId } of input.overLongNotes) {
    const inCloud = cloudSets[account]!.entries.some((entry) => entry.id === entryId);
    const onPhone = phone.state.entries.find((entry) => entry.id === entryId);
    const deletedByEdit = input.history[account]!.editsOf(`entry:${entryId}`).some((edit) => edit.value === absent);
    if (deletedByEdit || inCloud) continue;
    if (onPhone === undefined || onPhone.deletedAt) refusedKept.push(`${phone.name} lost its over-long note ${entryId}`);
    else if (phone.state.refusalFor(`entry:${entryId}`) === undefined) refusedKept.push(`${phone.name}'s over-long note ${entryId} is not marked as refused`);
  }
  add("refused_kept", refusedKept);

  // One plan per crop, one progress per action, wherever they are held.
  const twice: string[] = [];
  cloudSets.forEach((set, account) => twice.push(...duplicates(set).map((item) => `cloud account ${account}: ${item}`)));
  for (const { phone } of input.phones) twice.push(...duplicates(phoneRecords(phone)).map((item) => `${phone.name}: ${item}`));
  add("one_record_per_thing", twice);

  // A note's photo is in the cloud and whole on every phone that shows the note.
  const photos: string[] = [];
  for (const id of input.photoNotes) {
    const inCloud = cloudSets[0]!.entries.find((entry) => entry.id === id) ?? cloudSets[1]!.entries.find((entry) => entry.id === id);
    if (inCloud === undefined || inCloud.deletedAt) continue;
    if (inCloud.photoObjectPath === "") photos.push(`${id} reached the cloud without its photo`);
  }
  for (const { phone } of input.phones) {
    for (const entry of phone.state.entries) {
      if (entry.deletedAt || entry.photoObjectPath === "") continue;
      const bytes = entry.localPhotoPath === "" ? null : await phone.platform.fileStore.readBytes(entry.localPhotoPath).catch(() => null);
      if (bytes === null || bytes.length !== sampleJpegBytes.length || bytes.some((byte, index) => byte !== sampleJpegBytes[index])) {
        const held = entry.localPhotoPath === "" ? "no local path" : bytes === null ? `no file at ${entry.localPhotoPath}` : `${bytes.length} other bytes`;
        photos.push(`${phone.name} lacks the photo of ${entry.id} (${entry.photoObjectPath}: ${held})`);
      }
    }
  }
  add("photos_whole", photos);
  return violations;
}

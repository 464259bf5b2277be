import { v5 as nameBasedUuid } from "uuid";
import type { RecordTimes } from "./record_reading.ts";
import { timestampMillis } from "../utils/timestamps.ts";

/**
 * Ids and stamps that follow from what a record is and what was seen of it, so that phones
 * that never spoke to each other still agree.
 */

// The namespaces of the name-based ids; fixed for good, since ids made with them are stored.
const planInstanceNamespace = "5a0f6a3e-8d0b-4a53-9b87-3c1f0f7e1a01";
const actionProgressNamespace = "9c3b2d71-4e6f-4f0a-8a2e-6b5d7c8e9f02";

/**
 * The id of an account's plan instance of a crop: two phones that start the same crop
 * offline make the same record, which the cloud then holds once. `accountId` is the cloud
 * user's id ("" for a phone that was never signed in).
 */
export function derivedPlanInstanceId(accountId: string, cropCode: string): string {
  return nameBasedUuid(`${accountId}\n${cropCode}`, planInstanceNamespace);
}

/** The id of the progress of one action of one plan instance: one record however many phones tick it. */
export function derivedActionProgressId(planInstanceId: string, actionId: string): string {
  return nameBasedUuid(`${planInstanceId}\n${actionId}`, actionProgressNamespace);
}

/**
 * The `clientUpdatedAt` of an edit of `record`: the phone's time, but never before the
 * record's own stamp plus 1 ms, so an edit made after seeing a change is ordered after it
 * whatever the phone's clock says. A stamp that does not read gives way to the phone's time.
 */
export function nextEditStamp(record: Pick<RecordTimes, "clientUpdatedAt"> | null, now: Date): string {
  const seen = record === null ? null : timestampMillis(record.clientUpdatedAt);
  const millis = seen === null ? now.getTime() : Math.max(now.getTime(), Math.floor(seen) + 1);
  return new Date(millis).toISOString();
}

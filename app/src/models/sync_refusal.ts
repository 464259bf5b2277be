import { readMap, readString } from "../utils/json_read.ts";
import { SyncMutation, type SyncMutationJson } from "./sync_mutation.ts";

export type SyncRefusalJson = {
  mutation: SyncMutationJson;
  code: string;
  message: string;
};

/**
 * A queued change the cloud refused as it was (too long, a field it cannot read). The
 * change is kept here with the cloud's reason, out of the queue so that it is not pushed
 * again and again; its record stays on the phone, shown as not synchronised, until a later
 * change of the same record reaches the cloud.
 */
export class SyncRefusal {
  constructor(
    readonly mutation: SyncMutation,
    /** The cloud's snake_case code. */
    readonly code: string,
    /** The cloud's reason, in Chinese, for the grower. */
    readonly message: string,
  ) {}

  /** The record it concerns, in the form of `SyncMutation.queueKey`. */
  get queueKey(): string {
    return this.mutation.queueKey;
  }

  static fromJson(map: unknown): SyncRefusal {
    const json = readMap(map);
    return new SyncRefusal(SyncMutation.fromJson(json.mutation), readString(json.code), readString(json.message));
  }

  toJson(): SyncRefusalJson {
    return { mutation: this.mutation.toJson(), code: this.code, message: this.message };
  }
}

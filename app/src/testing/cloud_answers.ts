import type { AnswerOf } from "../../../contract/cloud_functions.ts";
import type { EntryRecord } from "../models/entry_record.ts";

// Answers as the cloud sends them, for tests that script it.

type PullPage = AnswerOf<"sync-pull">;

/** One page of a pull: the given rows, and nothing of the other record types. */
export function pullPage(fields: Partial<PullPage> = {}): PullPage {
  return { entries: [], tasks: [], cropPlanInstances: [], cropPlanActionProgresses: [], nextSyncedVersion: 0, hasMore: false, ...fields };
}

/** A note as a pull returns it: its cloud JSON with the version the cloud gave it. */
export function pulledEntry(record: EntryRecord, syncVersion: number): PullPage["entries"][number] {
  return { ...record.toCloudJson(), syncVersion };
}

/** The session that a sign-in or a refresh answers. */
export function sessionAnswer(fields: Partial<AnswerOf<"auth-refresh">> = {}): AnswerOf<"auth-refresh"> {
  return {
    accessToken: "a1",
    refreshToken: "r1",
    accessExpiresAt: "2099-01-01T00:00:00.000Z",
    refreshExpiresAt: "2099-01-01T00:00:00.000Z",
    userProfile: { id: "u1", unionId: "", displayName: "种植户", avatarUrl: "", linkedProviders: ["phone"], maskedPhone: "138****8000" },
    ...fields,
  };
}

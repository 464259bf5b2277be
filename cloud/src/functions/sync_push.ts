import { invalidRequest } from "../http/cloud_error.ts";
import { applyMutation } from "../sync/apply_mutation.ts";
import { readPushMutation } from "../sync/push_mutation.ts";
import type { CloudFunction } from "./cloud_function.ts";

/**
 * Applies the pushed mutations in order. Every mutation with an id is acknowledged, as
 * applied or as ignored (older than the stored row, or malformed), so no queue wedges.
 */
export const syncPush: CloudFunction = {
  name: "sync-push",
  requiresSession: true,
  largeBody: true,
  async handle({ deps, body, user }) {
    const { userId } = await user();
    const mutations = body.mutations;
    if (!Array.isArray(mutations)) throw invalidRequest("缺少要同步的改动（mutations）。");
    const appliedMutationIds: string[] = [];
    const ignoredMutationIds: string[] = [];
    for (const item of mutations) {
      const read = readPushMutation(item);
      if (!read.ok) {
        if (read.clientMutationId !== null) ignoredMutationIds.push(read.clientMutationId);
        continue;
      }
      const outcome = await applyMutation(deps.db, userId, read.mutation, deps.clock());
      (outcome === "applied" ? appliedMutationIds : ignoredMutationIds).push(read.mutation.clientMutationId);
    }
    return { appliedMutationIds, ignoredMutationIds };
  },
};

import { CloudError, invalidRequest } from "../http/cloud_error.ts";
import { checkAccountBounds } from "../sync/account_bounds.ts";
import { applyMutations } from "../sync/apply_mutations.ts";
import { readPushMutation, type PushMutation } from "../sync/push_mutation.ts";
import type { CloudFunction } from "./cloud_function.ts";

/**
 * Applies the pushed mutations in order. Every mutation with an id is acknowledged, as
 * applied or as ignored (older than the stored row, or malformed), so no queue wedges.
 */
export const syncPush: CloudFunction<"sync-push"> = {
  name: "sync-push",
  requiresSession: true,
  largeBody: true,
  async handle({ deps, body, user }) {
    const { userId } = await user();
    const mutations = body.mutations;
    if (!Array.isArray(mutations)) throw invalidRequest("缺少要同步的改动（mutations）。");
    const cap = deps.settings.limits.maxPushMutations;
    if (mutations.length > cap) throw new CloudError(413, "too_many_mutations", `一次最多同步 ${cap} 条改动，请分批同步。`);
    // Malformed mutations are acknowledged as ignored in their place; the rest are applied in order.
    const read = mutations.map(readPushMutation);
    const valid = read.flatMap((item) => (item.ok ? [item.mutation] : [])) as PushMutation[];
    await checkAccountBounds(deps, userId, valid);
    const outcomes = await applyMutations(deps.db, userId, valid, deps.clock());
    const appliedMutationIds: string[] = [];
    const ignoredMutationIds: string[] = [];
    let next = 0;
    for (const item of read) {
      if (item.ok) {
        (outcomes[next++] === "applied" ? appliedMutationIds : ignoredMutationIds).push(item.mutation.clientMutationId);
      } else if (item.clientMutationId !== null) {
        ignoredMutationIds.push(item.clientMutationId);
      }
    }
    return { appliedMutationIds, ignoredMutationIds };
  },
};

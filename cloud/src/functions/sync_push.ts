import { CloudError } from "../http/cloud_error.ts";
import { checkAccountBounds } from "../sync/account_bounds.ts";
import { applyMutations } from "../sync/apply_mutations.ts";
import { readPushMutation, type PushMutation } from "../sync/push_mutation.ts";
import type { AnswerOf } from "../../../contract/cloud_functions.ts";
import type { CloudFunction } from "./cloud_function.ts";

type PushAnswer = AnswerOf<"sync-push">;

/**
 * Applies the pushed mutations in order and answers every one that has an id: applied;
 * stale (overtaken by a newer version or a tombstone), with the record as the cloud holds
 * it; or refused (malformed), with a code and a reason. "ignoredMutationIds" lists the stale
 * and the refused together for phones that read only the first two lists.
 */
export const syncPush: CloudFunction<"sync-push"> = {
  name: "sync-push",
  requiresSession: true,
  largeBody: true,
  async handle({ deps, body, user }) {
    const { userId } = await user();
    const { mutations } = body;
    const cap = deps.settings.limits.maxPushMutations;
    if (mutations.length > cap) throw new CloudError(413, "too_many_mutations", `一次最多同步 ${cap} 条改动，请分批同步。`);
    const read = mutations.map(readPushMutation);
    const valid = read.flatMap((item) => (item.ok ? [item.mutation] : [])) as PushMutation[];
    await checkAccountBounds(deps, userId, valid);
    const outcomes = await applyMutations(deps.db, userId, valid, deps.clock());
    const answer: PushAnswer = { appliedMutationIds: [], ignoredMutationIds: [], staleMutations: [], refusedMutations: [] };
    let next = 0;
    for (const item of read) {
      if (item.ok) {
        const { clientMutationId } = item.mutation;
        const result = outcomes[next++]!;
        if (result.outcome === "applied") {
          answer.appliedMutationIds.push(clientMutationId);
          continue;
        }
        answer.ignoredMutationIds.push(clientMutationId);
        if (result.current !== null) {
          const { entityType, entityId, record } = result.current;
          answer.staleMutations.push({ clientMutationId, entityId, entityType, record } as PushAnswer["staleMutations"][number]);
        }
      } else if (item.clientMutationId !== null) {
        answer.ignoredMutationIds.push(item.clientMutationId);
        answer.refusedMutations.push({ clientMutationId: item.clientMutationId, ...item.refusal });
      }
    }
    return answer;
  },
};

import type { CloudDeps } from "../cloud_deps.ts";
import { CloudError } from "../http/cloud_error.ts";
import type { PushMutation } from "./push_mutation.ts";

/**
 * Refuses a push that would take an account past its bounds: more records than it may keep
 * (only new records count, so edits and deletions of stored ones always go through), or more
 * mutations than it may push in this clock hour (a replay of taken ones does not count).
 * Nothing of a refused push is applied.
 */
export async function checkAccountBounds(deps: Pick<CloudDeps, "db" | "settings" | "clock">, userId: string, mutations: PushMutation[]): Promise<void> {
  if (mutations.length === 0) return;
  const { recordsPerAccount, mutationsPerAccountPerHour } = deps.settings.limits;
  const ids = [...new Set(mutations.map((mutation) => mutation.clientMutationId))];
  // One row tells both how far the account's versions went and which of these changes it
  // already took: a replay of those (its answer was lost on the way) costs the hour nothing.
  const [account] = await deps.db.query<{ last_version: number | string; taken: number | string }>(
    `select last_version,
            (select count(*) from sync_mutations where user_id = $1 and client_mutation_id = any($2::text[])) as taken
     from users where id = $1`,
    [userId, ids],
  );
  await checkRecordCount(deps, userId, mutations, recordsPerAccount, account ? Number(account.last_version) : null);
  const fresh = ids.length - Number(account?.taken ?? 0);
  if (fresh <= 0) return;
  const now = deps.clock();
  const hourStart = new Date(Math.floor(now.getTime() / 3_600_000) * 3_600_000).toISOString();
  const counted = await deps.db.query(
    `insert into account_push_counts (user_id, hour_start, mutations)
     select $1, $2::timestamptz, $3::integer where $3::integer <= $4::integer
     on conflict (user_id, hour_start) do update set mutations = account_push_counts.mutations + excluded.mutations
     where account_push_counts.mutations + excluded.mutations <= $4::integer
     returning mutations`,
    [userId, hourStart, fresh, mutationsPerAccountPerHour],
  );
  if (counted.length === 0) {
    throw new CloudError(429, "account_hourly_limit", "这个账号这一小时内同步的改动太多了，请过一会儿再同步。本机数据都还在。");
  }
}

async function checkRecordCount(deps: Pick<CloudDeps, "db">, userId: string, mutations: PushMutation[], cap: number, lastVersion: number | null): Promise<void> {
  // Every stored record took at least one version: an account below the cap in versions is
  // below it in records. Only accounts near it are counted.
  if (lastVersion === null || lastVersion + mutations.length <= cap) return;
  const pairs = [...new Map(mutations.map((m) => [`${m.entityType}:${m.entityId}`, m])).values()];
  const [counts] = await deps.db.query<{ stored: number | string; known: number | string }>(
    `select (select count(*) from records where user_id = $1) as stored,
            (select count(*) from unnest($2::text[], $3::text[]) as k(entity_type, entity_id)
             where exists (select 1 from records r where r.user_id = $1 and r.entity_type = k.entity_type and r.entity_id = k.entity_id)) as known`,
    [userId, pairs.map((m) => m.entityType), pairs.map((m) => m.entityId)],
  );
  if (!counts) return;
  const added = pairs.length - Number(counts.known);
  if (added > 0 && Number(counts.stored) + added > cap) {
    throw new CloudError(413, "account_record_limit", `这个账号在云端保存的记录已达上限（${cap} 条），新的记录暂时无法同步。本机数据都还在。`);
  }
}

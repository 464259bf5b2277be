import type { Database, Queryable } from "../db/database.ts";
import { timeOrderKey, type PushMutation } from "./push_mutation.ts";

export type MutationOutcome = "applied" | "ignored";

const chunkSize = 250;
// The embedded database runs on the server's own thread: while it works, nothing else is
// served. A transaction also ends after this many characters of payload, so that a push of
// long notes gives other users' requests their turn every few tens of milliseconds.
const chunkChars = 100_000;

/** How far ahead of the cloud's clock a phone's time is believed. */
const clockSkewAllowanceMs = 10 * 60_000;

/**
 * The time a change is ordered by: the phone's own stamp, but never later than ten minutes
 * after the cloud received it, so that a phone whose clock says 2099 cannot win for good.
 * The stamp itself is stored and returned exactly as the phone sent it.
 */
function effectiveOrderKey(clientUpdatedAt: string, receivedAt: Date): string {
  const stamped = timeOrderKey(clientUpdatedAt);
  const latest = timeOrderKey(new Date(receivedAt.getTime() + clockSkewAllowanceMs).toISOString());
  return stamped < latest ? stamped : latest;
}

/**
 * Applies mutations in order. Each one is committed together with the record of its id
 * (in transactions of at most 250, fewer for long notes), so that a replay answers the first outcome and is
 * never applied twice, and an interrupted push loses only what was not yet acknowledged.
 */
export async function applyMutations(
  db: Database,
  userId: string,
  mutations: PushMutation[],
  now: Date,
): Promise<MutationOutcome[]> {
  const outcomes: MutationOutcome[] = [];
  for (const chunk of chunksOf(mutations)) {
    if (outcomes.length > 0) {
      // The embedded database answers without a trip through the event loop, so a long push
      // would keep every other request from even being read: let them in between chunks.
      await new Promise((resolve) => setImmediate(resolve));
    }
    outcomes.push(...(await db.transaction((tx) => applyChunk(tx, userId, chunk, now))));
  }
  return outcomes;
}

function* chunksOf(mutations: PushMutation[]): Generator<PushMutation[]> {
  let chunk: PushMutation[] = [];
  let chars = 0;
  for (const mutation of mutations) {
    const size = Object.values(mutation.payload).reduce<number>((sum, value) => sum + (typeof value === "string" ? value.length : 8), 0);
    if (chunk.length > 0 && (chunk.length >= chunkSize || chars + size > chunkChars)) {
      yield chunk;
      chunk = [];
      chars = 0;
    }
    chunk.push(mutation);
    chars += size;
  }
  if (chunk.length > 0) yield chunk;
}

async function applyChunk(tx: Queryable, userId: string, chunk: PushMutation[], now: Date): Promise<MutationOutcome[]> {
  // The user's row is the version counter; locking it keeps one user's pushes in order.
  const users = await tx.query<{ last_version: number | string }>("select last_version from users where id = $1 for update", [
    userId,
  ]);
  const user = users[0];
  if (!user) return chunk.map(() => "ignored");
  let version = Number(user.last_version);

  // What this chunk needs to know, in one round trip: which ids were taken before, and
  // the stored time of each record it touches. Each id is looked up on its own (the LIMIT
  // keeps the planner from flattening the lateral join): stale statistics can otherwise
  // make it scan all of a fast-growing user's rows for every chunk, which is quadratic.
  const pairs = [...new Map(chunk.map((m) => [`${m.entityType}:${m.entityId}`, m])).values()];
  const known = await tx.query<{ kind: string; a: string; b: string; c: string | null; d: Date | string | null }>(
    `select 'seen' as kind, k.id as a, s.outcome as b, null as c, null::timestamptz as d
     from unnest($2::text[]) as k(id)
     cross join lateral (select outcome from sync_mutations where user_id = $1 and client_mutation_id = k.id limit 1) s
     union all
     select 'row', k.entity_type, k.entity_id, r.client_updated_at, r.updated_at
     from unnest($3::text[], $4::text[]) as k(entity_type, entity_id)
     cross join lateral (
       select client_updated_at, updated_at from records
       where user_id = $1 and entity_type = k.entity_type and entity_id = k.entity_id limit 1
     ) r`,
    [userId, [...new Set(chunk.map((m) => m.clientMutationId))], pairs.map((m) => m.entityType), pairs.map((m) => m.entityId)],
  );
  const keyOf = (m: { entityType: string; entityId: string }) => `${m.entityType}:${m.entityId}`;
  const seen = new Map<string, MutationOutcome>();
  const storedTimes = new Map<string, string>();
  for (const row of known) {
    if (row.kind === "seen") seen.set(row.a, row.b === "applied" ? "applied" : "ignored");
    else storedTimes.set(keyOf({ entityType: row.a, entityId: row.b }), effectiveOrderKey(row.c ?? "", new Date(row.d ?? 0)));
  }

  const writes = new Map<string, Record<string, unknown>>();
  const logged: { client_mutation_id: string; outcome: MutationOutcome }[] = [];
  const outcomes = chunk.map((mutation): MutationOutcome => {
    const known = seen.get(mutation.clientMutationId);
    if (known) return known;
    const key = keyOf(mutation);
    const stored = storedTimes.get(key);
    const incoming = effectiveOrderKey(mutation.clientUpdatedAt, now);
    let outcome: MutationOutcome = "ignored";
    if (stored === undefined || stored <= incoming) {
      outcome = "applied";
      version += 1;
      storedTimes.set(key, incoming);
      // A later change of the same record in this chunk supersedes the earlier write.
      writes.set(key, {
        entity_type: mutation.entityType,
        entity_id: mutation.entityId,
        payload: mutation.payload,
        sync_version: version,
        client_updated_at: mutation.clientUpdatedAt,
        deleted_at: mutation.deletedAt,
      });
    }
    seen.set(mutation.clientMutationId, outcome);
    logged.push({ client_mutation_id: mutation.clientMutationId, outcome });
    return outcome;
  });

  if (logged.length > 0) {
    await tx.query(
      `with written as (
         insert into records (user_id, entity_type, entity_id, payload, sync_version, client_updated_at, deleted_at, updated_at)
         select $1, w.entity_type, w.entity_id, w.payload, w.sync_version, w.client_updated_at, w.deleted_at, $4
         from jsonb_to_recordset($2::jsonb)
           as w(entity_type text, entity_id text, payload jsonb, sync_version bigint, client_updated_at text, deleted_at text)
         on conflict (user_id, entity_type, entity_id) do update set
           payload = excluded.payload, sync_version = excluded.sync_version,
           client_updated_at = excluded.client_updated_at, deleted_at = excluded.deleted_at, updated_at = excluded.updated_at
         returning 1
       ), logged as (
         insert into sync_mutations (user_id, client_mutation_id, outcome, created_at)
         select $1, l.client_mutation_id, l.outcome, $4 from jsonb_to_recordset($3::jsonb) as l(client_mutation_id text, outcome text)
         returning 1
       )
       update users set last_version = $5 where id = $1`,
      [userId, JSON.stringify([...writes.values()]), JSON.stringify(logged), now.toISOString(), version],
    );
  }
  return outcomes;
}

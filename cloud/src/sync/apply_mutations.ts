import type { Database, Queryable } from "../db/database.ts";
import { timeOrderKey, type PushMutation } from "./push_mutation.ts";
import type { SyncEntityType } from "./record_fields.ts";

/** A record as the cloud holds it, for a stale answer: its type, its cloud JSON and its version. */
export interface CurrentRecord {
  entityType: SyncEntityType;
  entityId: string;
  record: Record<string, unknown>;
}

export type MutationOutcome = { outcome: "applied" } | { outcome: "stale"; current: CurrentRecord | null };

const chunkSize = 250;
// The embedded database runs on the server's own thread: while it works, nothing else is
// served. A transaction also ends after this many characters of payload, so that a push of
// long notes gives other users' requests their turn every few tens of milliseconds.
const chunkChars = 40_000;

interface Stamp {
  /** The text the row keeps and pulls return. */
  text: string;
  /** The same instant in the form that orders by text. */
  order: string;
}

/**
 * The time a change is ordered by: the earlier of the phone's stamp and the moment the cloud
 * received it, so that no phone's clock can put a change ahead of what is yet to come.
 */
function effectiveStamp(clientUpdatedAt: string, receivedAt: Date): Stamp {
  const sent = timeOrderKey(clientUpdatedAt);
  const receivedText = receivedAt.toISOString();
  const received = timeOrderKey(receivedText);
  return sent <= received ? { text: clientUpdatedAt, order: sent } : { text: receivedText, order: received };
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

/** What the chunk knows of one stored row. */
interface RowState {
  order: string;
  deletedAt: string | null;
}

interface RowWrite {
  entity_type: SyncEntityType;
  entity_id: string;
  payload: Record<string, unknown>;
  sync_version: number;
  client_updated_at: string;
  deleted_at: string | null;
  entry_id: string | null;
  photo_object_path: string | null;
}

const keyOf = (entityType: string, entityId: string) => `${entityType}:${entityId}`;
const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

async function applyChunk(tx: Queryable, userId: string, chunk: PushMutation[], now: Date): Promise<MutationOutcome[]> {
  // The user's row is the version counter; locking it keeps one user's pushes in order.
  const users = await tx.query<{ last_version: number | string }>("select last_version from users where id = $1 for update", [
    userId,
  ]);
  const user = users[0];
  if (!user) return chunk.map(() => ({ outcome: "stale", current: null }));
  let version = Number(user.last_version);

  // What this chunk needs to know, in one round trip: which ids were taken before, and the
  // stored stamp and tombstone of each record it touches (and of the note of each task).
  // Each id is looked up on its own (the LIMIT keeps the planner from flattening the lateral
  // join): stale statistics can otherwise make it scan all of a fast-growing user's rows for
  // every chunk, which is quadratic.
  const pairs = new Map<string, { entityType: string; entityId: string }>();
  for (const m of chunk) {
    pairs.set(keyOf(m.entityType, m.entityId), m);
    const entryId = m.entityType === "task" ? textOrNull(m.payload.entryId) : null;
    if (entryId !== null) pairs.set(keyOf("entry", entryId), { entityType: "entry", entityId: entryId });
  }
  const known = await tx.query<{ kind: string; a: string; b: string; c: string | null; d: Date | string | null; e: string | null }>(
    `select 'seen' as kind, k.id as a, s.outcome as b, null as c, null::timestamptz as d, null as e
     from unnest($2::text[]) as k(id)
     cross join lateral (select outcome from sync_mutations where user_id = $1 and client_mutation_id = k.id limit 1) s
     union all
     select 'row', k.entity_type, k.entity_id, r.client_updated_at, r.updated_at, r.deleted_at
     from unnest($3::text[], $4::text[]) as k(entity_type, entity_id)
     cross join lateral (
       select client_updated_at, updated_at, deleted_at from records
       where user_id = $1 and entity_type = k.entity_type and entity_id = k.entity_id limit 1
     ) r`,
    [
      userId,
      [...new Set(chunk.map((m) => m.clientMutationId))],
      [...pairs.values()].map((p) => p.entityType),
      [...pairs.values()].map((p) => p.entityId),
    ],
  );
  const seen = new Map<string, "applied" | "stale">();
  const rows = new Map<string, RowState>();
  for (const row of known) {
    // Before stale changes were told apart, an overtaken change was logged as "ignored".
    if (row.kind === "seen") seen.set(row.a, row.b === "applied" ? "applied" : "stale");
    else {
      // Rows written before the cloud kept the effective stamp may hold a phone's future time.
      const stored = timeOrderKey(row.c ?? "");
      const received = timeOrderKey(new Date(row.d ?? 0).toISOString());
      rows.set(keyOf(row.a, row.b), { order: stored < received ? stored : received, deletedAt: row.e });
    }
  }

  const writes = new Map<string, RowWrite>();
  const write = (entityType: SyncEntityType, entityId: string, payload: Record<string, unknown>, stamp: Stamp) => {
    version += 1;
    const deletedAt = textOrNull(payload.deletedAt);
    const row: RowWrite = {
      entity_type: entityType,
      entity_id: entityId,
      payload: { ...payload, clientUpdatedAt: stamp.text },
      sync_version: version,
      client_updated_at: stamp.text,
      deleted_at: deletedAt,
      entry_id: entityType === "task" ? textOrNull(payload.entryId) : null,
      photo_object_path: entityType === "entry" ? textOrNull(payload.photoObjectPath) : null,
    };
    // A later change of the same record in this chunk supersedes the earlier write.
    writes.set(keyOf(entityType, entityId), row);
    rows.set(keyOf(entityType, entityId), { order: stamp.order, deletedAt });
  };
  /** Notes deleted by this chunk, with their tombstone time and stamp: their tasks end with them. */
  const endedNotes = new Map<string, { deletedAt: string; stamp: Stamp }>();
  const logged: { client_mutation_id: string; outcome: "applied" | "stale" }[] = [];
  const decided = chunk.map((mutation): "applied" | "stale" => {
    const replay = seen.get(mutation.clientMutationId);
    if (replay) return replay;
    const key = keyOf(mutation.entityType, mutation.entityId);
    const stored = rows.get(key);
    const stamp = effectiveStamp(mutation.clientUpdatedAt, now);
    let outcome: "applied" | "stale";
    const isDeletion = mutation.deletedAt !== null;
    if (stored !== undefined && (stored.deletedAt !== null || (stored.order > stamp.order && !isDeletion))) {
      // A tombstone is final, and an older change never overwrites a newer one. A deletion
      // holds whatever came meanwhile: what a grower deleted never comes back.
      outcome = "stale";
    } else {
      const note = mutation.entityType === "task" ? rows.get(keyOf("entry", textOrNull(mutation.payload.entryId) ?? "")) : undefined;
      if (note?.deletedAt != null && mutation.deletedAt === null) {
        // A task of a note already deleted ends as a tombstone; the phone adopts it.
        write(mutation.entityType, mutation.entityId, { ...mutation.payload, deletedAt: note.deletedAt }, stamp);
        outcome = "stale";
      } else {
        write(mutation.entityType, mutation.entityId, mutation.payload, stamp);
        if (mutation.entityType === "entry" && mutation.deletedAt !== null) {
          endedNotes.set(mutation.entityId, { deletedAt: mutation.deletedAt, stamp });
        }
        outcome = "applied";
      }
    }
    seen.set(mutation.clientMutationId, outcome);
    logged.push({ client_mutation_id: mutation.clientMutationId, outcome });
    return outcome;
  });

  if (endedNotes.size > 0) await endTasksOfNotes(tx, userId, endedNotes, writes, write);

  if (logged.length > 0) {
    await tx.query(
      `with written as (
         insert into records (user_id, entity_type, entity_id, payload, sync_version, client_updated_at, deleted_at, updated_at,
                              entry_id, photo_object_path)
         select $1, w.entity_type, w.entity_id, w.payload, w.sync_version, w.client_updated_at, w.deleted_at, $4,
                w.entry_id, w.photo_object_path
         from jsonb_to_recordset($2::jsonb)
           as w(entity_type text, entity_id text, payload jsonb, sync_version bigint, client_updated_at text, deleted_at text,
                entry_id text, photo_object_path text)
         on conflict (user_id, entity_type, entity_id) do update set
           payload = excluded.payload, sync_version = excluded.sync_version,
           client_updated_at = excluded.client_updated_at, deleted_at = excluded.deleted_at, updated_at = excluded.updated_at,
           entry_id = excluded.entry_id, photo_object_path = excluded.photo_object_path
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

  const staleKeys = new Map<string, PushMutation>();
  chunk.forEach((mutation, index) => {
    if (decided[index] === "stale") staleKeys.set(keyOf(mutation.entityType, mutation.entityId), mutation);
  });
  const current = await currentRecords(tx, userId, [...staleKeys.values()]);
  return chunk.map((mutation, index) =>
    decided[index] === "applied"
      ? { outcome: "applied" }
      : { outcome: "stale", current: current.get(keyOf(mutation.entityType, mutation.entityId)) ?? null },
  );
}

/**
 * A note's deletion ends its tasks: every live task of the note, stored or written in this
 * chunk, becomes a tombstone of the same time with a version of its own, so every phone pulls it.
 */
async function endTasksOfNotes(
  tx: Queryable,
  userId: string,
  endedNotes: ReadonlyMap<string, { deletedAt: string; stamp: Stamp }>,
  writes: ReadonlyMap<string, RowWrite>,
  write: (entityType: SyncEntityType, entityId: string, payload: Record<string, unknown>, stamp: Stamp) => void,
): Promise<void> {
  const stored = await tx.query<{ entity_id: string; entry_id: string; payload: Record<string, unknown> | string }>(
    `select entity_id, entry_id, payload from records
     where user_id = $1 and entity_type = 'task' and entry_id = any($2::text[]) and deleted_at is null`,
    [userId, [...endedNotes.keys()]],
  );
  const live = new Map<string, { entryId: string; payload: Record<string, unknown> }>();
  for (const row of stored) {
    const payload = typeof row.payload === "string" ? (JSON.parse(row.payload) as Record<string, unknown>) : row.payload;
    live.set(row.entity_id, { entryId: row.entry_id, payload });
  }
  for (const row of writes.values()) {
    if (row.entity_type !== "task") continue;
    if (row.deleted_at === null && row.entry_id !== null && endedNotes.has(row.entry_id)) {
      live.set(row.entity_id, { entryId: row.entry_id, payload: row.payload });
    } else {
      // Written in this chunk as something else (a tombstone, or moved to another note).
      live.delete(row.entity_id);
    }
  }
  for (const [taskId, { entryId, payload }] of live) {
    const note = endedNotes.get(entryId)!;
    write("task", taskId, { ...payload, deletedAt: note.deletedAt }, note.stamp);
  }
}

/** The stored rows of the given mutations' records, as a pull would give them. */
async function currentRecords(tx: Queryable, userId: string, mutations: PushMutation[]): Promise<Map<string, CurrentRecord>> {
  const result = new Map<string, CurrentRecord>();
  if (mutations.length === 0) return result;
  const rows = await tx.query<{
    entity_type: SyncEntityType;
    entity_id: string;
    sync_version: number | string;
    payload: Record<string, unknown> | string;
  }>(
    `select r.entity_type, r.entity_id, r.sync_version, r.payload
     from unnest($2::text[], $3::text[]) as k(entity_type, entity_id)
     cross join lateral (
       select entity_type, entity_id, sync_version, payload from records
       where user_id = $1 and entity_type = k.entity_type and entity_id = k.entity_id limit 1
     ) r`,
    [userId, mutations.map((m) => m.entityType), mutations.map((m) => m.entityId)],
  );
  for (const row of rows) {
    const payload = typeof row.payload === "string" ? (JSON.parse(row.payload) as Record<string, unknown>) : row.payload;
    result.set(keyOf(row.entity_type, row.entity_id), {
      entityType: row.entity_type,
      entityId: row.entity_id,
      record: { ...payload, syncVersion: Number(row.sync_version) },
    });
  }
  return result;
}

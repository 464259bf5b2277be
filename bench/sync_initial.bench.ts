// A phone's first sync of a long-time account (10,000 notes and 10,000 tasks) into an empty
// state, end to end through SyncService.synchronize on loopback, on PGlite and (with
// DATABASE_URL) PostgreSQL, each on a database that has never been analysed, as a fresh
// deployment has it. Beside it, in the same run:
// - the bare loop: the same sync-pull requests alone, page for page the sizes the app asked
//   for, each answer read as JSON (aim: synchronize within 1.3× of it, at least 40,000
//   records/s);
// - the time of one page at cursor 0, 10,000 and 19,000 (aim: flat);
// - pushing the same rows through sync-push in the app's chunks, beside a bare SQL insert of
//   them and beside sync-push into a cloud whose records render nothing on write (what the
//   stored JSON costs the push).
import { setTimeout as delay } from "node:timers/promises";
import { AuthSession, StoredAppState } from "../app/src/models/stored_app_state.ts";
import { CloudConfiguration } from "../app/src/models/cloud_configuration.ts";
import { createMemoryPlatform } from "../app/src/platform/memory/memory_platform.ts";
import { pushChunkSize, SyncService } from "../app/src/services/sync_service.ts";
import type { Database } from "../cloud/src/db/database.ts";
import { readPushMutation } from "../cloud/src/sync/push_mutation.ts";
import { entryMutation } from "../cloud/src/testing/test_cloud.ts";
import { testDatabaseKinds } from "../cloud/src/testing/test_databases.ts";
import { applyDirectly, listenOnLoopback, postJson } from "./support/bench_cloud.ts";

const noteCount = 10_000;
const records = 2 * noteCount;
const rounds = 3;
const pageProbeCursors = [0, 10_000, 19_000];
const pageProbeLimits = [100, 1000];
const pageProbeRepeats = 15;

function taskMutation(index: number, entryId: string, time: string) {
  return {
    entityType: "task" as const,
    operation: "upsert" as const,
    payload: {
      id: `task-${index}`,
      entryId,
      dueAt: new Date(Date.parse(time) + 86_400_000).toISOString(),
      status: "pending",
      completedAt: null,
      createdAt: time,
      updatedAt: time,
      clientUpdatedAt: time,
      deletedAt: null,
    },
    clientMutationId: `task-mutation-${index}`,
    clientUpdatedAt: time,
  };
}

/** A long-time account's notes and tasks, each mutation id prefixed so that several users can take them. */
function accountMutations(prefix: string) {
  const mutations = [];
  for (let index = 0; index < noteCount; index += 1) {
    const time = new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString();
    const note = entryMutation(`entry-${index}`, time);
    note.payload.noteText = `第 ${index + 1} 条巡田记录：东头三垄稻苗叶尖发黄，明早再看一次。`;
    note.clientMutationId = `${prefix}-${note.clientMutationId}`;
    const task = taskMutation(index, `entry-${index}`, time);
    task.clientMutationId = `${prefix}-${task.clientMutationId}`;
    mutations.push(note, task);
  }
  return mutations;
}

/** The baseline: the pages alone, asking for the given sizes in turn (the last one again while more remain). */
async function bareLoop(url: string, token: string, limits: readonly number[]): Promise<number> {
  let cursor = 0;
  let pulled = 0;
  for (let page = 0; ; page += 1) {
    const limit = limits[Math.min(page, limits.length - 1)] ?? 100;
    const answer = await postJson(url, "sync-pull", { lastSyncedVersion: cursor, limit }, token);
    pulled += answer.entries.length + answer.tasks.length;
    if (!answer.hasMore) return pulled;
    cursor = answer.nextSyncedVersion;
  }
}

/** A fetch that notes the page size of every sync-pull it carries. */
function recordingFetch(limits: number[]): typeof fetch {
  return (input, init) => {
    if (String(input).endsWith("/sync-pull") && typeof init?.body === "string") limits.push((JSON.parse(init.body) as { limit: number }).limit);
    return globalThis.fetch(input, init);
  };
}

/** "100, 200, 400, 800, 1600, 2000×9": the page sizes asked for, runs folded. */
function describeSizes(limits: readonly number[]): string {
  const runs: [number, number][] = [];
  for (const limit of limits) {
    const last = runs.at(-1);
    if (last && last[0] === limit) last[1] += 1;
    else runs.push([limit, 1]);
  }
  return runs.map(([limit, count]) => (count > 1 ? `${limit}×${count}` : String(limit))).join(", ");
}

/** The same rows as sync-push stores them, written by one plain insert per chunk. */
async function bareInsert(db: Database, table: string, userId: string, pushed: unknown[]): Promise<void> {
  const rows = pushed
    .map(readPushMutation)
    .flatMap((read) => (read.ok ? [read.mutation] : []))
    .map((m, index) => ({
      entity_type: m.entityType,
      entity_id: m.entityId,
      payload: m.payload,
      sync_version: index + 1,
      client_updated_at: m.clientUpdatedAt,
      deleted_at: m.deletedAt,
    }));
  await db.query("insert into users (id, created_at) values ($1, now()) on conflict do nothing", [userId]);
  for (let start = 0; start < rows.length; start += pushChunkSize) {
    await db.query(
      `insert into ${table} (user_id, entity_type, entity_id, payload, sync_version, client_updated_at, deleted_at, updated_at)
       select $1, w.entity_type, w.entity_id, w.payload, w.sync_version, w.client_updated_at, w.deleted_at, now()
       from jsonb_to_recordset($2::jsonb)
         as w(entity_type text, entity_id text, payload jsonb, sync_version bigint, client_updated_at text, deleted_at text)`,
      [userId, JSON.stringify(rows.slice(start, start + pushChunkSize))],
    );
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const perSecond = (count: number, millis: number) => Math.round(count / (millis / 1000));

const kinds = testDatabaseKinds();
if (!kinds.some((kind) => kind.name === "postgres")) console.log("postgres: skipped (no DATABASE_URL; scripts/start_test_postgres.sh starts one)");
for (const kind of kinds) {
  const db = await kind.open();
  // A database that has never been analysed: PGlite has no autovacuum, and PostgreSQL's is
  // kept off these tables so that it cannot analyse them halfway through.
  if (kind.name === "postgres") {
    await db.exec("alter table records set (autovacuum_enabled = false); alter table sync_mutations set (autovacuum_enabled = false);");
  }
  const pushKeys = Array.from({ length: rounds + 1 }, (_, round) => `push-${round}`);
  const cloud = await listenOnLoopback(db, ["initial-sync", ...pushKeys]);
  const signIn = (key: string, url = cloud.url) => postJson(url, "auth-dev-login", { platform: "velkin_app", debugUserKey: key, displayName: "压测", deviceId: "d" });
  const body = await signIn("initial-sync");
  await applyDirectly(db, body.userProfile.id, accountMutations("seed"));
  const session = AuthSession.fromJson(body);
  const config = new CloudConfiguration({ functionsBaseUrl: `${cloud.url}/functions/v1` });

  // The first sync through the app, then the bare loop over the page sizes it asked for.
  const bare: number[] = [];
  const full: number[] = [];
  let sizes: number[] = [];
  for (let round = 0; round < rounds + 1; round += 1) {
    const limits: number[] = [];
    const platform = createMemoryPlatform({ fetch: recordingFetch(limits) });
    const service = new SyncService(platform, { config });
    let start = performance.now();
    const result = await service.synchronize(StoredAppState.empty().copyWith({ authSession: session }));
    const fullMs = performance.now() - start;
    start = performance.now();
    const pulled = await bareLoop(cloud.url, session.accessToken, limits);
    const bareMs = performance.now() - start;
    const synced = result.state.entries.length + result.state.tasks.length;
    if (pulled !== records || synced !== records) throw new Error(`pulled ${pulled}, synchronised ${synced}`);
    // The first round warms both paths up and is not counted.
    if (round > 0) {
      bare.push(bareMs);
      full.push(fullMs);
      sizes = limits;
    }
  }
  const ratio = median(full) / median(bare);
  console.log(
    `${kind.name}: first sync of ${records} records through synchronize ${median(full).toFixed(0)} ms ` +
      `(${perSecond(records, median(full))} records/s, aim ≥ 40000), bare page loop ${median(bare).toFixed(0)} ms ` +
      `(${perSecond(records, median(bare))} records/s), ratio ${ratio.toFixed(2)} (aim ≤ 1.3); pages asked: ${describeSizes(sizes)}`,
  );

  // One page at points along the account: the same time wherever the cursor is.
  for (const limit of pageProbeLimits) {
    const cells: string[] = [];
    for (const cursor of pageProbeCursors) {
      const times: number[] = [];
      for (let repeat = 0; repeat < pageProbeRepeats + 1; repeat += 1) {
        const start = performance.now();
        await postJson(cloud.url, "sync-pull", { lastSyncedVersion: cursor, limit }, session.accessToken);
        if (repeat > 0) times.push(performance.now() - start);
      }
      cells.push(`at ${cursor} ${median(times).toFixed(2)} ms`);
    }
    console.log(`${kind.name}: one sync-pull page of ${limit}: ${cells.join(", ")} (aim: flat)`);
  }

  // Pushing the same 20,000 rows through sync-push in the app's chunks: into this cloud, and
  // into one whose records table renders nothing on write (the same table, the rendered JSON
  // a plain column nothing fills); beside them the bare SQL insert of the same rows.
  const plainDb = await kind.open();
  await plainDb.exec("alter table records drop column pulled_json; alter table records add column pulled_json text;");
  if (kind.name === "postgres") {
    await plainDb.exec("alter table records set (autovacuum_enabled = false); alter table sync_mutations set (autovacuum_enabled = false);");
  }
  const plainCloud = await listenOnLoopback(plainDb, pushKeys);
  const pushThrough = async (url: string, key: string, queue: ReturnType<typeof accountMutations>) => {
    // Timers get their turn first: a socket the server let go during a long task of this
    // process is then closed before the next request is written to it.
    await delay(20);
    const pusher = await signIn(key, url);
    const start = performance.now();
    for (let index = 0; index < queue.length; index += pushChunkSize) {
      const answer = await postJson(url, "sync-push", { mutations: queue.slice(index, index + pushChunkSize) }, pusher.accessToken);
      if (answer.appliedMutationIds.length !== Math.min(pushChunkSize, queue.length - index)) throw new Error("a push was not fully applied");
    }
    return performance.now() - start;
  };
  const pushed: number[] = [];
  const pushedPlain: number[] = [];
  const inserted: number[] = [];
  const insertedPlain: number[] = [];
  for (let round = 0; round < rounds + 1; round += 1) {
    const queue = accountMutations(`push-${round}`);
    // The two clouds take turns going first, so that neither always meets a warmer machine.
    const [first, second] = round % 2 === 0 ? [cloud.url, plainCloud.url] : [plainCloud.url, cloud.url];
    const firstMs = await pushThrough(first, pushKeys[round]!, queue);
    const secondMs = await pushThrough(second, pushKeys[round]!, queue);
    const [pushMs, plainMs] = first === cloud.url ? [firstMs, secondMs] : [secondMs, firstMs];
    let start = performance.now();
    await bareInsert(db, "records", `bare-${round}`, queue);
    const insertMs = performance.now() - start;
    start = performance.now();
    await bareInsert(plainDb, "records", `bare-${round}`, queue);
    const plainInsertMs = performance.now() - start;
    if (round > 0) {
      pushed.push(pushMs);
      pushedPlain.push(plainMs);
      inserted.push(insertMs);
      insertedPlain.push(plainInsertMs);
    }
  }
  console.log(
    `${kind.name}: push of ${records} mutations in chunks of ${pushChunkSize}: sync-push ${perSecond(records, median(pushed))} mutations/s, ` +
      `bare SQL insert ${perSecond(records, median(inserted))} rows/s (ratio ${(median(pushed) / median(inserted)).toFixed(2)}); ` +
      `sync-push into records that render nothing ${perSecond(records, median(pushedPlain))} mutations/s: ` +
      `the stored JSON costs the push ${((1 - median(pushedPlain) / median(pushed)) * 100).toFixed(1)}% of its throughput (aim ≤ 10%), ` +
      `the bare insert alone ${((median(inserted) / median(insertedPlain) - 1) * 100).toFixed(0)}%`,
  );
  await plainCloud.close();
  await plainDb.close();
  await cloud.close();
  await db.close();
}

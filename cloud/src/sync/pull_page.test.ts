import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cloudFieldsOf, syncEntityTypes, syncEntityTypeValues } from "../../../contract/records.ts";
import type { Database } from "../db/database.ts";
import { openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";
import { applyMutations } from "./apply_mutations.ts";
import { pinPullPagePlan, pullPageSql } from "./pull_page.ts";
import { readPushMutation } from "./push_mutation.ts";

/**
 * A page as the cloud used to answer it, building each row's JSON from its payload when
 * read: the reference that the stored JSON must reproduce byte for byte.
 */
async function pageRenderedOnRead(db: Database, userId: string, after: number, limit: number): Promise<string> {
  const rows = await db.query<{ entity_type: string; sync_version: number | string; json: string }>(
    "select entity_type, sync_version, payload::text as json from records where user_id = $1 and sync_version > $2 order by sync_version limit $3",
    [userId, after, limit + 1],
  );
  const page = rows.slice(0, limit);
  const lists: Record<string, string[]> = { entries: [], tasks: [], cropPlanInstances: [], cropPlanActionProgresses: [] };
  for (const row of page) {
    const list = (syncEntityTypes as Record<string, { list: string } | undefined>)[row.entity_type]?.list;
    if (list) lists[list].push(`${row.json.slice(0, row.json.lastIndexOf("}"))}, "syncVersion": ${Number(row.sync_version)}}`);
  }
  const next = page.length > 0 ? Number(page[page.length - 1].sync_version) : after;
  const parts = Object.entries(lists).map(([key, items]) => `${JSON.stringify(key)}:[${items.join(",")}]`);
  return `{${parts.join(",")},"nextSyncedVersion":${next},"hasMore":${rows.length > limit}}`;
}

const timestamp = fc
  .tuple(fc.integer({ min: Date.UTC(2025, 0, 1), max: Date.UTC(2026, 1, 28) }), fc.constantFrom(".000", ".123", ".123456", ""))
  .map(([time, fraction]) => `${new Date(time).toISOString().slice(0, 19)}${fraction}Z`);

// Texts with what JSON has to escape, characters beyond the BMP, and values a peer may
// have written into a text field.
const fieldValue = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc.constantFrom("引号\"反斜杠\\", "换行\n制表\t回车\r", "\u0001\u001f\u007f", "🌾稻🌱", "\u2028\u2029", "</script>", ""),
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
);

const mutation = fc
  .tuple(
    fc.constantFrom(...syncEntityTypeValues),
    fc.integer({ min: 0, max: 15 }),
    fc.constantFrom("upsert", "delete"),
    timestamp,
    fc.array(fieldValue, { minLength: 12, maxLength: 12 }),
    fc.uuid(),
  )
  .map(([entityType, n, operation, clientUpdatedAt, values, clientMutationId]) => {
    const payload: Record<string, unknown> = {};
    cloudFieldsOf(entityType).forEach((field, index) => {
      if (field === "id") payload.id = `${entityType}-${n}`;
      else if (index % 3 !== 2 || values[index] !== null) payload[field] = values[index];
    });
    return { entityType, operation, payload, clientMutationId, clientUpdatedAt };
  });

describe.each(testDatabaseKinds())("the pull page on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  beforeAll(async () => {
    ({ db, cloud } = await openTestCloud(kind));
    // Never analysed, as a fresh deployment is: PostgreSQL's autovacuum must not get there first.
    if (kind.name === "postgres") await db.exec("alter table records set (autovacuum_enabled = false)");
  });
  afterAll(() => cloud.close());

  it("reads a never-analysed table through the version index, with no sort, wherever the cursor is", async () => {
    for (const [userId, count] of [["plan-large", 3000], ["plan-small", 300]] as const) {
      await db.query("insert into users (id, created_at) values ($1, now())", [userId]);
      const pushed = Array.from({ length: count }, (_, i) => ({
        entityType: "entry",
        operation: "upsert",
        payload: { id: `e-${i}`, noteText: `第 ${i} 条` },
        clientMutationId: `${userId}-${i}`,
        clientUpdatedAt: "2026-02-01T00:00:00.000Z",
      }));
      await applyMutations(db, userId, pushed.map(readPushMutation).flatMap((read) => (read.ok ? [read.mutation] : [])), new Date());
    }
    const [stats] = await db.query<{ tuples: number }>("select reltuples::float8 as tuples from pg_class where relname = 'records' and relkind = 'r' and relnamespace = current_schema()::regnamespace");
    expect(stats.tuples).toBeLessThan(0);
    for (const [userId, after, limit] of [["plan-large", 0, 100], ["plan-large", 2900, 2000], ["plan-small", 0, 2000], ["nobody", 0, 100]] as const) {
      const plan = await db.transaction(async (tx) => {
        await pinPullPagePlan(tx);
        return tx.query<{ "QUERY PLAN": string }>(`explain ${pullPageSql}`, [userId, after, limit, "session"]);
      });
      const text = plan.map((row) => row["QUERY PLAN"]).join("\n");
      expect(text).toMatch(/Index Scan using records_user_version on records/);
      expect(text).not.toMatch(/Sort|Bitmap|Seq Scan on records/);
    }
  });

  it("answers every page byte for byte as rendering each row on reading did", async () => {
    const { accessToken, userProfile } = await cloud.signInDev();
    const userId = userProfile.id as string;
    // A row of a type this cloud no longer knows takes its place in the versions and is left out of the lists.
    await db.query(
      `insert into records (user_id, entity_type, entity_id, payload, sync_version, client_updated_at, updated_at)
       values ($1, 'legacy_kind', 'x', '{"id": "x"}', 1, '2026-01-01T00:00:00.000Z', now())`,
      [userId],
    );
    await db.query("update users set last_version = 1 where id = $1", [userId]);
    const pull = async (after: number, limit: number) => {
      const response = await cloud.app.request("/functions/v1/sync-pull", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({ lastSyncedVersion: after, limit }),
      });
      expect(response.status).toBe(200);
      return response.text();
    };
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 40 }), fc.array(fc.tuple(fc.nat(80), fc.integer({ min: 1, max: 30 })), { minLength: 3, maxLength: 6 }), async (mutations, pages) => {
        const pushed = await cloud.call("sync-push", { mutations }, accessToken);
        expect(pushed.status).toBe(200);
        const [{ rows, last }] = await db.query<{ rows: string | number; last: string | number }>(
          "select count(*) as rows, max(sync_version) as last from records where user_id = $1",
          [userId],
        );
        // The whole account, pages that end just short of the last row and on it, and none past the end.
        // (The cloud refuses malformed mutations, so the account may hold the one legacy row alone.)
        const edges = [[0, 2000], [0, Math.max(Number(rows) - 1, 1)], [0, Number(rows)], [Number(last), 5]];
        for (const [after, limit] of [...edges, ...pages]) {
          expect(await pull(after, limit)).toBe(await pageRenderedOnRead(db, userId, after, limit));
        }
      }),
      { numRuns: 25, seed: 20_240_611 },
    );
  });
});

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/database.ts";
import { entryMutation, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { snapshotDatabase, testDatabaseKinds } from "../testing/test_databases.ts";
import type * as v from "valibot";
import { cloudFunctionContracts, cloudFunctionNames } from "../../../contract/cloud_functions.ts";

// The keys of each function's request, from its contract, so that generated bodies reach past the first check.
function requestKeys(schema: v.GenericSchema): string[] {
  if ("entries" in schema) return Object.keys(schema.entries as object);
  if ("options" in schema) return [...new Set((schema.options as v.GenericSchema[]).flatMap(requestKeys))];
  return [];
}
const keysOf = Object.fromEntries(cloudFunctionNames.map((name) => [name, requestKeys(cloudFunctionContracts[name].request)]));

const nasty = fc.oneof(
  fc.jsonValue(),
  fc.string({ unit: "binary" }),
  fc.constantFrom("\u0000", "\ud800", "../../etc/passwd", "+86 138 0013 800", "send_phone_code", "confirm_phone_code", "confirm_wechat", "image/jpeg", -1, 1e308, "9".repeat(30)),
);

const mutationLike = fc.record(
  {
    entityType: fc.oneof(fc.constantFrom("entry", "task", "plan_instance", "plan_action_progress"), nasty),
    operation: fc.oneof(fc.constantFrom("upsert", "delete"), nasty),
    payload: fc.oneof(fc.dictionary(fc.constantFrom("id", "noteText", "deletedAt", "clientUpdatedAt"), nasty), nasty),
    clientMutationId: nasty,
    // Always malformed: no generated mutation can be valid, so none may change a row.
    clientUpdatedAt: fc.oneof(fc.string(), fc.jsonValue()).filter((v) => typeof v !== "string" || !/^\d{4}-/.test(v)),
  },
  { requiredKeys: [] },
);

const bodyFor = (name: string) =>
  fc.oneof(
    fc.jsonValue(),
    fc.string({ unit: "binary" }),
    fc.dictionary(fc.constantFrom(...(keysOf[name]?.length ? keysOf[name] : ["x"])), nasty),
    ...(name === "sync-push" ? [fc.record({ mutations: fc.array(fc.oneof(mutationLike, nasty), { maxLength: 8 }) })] : []),
  );

describe.each(testDatabaseKinds())("generated requests on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  let token = "";
  let signedOutToken = "";
  beforeAll(async () => {
    ({ db, cloud } = await openTestCloud(kind));
    token = (await cloud.signInDev()).accessToken;
    // Signing out changes a row the first time only: the generated calls use a session already ended.
    signedOutToken = (await cloud.signInDev()).accessToken;
    await cloud.call("auth-sign-out", {}, signedOutToken);
    await cloud.call("sync-push", { mutations: [entryMutation("existing", "2026-03-01T08:00:00.000Z")] }, token);
  });
  afterAll(() => cloud.close());

  it("generates the keys of every option of a request", () => {
    expect(keysOf["account-request-deletion"]).toEqual(["action", "code", "platform", "wechatCode"]);
  });

  it.each(Object.keys(keysOf))("%s never answers 500 and never changes a row", async (name) => {
    const before = await snapshotDatabase(db);
    await fc.assert(
      fc.asyncProperty(bodyFor(name), fc.boolean(), async (body, signedIn) => {
        const text = typeof body === "string" && Math.random() < 0.5 ? body : JSON.stringify(body);
        const answer = await cloud.app.request(`/functions/v1/${name}`, {
          method: "POST",
          headers: { "content-type": "application/json", ...(signedIn ? { authorization: `Bearer ${name === "auth-sign-out" ? signedOutToken : token}` } : {}) },
          body: text,
        });
        expect(answer.status).toBeLessThan(500);
        if (answer.status >= 400) {
          const error = (await answer.json()).error;
          expect(typeof error.code).toBe("string");
          expect(error.message).toMatch(/[\u4e00-\u9fff]/);
        }
      }),
      { numRuns: 80 },
    );
    expect(await snapshotDatabase(db)).toBe(before);
  });

  it("storage answers generated paths and queries with 4xx", async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), fc.constantFrom("GET", "PUT"), async (path, query, method) => {
        const route = method === "GET" ? "/storage/v1/object/sign/" : "/storage/v1/object/upload/";
        const answer = await cloud.app.request(`${route}${encodeURI(path)}?${encodeURI(query)}`, {
          method,
          ...(method === "PUT" ? { body: "x", headers: { "content-type": "image/jpeg" } } : {}),
        });
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
      }),
      { numRuns: 100 },
    );
  });
});

import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordsCsvColumns } from "../../../contract/records_csv.ts";
import { CropPlanActionProgress, CropPlanActionStatus, EntryRecord, TaskRecord, TaskStatus } from "../../../app/src/models/domain_records.ts";
import type { AuthSessionBody } from "../auth/sessions.ts";
import type { Database } from "../db/database.ts";
import { openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";

const bulkCount = 20_000;
const at = "2026-03-01T08:00:00.000Z";
const awkward = '3号地块有蚜虫，约"两成"\n明天下午3点去打药, 带上喷雾器';

describe.each(testDatabaseKinds())("records-export on $name", (kind) => {
  let cloud: TestCloud;
  let db: Database;
  let alice: AuthSessionBody;
  let bob: AuthSessionBody;

  async function exportCsv(body: unknown, token = alice.accessToken) {
    const response = await cloud.app.request("/functions/v1/records-export", {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    let chunks = 0;
    let bytes = new Uint8Array(0);
    if (response.body !== null) {
      for await (const chunk of response.body) {
        chunks += 1;
        const joined = new Uint8Array(bytes.length + chunk.length);
        joined.set(bytes);
        joined.set(chunk, bytes.length);
        bytes = joined;
      }
    }
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    return { response, text, chunks };
  }

  const rowsOf = (text: string): Record<string, string>[] => parse(text, { bom: true, columns: true });

  beforeAll(async () => {
    ({ cloud, db } = await openTestCloud(kind));
    alice = await cloud.signInWithPhone("13500000001");
    bob = await cloud.signInWithPhone("13500000002");
    const note = new EntryRecord({ id: "note-awkward", noteText: awkward, photoObjectPath: `${alice.userProfile.id}/p.jpg`, createdAt: at, updatedAt: at, clientUpdatedAt: at });
    const fixed = new EntryRecord({ id: "note-fixed", noteText: "东头喷药", createdAt: at, updatedAt: at, clientUpdatedAt: at, fieldName: "二号棚" });
    const gone = new EntryRecord({ id: "note-gone", noteText: "删掉的", createdAt: at, updatedAt: at, clientUpdatedAt: at, deletedAt: at });
    const task = new TaskRecord({ id: "task-1", entryId: "note-awkward", dueAt: "2026-03-02T07:00:00.000Z", status: TaskStatus.pending, createdAt: at, updatedAt: at, clientUpdatedAt: at });
    const progress = new CropPlanActionProgress({ id: "progress-1", planInstanceId: "plan-1", actionId: "wheat-aphid", status: CropPlanActionStatus.completed, completedAt: "2026-03-03T02:00:00.000Z", createdAt: at, updatedAt: at, clientUpdatedAt: at });
    const mutation = (entityType: string, payload: object, id: string) => ({ entityType, operation: "upsert", payload, clientMutationId: `m-${id}`, clientUpdatedAt: at });
    const pushed = await cloud.call(
      "sync-push",
      {
        mutations: [
          mutation("entry", note.toCloudJson(), "1"),
          mutation("entry", fixed.toCloudJson(), "2"),
          mutation("entry", gone.toCloudJson(), "3"),
          mutation("task", task.toCloudJson(), "4"),
          mutation("plan_action_progress", progress.toCloudJson(), "5"),
        ],
      },
      alice.accessToken,
    );
    expect(pushed.body.appliedMutationIds).toHaveLength(5);
    const bobsNote = new EntryRecord({ id: "bob-note", noteText: "Bob 的记录", createdAt: at, updatedAt: at, clientUpdatedAt: at });
    await cloud.call("sync-push", { mutations: [mutation("entry", bobsNote.toCloudJson(), "bob")] }, bob.accessToken);
    // A long-time grower's notes, one every ten minutes from 2025 on, stored as a push stores them.
    await db.query(
      `insert into records (user_id, entity_type, entity_id, payload, sync_version, client_updated_at, deleted_at, updated_at)
       select $1, 'entry', 'bulk-' || lpad(n::text, 5, '0'),
              jsonb_build_object('id', 'bulk-' || lpad(n::text, 5, '0'), 'noteText', '第' || n || '条 5号棚蚜虫',
                'photoObjectPath', '', 'createdAt', to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
                'updatedAt', to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), 'clientUpdatedAt', to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
                'deletedAt', null, 'sourcePlatform', 'velkin_app', 'planInstanceId', null, 'planActionId', null),
              1000 + n, to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), null, now()
       from (select n, timestamp '2025-01-01 00:00:00' + n * interval '10 minutes' as t from generate_series(1, $2::int) n) s`,
      [alice.userProfile.id, bulkCount],
    );
    // Twenty thousand rows take a while on the embedded database of a busy machine.
  }, 180_000);
  afterAll(() => cloud.close());

  it("streams every live record of the caller, and only theirs, as the phone's CSV in the order of time", async () => {
    const { response, text, chunks } = await exportCsv({});
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/csv; charset=UTF-8");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(chunks).toBeGreaterThan(10);
    expect(text.startsWith("\uFEFF")).toBe(true);
    const rows = rowsOf(text);
    expect(Object.keys(rows[0]!)).toEqual([...recordsCsvColumns]);
    expect(rows).toHaveLength(bulkCount + 4);
    const ids = rows.map((row) => row.记录编号);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain("bob-note");
    expect(ids).not.toContain("note-gone");
    const times = rows.map((row) => row.时间);
    expect([...times].sort()).toEqual(times);
    expect(rows[0]).toMatchObject({ 记录编号: "bulk-00001", 时间: "2025-01-01 08:10", 地块: "5号棚", 内容: "第1条 5号棚蚜虫", 任务状态: "纯记录" });

    const byId = new Map(rows.map((row) => [row.记录编号, row]));
    expect(byId.get("note-awkward")).toMatchObject({ 内容: awkward, 地块: "3号地块", 任务状态: "待办", 提醒时间: "2026-03-02 15:00", 照片文件: "p.jpg", 用药记录: "是" });
    expect(byId.get("task-1")).toMatchObject({ 类型: "待办", 内容: awkward, 地块: "3号地块", 照片文件: "p.jpg" });
    expect(byId.get("note-fixed")).toMatchObject({ 地块: "二号棚", 用药记录: "是" });
    expect(byId.get("progress-1")).toMatchObject({ 类型: "计划进度", 内容: "wheat-aphid", 任务状态: "已完成", 时间: "2026-03-03 10:00" });
  }, 120_000);

  it("keeps the local days and kinds asked for, in the zone asked for", async () => {
    const recent = rowsOf((await exportCsv({ from: "2026-03-01", to: "2026-03-02" })).text);
    expect(recent.map((row) => row.记录编号).sort()).toEqual(["note-awkward", "note-fixed", "task-1"]);
    const tasks = rowsOf((await exportCsv({ kinds: ["tasks", "plan_progress"] })).text);
    expect(tasks.map((row) => row.记录编号)).toEqual(["task-1", "progress-1"]);
    const berlin = rowsOf((await exportCsv({ kinds: ["tasks"], timeZone: "Europe/Berlin" })).text);
    expect(berlin[0]!.时间).toBe("2026-03-01 09:00");
  }, 120_000);

  it.each([
    [{ from: "2026-3-1" }, 400],
    [{ kinds: ["photos"] }, 400],
    [{ timeZone: "Mars/Olympus" }, 400],
    [{ from: "2026-03-05", to: "2026-03-01" }, 400],
  ])("refuses the request %j", async (body, status) => {
    const answer = await cloud.call("records-export", body, alice.accessToken);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe("invalid_request");
  });

  it("answers only a signed-in caller whose session is still open", async () => {
    expect((await cloud.call("records-export", {})).status).toBe(401);
    const other = await cloud.signInWithPhone("13500000003");
    expect((await cloud.call("auth-sign-out", {}, other.accessToken)).status).toBe(200);
    const ended = await cloud.call("records-export", {}, other.accessToken);
    expect(ended.status).toBe(401);
    expect(ended.body.error.code).toBe("session_invalid");
  });
});

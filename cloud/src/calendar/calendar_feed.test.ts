import fc from "fast-check";
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TaskRecord, TaskStatus } from "../../../app/src/models/domain_records.ts";
import { SyncEntityType, SyncMutation, SyncOperation } from "../../../app/src/models/stored_app_state.ts";
import type { AuthSessionBody } from "../auth/sessions.ts";
import { entryMutation, openTestCloud, pushMutationOf, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";

const time = "2026-03-01T08:00:00.000Z";
let counter = 0;

/** A pushed task upsert, built from the app's own record as the phone builds it. */
function taskMutation(id: string, entryId: string, dueAt: string, status: TaskStatus, clientUpdatedAt = time) {
  counter += 1;
  const task = new TaskRecord({
    id,
    entryId,
    dueAt,
    status,
    completedAt: status === TaskStatus.completed ? clientUpdatedAt : null,
    createdAt: time,
    updatedAt: clientUpdatedAt,
    clientUpdatedAt,
  });
  return pushMutationOf(
    new SyncMutation({
      id: `task-m-${counter}`,
      entityType: SyncEntityType.task,
      operation: SyncOperation.upsert,
      entityId: id,
      payload: task.toCloudJson(),
      clientUpdatedAt,
    }),
  );
}

function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.register(calendar.getFirstSubcomponent("vtimezone")!);
  const events = calendar.getAllSubcomponents("vevent").map((vevent) => ({ vevent, event: new ICAL.Event(vevent) }));
  return { calendar, events };
}

describe.each(testDatabaseKinds())("calendar feed on $name", (kind) => {
  let cloud: TestCloud;
  let alice: AuthSessionBody;
  let bob: AuthSessionBody;

  const feedPath = (url: string) => new URL(url).pathname;
  const fetchFeed = (path: string, headers: Record<string, string> = {}) => cloud.app.request(path, { headers });
  const push = async (session: AuthSessionBody, mutations: unknown[]) => {
    const answer = await cloud.call("sync-push", { mutations }, session.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body.appliedMutationIds).toHaveLength(mutations.length);
  };

  beforeAll(async () => {
    ({ cloud } = await openTestCloud(kind));
    alice = await cloud.signInWithPhone("13500000001");
    bob = await cloud.signInWithPhone("13500000002");
    await push(alice, [
      entryMutation("e-spray", time, {}, { noteText: "明天下午3点去东边地块打药，顺便看看有没有蚜虫，记得带上喷雾器和手套；还有水渠" }),
      entryMutation("e-water", time, {}, { noteText: "5号棚放风" }),
      entryMutation("e-done", time, {}, { noteText: "已经完成的" }),
      entryMutation("e-gone", time, {}, { noteText: "删掉的记录" }),
      taskMutation("t-spray", "e-spray", "2026-03-02T07:00:00.000Z", TaskStatus.pending),
      taskMutation("t-water", "e-water", "2026-02-28T07:00:00.000Z", TaskStatus.overdue),
      taskMutation("t-done", "e-done", "2026-03-03T07:00:00.000Z", TaskStatus.completed),
      taskMutation("t-gone", "e-gone", "2026-03-04T07:00:00.000Z", TaskStatus.pending),
      // A task whose note has not reached the cloud yet still has its reminder.
      taskMutation("t-early", "e-later", "2026-03-05T01:30:00.000Z", TaskStatus.pending),
      { ...entryMutation("e-gone", "2026-03-01T09:00:00.000Z"), operation: "delete" },
    ]);
    await push(bob, [
      entryMutation("e-bob", time, {}, { noteText: "Bob 的任务" }),
      taskMutation("t-bob", "e-bob", "2026-03-02T01:00:00.000Z", TaskStatus.pending),
    ]);
  });
  afterAll(() => cloud.close());

  it("gives a signed-in user one secret address, the same at every call, and no one else any", async () => {
    expect((await cloud.call("calendar-feed-get", {})).status).toBe(401);
    const first = await cloud.call("calendar-feed-get", {}, alice.accessToken);
    expect(first.status).toBe(200);
    expect(first.body.feedUrl).toMatch(/^http:\/\/localhost\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(first.body.webcalUrl).toBe(first.body.feedUrl.replace(/^http:/, "webcal:"));
    const again = await cloud.call("calendar-feed-get", {}, alice.accessToken);
    expect(again.body).toEqual(first.body);
    const bobs = await cloud.call("calendar-feed-get", {}, bob.accessToken);
    expect(bobs.body.feedUrl).not.toBe(first.body.feedUrl);
    // The table keeps no address: only a keyed hash of the token.
    const token = /([^/]+)\.ics$/.exec(first.body.feedUrl)![1]!;
    const stored = JSON.stringify(await cloud.deps.db.query("select * from calendar_feeds"));
    expect(stored).not.toContain(token);
  });

  it("serves the pending and overdue tasks as a published calendar in Shanghai time with an alert at each start", async () => {
    const address = await cloud.call("calendar-feed-get", {}, alice.accessToken);
    const response = await fetchFeed(feedPath(address.body.feedUrl));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    const text = await response.text();
    for (const line of text.split("\r\n")) expect(new TextEncoder().encode(line).length, line).toBeLessThanOrEqual(75);
    const { calendar, events } = read(text);
    expect(calendar.getFirstPropertyValue("method")).toBe("PUBLISH");
    expect(calendar.getFirstPropertyValue("prodid")).toBe("-//Loamly//禾岚巡田//ZH");
    expect(events.map(({ event }) => event.uid)).toEqual(["task-t-water@loamly", "task-t-spray@loamly", "task-t-early@loamly"]);
    const spray = events[1]!;
    expect(spray.event.summary).toBe("巡田任务：明天下午3点去东边地块打药，顺便看看有…");
    expect(spray.event.description).toBe("明天下午3点去东边地块打药，顺便看看有没有蚜虫，记得带上喷雾器和手套；还有水渠");
    expect(spray.event.startDate.toString()).toBe("2026-03-02T15:00:00");
    expect(spray.event.startDate.toJSDate().toISOString()).toBe("2026-03-02T07:00:00.000Z");
    expect(spray.event.duration.toSeconds()).toBe(1800);
    const alarms = spray.vevent.getAllSubcomponents("valarm");
    expect(alarms).toHaveLength(1);
    expect(alarms[0]!.getFirstProperty("trigger")!.toICALString()).toBe("TRIGGER:-PT0M");
    expect(events[2]!.event.summary).toBe("农事提醒：巡田任务");
    expect(text).not.toContain("Bob");
  });

  it("can be kept for five minutes by the subscriber alone, and answers 304 while the tasks are the same", async () => {
    const path = feedPath((await cloud.call("calendar-feed-get", {}, alice.accessToken)).body.feedUrl);
    const first = await fetchFeed(path);
    expect(first.headers.get("cache-control")).toBe("private, max-age=300");
    expect(first.headers.get("referrer-policy")).toBe("no-referrer");
    const etag = first.headers.get("etag")!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect((await fetchFeed(path)).headers.get("etag")).toBe(etag);
    // Calendar apps that look before they fetch get the same headers without the body.
    const head = await cloud.app.request(path, { method: "HEAD" });
    expect([head.status, head.headers.get("etag"), await head.text()]).toEqual([200, etag, ""]);
    const unchanged = await fetchFeed(path, { "if-none-match": etag });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe("");

    // Completing a task takes it out of the feed, and the feed is new.
    await push(alice, [taskMutation("t-spray", "e-spray", "2026-03-02T07:00:00.000Z", TaskStatus.completed, "2026-03-01T10:00:00.000Z")]);
    const changed = await fetchFeed(path, { "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(read(await changed.text()).events.map(({ event }) => event.uid)).toEqual(["task-t-water@loamly", "task-t-early@loamly"]);
  });

  it("answers 404 to a replaced or revoked address, and to anything that is no address", async () => {
    const old = feedPath((await cloud.call("calendar-feed-get", {}, bob.accessToken)).body.feedUrl);
    const replaced = await cloud.call("calendar-feed-replace", {}, bob.accessToken);
    expect(replaced.status).toBe(200);
    const current = feedPath(replaced.body.feedUrl);
    expect(current).not.toBe(old);
    const gone = await fetchFeed(old);
    expect(gone.status).toBe(404);
    expect(gone.headers.get("cache-control")).toBe("no-store");
    expect((await gone.json()).error.code).toBe("calendar_feed_not_found");
    expect((await fetchFeed(current)).status).toBe(200);
    expect((await cloud.call("calendar-feed-get", {}, bob.accessToken)).body.feedUrl).toBe(replaced.body.feedUrl);

    expect((await cloud.call("calendar-feed-revoke", {}, bob.accessToken)).body).toEqual({ revoked: true });
    expect((await fetchFeed(current)).status).toBe(404);
    expect((await cloud.call("calendar-feed-revoke", {}, bob.accessToken)).body).toEqual({ revoked: false });
    // Asking again after a revocation makes a new address.
    const renewed = feedPath((await cloud.call("calendar-feed-get", {}, bob.accessToken)).body.feedUrl);
    expect([old, current]).not.toContain(renewed);
    expect((await fetchFeed(renewed)).status).toBe(200);

    for (const path of ["/calendar/abc.ics", current.replace(/\.ics$/, ""), "/calendar/' or 1=1 --.ics", `${current}x`, "/calendar/"]) {
      expect((await fetchFeed(path)).status, path).toBe(404);
    }
  });

  it("answers generated addresses with 404, never an error of its own", async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: "binary" }), fc.boolean(), async (name, withSuffix) => {
        const answer = await fetchFeed(`/calendar/${encodeURIComponent(name)}${withSuffix ? ".ics" : ""}`);
        expect(answer.status).toBe(404);
      }),
      { numRuns: 100 },
    );
  });

  it("stops serving the feed of an account whose deletion was asked for", async () => {
    const carol = await cloud.signInWithPhone("13500000003");
    const path = feedPath((await cloud.call("calendar-feed-get", {}, carol.accessToken)).body.feedUrl);
    expect((await fetchFeed(path)).status).toBe(200);
    await cloud.deps.db.query("update users set deletion_requested_at = $2 where id = $1", [carol.userProfile.id, time]);
    expect((await fetchFeed(path)).status).toBe(404);
  });
});

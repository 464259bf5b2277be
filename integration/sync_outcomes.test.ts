import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openInProcessCloud, type InProcessCloud } from "./support/in_process_cloud.ts";
import { openPhone, type TestPhone } from "./support/phone.ts";
import { EntryRecord } from "../app/src/models/domain_records.ts";
import { maxRecordFieldLength } from "../contract/sync.ts";
import { StoredAppState } from "../app/src/models/stored_app_state.ts";

// Phones running the app's own controller against the real cloud, where the cloud does not
// simply take a change: it is overtaken (stale), refused, or the account is being deleted.

let cloud: InProcessCloud;
let numberCounter = 0;
const nextNumber = () => `1370000${String(1000 + numberCounter++)}`;
const hour = 3_600_000;

beforeAll(async () => {
  cloud = await openInProcessCloud();
});
afterAll(() => cloud.close());

/** A phone whose clock is `skew` milliseconds off the cloud's. */
const phoneAt = (skew = 0) => openPhone(cloud, { now: new Date(cloud.cloud.clock.now().getTime() + skew).toISOString() });

function advance(milliseconds: number, ...phones: TestPhone[]): void {
  cloud.cloud.clock.advance(milliseconds);
  for (const phone of phones) phone.platform.clock.advance(milliseconds);
}

describe("phones whose changes the cloud does not simply take", () => {
  it("converge on the cloud's version when a phone's change was overtaken, whatever its clock", async () => {
    const number = nextNumber();
    const a = await phoneAt();
    const b = await phoneAt(-hour);
    await a.signIn(number);
    advance(61_000, a, b);
    await b.signIn(number);
    advance(60_000, a, b);
    await a.controller.createEntry({ noteText: "北地块看虫情", dueAt: new Date(cloud.cloud.clock.now().getTime() + 86_400_000).toISOString() });
    await a.controller.syncNow();
    await b.controller.syncNow();
    const [task] = b.controller.tasks;
    expect(task?.status.value).toBe("pending");
    // B's clock reads an hour before A's note: its completion is older than the note itself.
    advance(1000, a, b);
    await b.controller.completeTask(task!.id);
    await b.controller.syncNow();
    await a.controller.syncNow();
    for (const phone of [a, b]) await phone.controller.syncNow();
    const status = (phone: TestPhone) => phone.controller.tasks.map((each) => each.status.value);
    expect(status(b)).toEqual(status(a));
    expect(b.controller.pendingCloudChangeCount).toBe(0);
  });

  it("keep a refused note on its phone with the cloud's reason, and push it no more", async () => {
    const number = nextNumber();
    // A note from before the composer refused what the cloud refuses: one line longer than it takes.
    const longNote = new EntryRecord({ id: "long-note", noteText: "稻".repeat(maxRecordFieldLength + 1), createdAt: cloud.cloud.clock.now().toISOString(), updatedAt: cloud.cloud.clock.now().toISOString(), clientUpdatedAt: cloud.cloud.clock.now().toISOString() });
    const document = JSON.stringify(new StoredAppState({ entries: [longNote] }).toJson());
    const a = await openPhone(cloud, { now: cloud.cloud.clock.now().toISOString(), storedDocument: document });
    await a.signIn(number);
    expect(a.controller.entries).toHaveLength(1);
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    const stored = a.storedState();
    expect(stored.refusalFor(`entry:${a.controller.entries[0]!.id}`)).toMatchObject({
      code: "field_too_long",
      message: "记录内容太长了：最多 10000 个字，这条改动没有同步。",
    });
    const pushes = a.calls.filter((name) => name === "sync-push").length;
    await a.controller.syncNow();
    expect(a.calls.filter((name) => name === "sync-push")).toHaveLength(pushes);
    // After a restart the refusal is still there.
    const restarted = await openPhone(cloud, { now: cloud.cloud.clock.now().toISOString(), storedDocument: a.storedDocument() });
    expect(restarted.storedState().refusedMutations).toHaveLength(1);
    expect(restarted.controller.entries).toHaveLength(1);
  });

  it("put nothing into an account in its deletion window from a phone that signs in during it, until the deletion is withdrawn", async () => {
    const number = nextNumber();
    const a = await phoneAt();
    await a.signIn(number);
    const userId = a.controller.authSession!.userProfile.id;
    advance(61_000, a);
    await a.controller.sendAccountDeletionPhoneCode();
    expect((await a.controller.requestAccountDeletionWithPhone(cloud.lastCode(number))).status).toBe("pending");

    const b = await phoneAt();
    await b.controller.createEntry({ noteText: "离线时记下的" });
    advance(61_000, b);
    await b.signIn(number);
    expect(b.controller.isHoldingDeletionSession).toBe(true);
    expect(b.controller.authSession).toBeNull();
    await b.controller.syncNow();
    expect(b.calls).not.toContain("sync-push");
    expect(b.controller.entries.map((entry) => entry.noteText)).toEqual(["离线时记下的"]);
    const rowsOf = () => cloud.cloud.deps.db.query("select 1 from records where user_id = $1", [userId]);
    expect(await rowsOf()).toEqual([]);

    // 撤销注销: the account stays, and the note written meanwhile goes up with the first sync.
    advance(61_000, b);
    await b.controller.sendCancelDeletionPhoneCode();
    await b.controller.cancelAccountDeletion(cloud.lastCode(number));
    expect(b.controller.authSession?.userProfile.id).toBe(userId);
    expect(b.controller.accountDeletionStatus.isPending).toBe(false);
    expect(b.controller.pendingCloudChangeCount).toBe(0);
    expect(await rowsOf()).toHaveLength(1);
  });
});

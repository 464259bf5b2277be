import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openInProcessCloud, type InProcessCloud } from "./support/in_process_cloud.ts";
import { openPhone, type TestPhone } from "./support/phone.ts";

// Phones running the app's own controller against the real cloud, at the edges where a
// grower's data used to vanish, come back or split: skewed clocks, overdue checks on stale
// copies, deletions while signed out, two accounts on one phone, plans started twice.

let cloud: InProcessCloud;
let numberCounter = 0;
const nextNumber = () => `1360000${String(1000 + numberCounter++)}`;
const hour = 3_600_000;
const day = 24 * hour;

beforeAll(async () => {
  cloud = await openInProcessCloud();
});
afterAll(() => cloud.close());

const phoneAt = (skew = 0, storedDocument?: string) =>
  openPhone(cloud, { now: new Date(cloud.cloud.clock.now().getTime() + skew).toISOString(), ...(storedDocument === undefined ? {} : { storedDocument }) });

function advance(milliseconds: number, ...phones: TestPhone[]): void {
  cloud.cloud.clock.advance(milliseconds);
  for (const phone of phones) phone.platform.clock.advance(milliseconds);
}

/** Signs phones in one after another; the SMS cap allows one code a minute per number. */
async function signIn(number: string, phones: TestPhone[], others: TestPhone[] = []): Promise<void> {
  for (const phone of phones) {
    advance(61_000, ...phones, ...others);
    await phone.signIn(number);
  }
}

async function syncAll(...phones: TestPhone[]): Promise<void> {
  for (let round = 0; round < 2; round += 1) for (const phone of phones) await phone.controller.syncNow();
}

const taskStatuses = (phone: TestPhone) => phone.controller.tasks.map((task) => task.status.value);
const noteTexts = (phone: TestPhone) => phone.controller.entries.map((entry) => entry.noteText);

describe("edits that must win, whatever the clocks say", () => {
  it("a completion on a phone an hour behind wins over the creation it saw", async () => {
    const a = await phoneAt();
    const b = await phoneAt(-hour);
    await signIn(nextNumber(), [a, b]);
    await a.controller.createEntry({ noteText: "北地块看虫情", dueAt: new Date(cloud.cloud.clock.now().getTime() + day).toISOString() });
    await syncAll(a, b);
    await b.controller.completeTask(b.controller.tasks[0]!.id);
    await syncAll(b, a);
    expect(taskStatuses(a)).toEqual(["completed"]);
    expect(taskStatuses(b)).toEqual(["completed"]);
  });

  it("a phone with a stale copy that marks a task overdue does not reopen another phone's completion", async () => {
    const a = await phoneAt();
    const b = await phoneAt();
    await signIn(nextNumber(), [a, b]);
    await a.controller.createEntry({ noteText: "明早打药", dueAt: new Date(cloud.cloud.clock.now().getTime() + hour).toISOString() });
    await syncAll(a, b);
    advance(2 * hour, a, b);
    await a.controller.completeTask(a.controller.tasks[0]!.id);
    await a.controller.syncNow();
    // B comes back to the foreground before it hears of the completion.
    b.platform.pageVisibility.emit("hidden");
    await b.controller.reconcileOverdueTasks();
    expect(taskStatuses(b)).toEqual(["overdue"]);
    await syncAll(b, a);
    expect(taskStatuses(a)).toEqual(["completed"]);
    expect(taskStatuses(b)).toEqual(["completed"]);
  });

  it("a stale completion does not bring back the task of a note another phone deleted", async () => {
    const a = await phoneAt();
    const b = await phoneAt();
    await signIn(nextNumber(), [a, b]);
    await a.controller.createEntry({ noteText: "要删的", dueAt: new Date(cloud.cloud.clock.now().getTime() + day).toISOString() });
    await syncAll(a, b);
    await a.controller.deleteEntry(a.controller.entries[0]!.id);
    await a.controller.syncNow();
    advance(1000, a, b);
    await b.controller.completeTask(b.controller.tasks[0]!.id);
    await syncAll(b, a);
    for (const phone of [a, b]) {
      expect(phone.controller.tasks).toEqual([]);
      expect(phone.controller.entries).toEqual([]);
    }
  });
});

describe("deletions that stay deleted", () => {
  it("a note deleted while signed out stays deleted after the next sign-in, on every phone", async () => {
    const number = nextNumber();
    const a = await phoneAt();
    const b = await phoneAt();
    await signIn(number, [a, b]);
    await a.controller.createEntry({ noteText: "退出后删掉的" });
    await syncAll(a, b);
    await a.controller.signOut();
    await a.controller.deleteEntry(a.controller.entries[0]!.id);
    expect(a.controller.entries).toEqual([]);
    await signIn(number, [a], [b]);
    await syncAll(a, b);
    expect(noteTexts(a)).toEqual([]);
    expect(noteTexts(b)).toEqual([]);
  });

  it("a deletion of a note whose push answer was lost reaches the cloud after a sign-out and sign-in", async () => {
    const number = nextNumber();
    const a = await phoneAt();
    const b = await phoneAt();
    await signIn(number, [a, b]);
    await a.controller.createEntry({ noteText: "回执丢了的" });
    a.faults.set("sync-push", "lose_answer");
    await a.controller.syncNow();
    a.faults.clear();
    a.faults.set("*", "unreachable");
    await a.controller.deleteEntry(a.controller.entries[0]!.id);
    await a.controller.signOut();
    a.faults.clear();
    await signIn(number, [a], [b]);
    await syncAll(a, b);
    expect(noteTexts(a)).toEqual([]);
    expect(noteTexts(b)).toEqual([]);
  });
});

describe("one account per queue", () => {
  it("signing in to another account after a sign-out asks, and 只保留在本机 copies nothing of the first", async () => {
    const first = nextNumber();
    const second = nextNumber();
    const a = await phoneAt();
    await signIn(first, [a]);
    await a.controller.createEntry({ noteText: "甲账号已同步的" });
    await a.controller.syncNow();
    a.faults.set("*", "unreachable");
    await a.controller.createEntry({ noteText: "甲账号没上传的" });
    a.faults.clear();
    await a.controller.signOut();

    await signIn(second, [a]);
    expect(a.controller.accountChoice).toEqual({ recordCount: 1 });
    await a.controller.answerAccountChoice("keepOnlyOnPhone");
    expect(a.controller.authSession).not.toBeNull();
    expect(noteTexts(a).sort()).toEqual(["甲账号已同步的", "甲账号没上传的"].sort());
    await a.controller.createEntry({ noteText: "乙账号的" });
    await a.controller.syncNow();
    const other = await phoneAt();
    await signIn(second, [other], [a]);
    expect(noteTexts(other)).toEqual(["乙账号的"]);
  });

  it("after an ended session with a note queued, asks; 上传到原账号 and signing in again as that account delivers it", async () => {
    const first = nextNumber();
    const second = nextNumber();
    const a = await phoneAt();
    await signIn(first, [a]);
    await a.controller.createEntry({ noteText: "甲的笔记" });
    await a.controller.syncNow();
    a.faults.set("*", "unreachable");
    await a.controller.createEntry({ noteText: "甲还没上传的" });
    a.faults.clear();
    await cloud.cloud.call("auth-sign-out", {}, a.controller.authSession!.accessToken);
    await a.controller.syncNow();
    expect(a.controller.authSession).toBeNull();

    await signIn(second, [a]);
    expect(a.controller.accountChoice).toEqual({ recordCount: 1 });
    await a.controller.answerAccountChoice("uploadToOriginalAccount");
    expect(a.controller.authSession).toBeNull();
    const bPhone = await phoneAt();
    await signIn(second, [bPhone], [a]);
    expect(noteTexts(bPhone)).toEqual([]);

    await signIn(first, [a], [bPhone]);
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    const fresh = await phoneAt();
    await signIn(first, [fresh], [a, bPhone]);
    expect(noteTexts(fresh).sort()).toEqual(["甲的笔记", "甲还没上传的"].sort());
  });
});

describe("one plan per crop, one progress per action", () => {
  it("two phones that start the same crop and tick the same action offline end with one of each", async () => {
    const a = await phoneAt();
    const b = await phoneAt();
    await signIn(nextNumber(), [a, b]);
    for (const phone of [a, b]) phone.faults.set("*", "unreachable");
    const planA = await a.controller.setCropPlanAnchor({ anchorDate: "2025-10-10", cropCode: "wheat" });
    const planB = await b.controller.setCropPlanAnchor({ anchorDate: "2025-10-12", cropCode: "wheat" });
    expect(planB.id).toBe(planA.id);
    const actionId = a.controller.buildCropPlanDetail("wheat")!.stages[0]!.milestones[0]!.actions[0]!.actionId;
    await a.controller.toggleCropPlanActionProgress({ actionId, planInstanceId: planA.id });
    advance(1000, a, b);
    await b.controller.toggleCropPlanActionProgress({ actionId, planInstanceId: planB.id });
    for (const phone of [a, b]) phone.faults.clear();
    await syncAll(a, b);
    for (const phone of [a, b]) {
      expect(phone.controller.cropPlanInstances.map((plan) => plan.anchorDate)).toEqual(["2025-10-12"]);
      expect(phone.controller.cropPlanActionProgresses.map((progress) => progress.status.value)).toEqual(["completed"]);
    }
  });
});

describe("a photo transfer the cloud refuses", () => {
  it("with 401 ends the session like any other call, keeping the note and its queue", async () => {
    const refusing: InProcessCloud = {
      ...cloud,
      fetch: async (input, init) => ((init?.method ?? "GET") === "PUT" ? new Response("Unauthorized", { status: 401 }) : cloud.fetch(input, init)),
    };
    const a = await openPhone(refusing, { now: cloud.cloud.clock.now().toISOString() });
    advance(61_000, a);
    await a.signIn(nextNumber());
    const photo = await a.takePhoto("field.jpg");
    await a.controller.createEntry({ noteText: "带照片的", photoPath: photo });
    await a.controller.syncNow();
    expect(a.controller.authSession).toBeNull();
    expect(a.controller.cloudMessage).toBe("登录状态已失效，请重新登录云端。");
    expect(noteTexts(a)).toEqual(["带照片的"]);
    expect(a.controller.pendingCloudChangeCount).toBe(1);
  });
});

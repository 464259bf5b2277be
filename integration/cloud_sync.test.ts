import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sampleJpegBytes } from "../app/src/platform/memory/memory_platform.ts";
import { openInProcessCloud, type InProcessCloud } from "./support/in_process_cloud.ts";
import { openPhone, type TestPhone } from "./support/phone.ts";

// Two phones of one grower run the app's own controller and services against the real
// cloud on PGlite, in this process. Each test uses its own phone number (its own account).

let cloud: InProcessCloud;
let numberCounter = 0;
const nextNumber = () => `1390000${String(1000 + numberCounter++)}`;

/** Moves the cloud's clock and every phone's clock together. */
function advance(milliseconds: number, ...phones: TestPhone[]): void {
  cloud.cloud.clock.advance(milliseconds);
  for (const phone of phones) phone.platform.clock.advance(milliseconds);
}

/** A second phone of the same grower: the SMS cap allows one code a minute. */
async function signInSecond(phone: TestPhone, number: string, ...others: TestPhone[]): Promise<void> {
  advance(61_000, phone, ...others);
  await phone.signIn(number);
}

beforeAll(async () => {
  cloud = await openInProcessCloud();
});
afterAll(() => cloud.close());

async function twoPhones(): Promise<{ a: TestPhone; b: TestPhone; number: string }> {
  const now = cloud.cloud.clock.now().toISOString();
  const a = await openPhone(cloud, { now });
  const b = await openPhone(cloud, { now });
  const number = nextNumber();
  await a.signIn(number);
  await signInSecond(b, number, a);
  return { a, b, number };
}

describe("two phones of one grower against the real cloud", () => {
  it("carry a note with its photo and reminder, and its deletion, from one phone to the other", async () => {
    const { a, b } = await twoPhones();
    expect(a.controller.authSession?.userProfile.maskedPhone).toMatch(/^139\*{4}\d{4}$/);
    const photo = await a.takePhoto("cam.jpg");
    await a.controller.createEntry({ noteText: "东头麦田有蚜虫", dueAt: "2026-03-02T01:00:00.000Z", photoPath: photo });
    await a.controller.syncNow();
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    expect(a.calls).toContain("media-upload-ticket");

    await b.controller.syncNow();
    const [note] = b.controller.entries;
    expect(note?.noteText).toBe("东头麦田有蚜虫");
    expect(note?.photoObjectPath).not.toBe("");
    expect(note?.localPhotoPath).toMatch(/\/media-cache\//);
    expect(await b.platform.fileStore.readBytes(note!.localPhotoPath)).toEqual(sampleJpegBytes);
    expect(b.controller.upcomingTasks.map((view) => view.task.dueAt)).toEqual(["2026-03-02T01:00:00.000Z"]);

    await b.controller.deleteEntry(note!.id);
    await b.controller.syncNow();
    await a.controller.syncNow();
    expect(a.controller.entries).toEqual([]);
    expect(a.controller.upcomingTasks).toEqual([]);
    // The deleting phone's own photo went with the note; the other phone keeps its file until it is deleted there.
    expect(b.controller.pendingCloudChangeCount).toBe(0);
  });

  it("pulls a long history in pages that grow from 100 into a newly signed-in phone", async () => {
    const now = cloud.cloud.clock.now().toISOString();
    const a = await openPhone(cloud, { now });
    const number = nextNumber();
    for (let index = 0; index < 230; index += 1) await a.controller.createEntry({ noteText: `第 ${index} 条` });
    await a.signIn(number);
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    expect(a.calls.filter((name) => name === "sync-push")).toHaveLength(1);

    const b = await openPhone(cloud, { now });
    await signInSecond(b, number, a);
    expect(b.controller.entries).toHaveLength(230);
    // 100, then 200 once the first page came back quickly.
    expect(b.calls.filter((name) => name === "sync-pull")).toHaveLength(2);
    // The store write runs in a task of its own after the change.
    await vi.waitFor(() => expect(b.storedState().lastSyncedVersion).toBe(230));
  });

  it("renews a session that is about to expire before the exchange, and keeps the new tokens", async () => {
    const { a } = await twoPhones();
    const before = a.controller.authSession!;
    advance(56 * 60_000, a);
    await a.controller.syncNow();
    expect(a.calls.at(-2)).toBe("auth-refresh");
    expect(a.controller.cloudMessage).toBe("");
    await vi.waitFor(() => expect(a.storedState().authSession?.refreshToken).not.toBe(before.refreshToken));
  });

  it("is signed out by an ended session, keeping notes and queue for the next sign-in", async () => {
    const { a, number } = await twoPhones();
    await a.controller.createEntry({ noteText: "离线写的" });
    await cloud.cloud.call("auth-sign-out", {}, a.controller.authSession!.accessToken);
    await a.controller.syncNow();
    expect(a.controller.authSession).toBeNull();
    expect(a.controller.cloudMessage).toBe("登录状态已失效，请重新登录云端。");
    expect(a.controller.pendingCloudChangeCount).toBe(1);
    expect(a.controller.entries.map((entry) => entry.noteText)).toEqual(["离线写的"]);

    await signInSecond(a, number);
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    const fresh = await openPhone(cloud, { now: a.platform.clock.now().toISOString() });
    await signInSecond(fresh, number, a);
    expect(fresh.controller.entries.map((entry) => entry.noteText)).toEqual(["离线写的"]);
  });

  it("signs out on the phone at once and ends the session in the cloud", async () => {
    const { a } = await twoPhones();
    await a.controller.createEntry({ noteText: "本机留着" });
    const token = a.controller.authSession!.accessToken;
    await a.controller.signOut();
    expect(a.controller.authSession).toBeNull();
    // The unsent note stays queued for this account's next sign-in.
    expect(a.controller.entries.map((entry) => [entry.noteText, entry.cloudTracked])).toEqual([["本机留着", true]]);
    await vi.waitFor(() => expect(a.calls).toContain("auth-sign-out"));
    await vi.waitFor(async () => expect((await cloud.cloud.call("sync-pull", { lastSyncedVersion: 0, limit: 1 }, token)).status).toBe(401));
  });

  it("deletes the account with an SMS code: this phone is emptied and the other is signed out", async () => {
    const { a, b, number } = await twoPhones();
    await a.controller.createEntry({ noteText: "要删掉的" });
    await a.controller.syncNow();
    expect((await a.controller.loadAccountDeletionStatus()).status).toBe("none");
    advance(61_000, a, b);
    await a.controller.sendAccountDeletionPhoneCode();
    const status = await a.controller.requestAccountDeletionWithPhone(cloud.lastCode(number));
    expect(status.isPending).toBe(true);
    expect(status.scheduledFor).not.toBe("");
    expect(a.controller.authSession).toBeNull();
    expect(a.controller.entries).toEqual([]);
    await vi.waitFor(() => expect(a.storedState().entries).toEqual([]));
    expect(a.controller.cloudStatusHeadline).toBe("账号已提交注销");

    await b.controller.syncNow();
    expect(b.controller.authSession).toBeNull();
    expect(b.controller.cloudMessage).toBe("登录状态已失效，请重新登录云端。");
  });
});

describe("a phone on a bad network keeps its data and queue", () => {
  it.each([
    // A pull that hangs comes after an acknowledged push: those changes have left the queue.
    ["the cloud unreachable", "*", "unreachable", "云同步暂时失败了，但本机数据已经保留。稍后再试即可。", 2],
    ["a 500 from sync-push", "sync-push", "server_error", "云端出了点问题，请稍后再试。", 2],
    ["a hung pull", "sync-pull", "hang", "云同步暂时失败了，但本机数据已经保留。稍后再试即可。", 0],
    ["a lost answer after a successful push", "sync-push", "lose_answer", "云同步暂时失败了，但本机数据已经保留。稍后再试即可。", 2],
  ] as const)("%s: the next sync completes", async (_, name, fault, message, stillQueued) => {
    const now = cloud.cloud.clock.now().toISOString();
    const a = await openPhone(cloud, { now, timeoutMillis: 150 });
    const number = nextNumber();
    await a.signIn(number);
    await a.controller.createEntry({ noteText: "风雨天写的", dueAt: "2026-03-05T01:00:00.000Z" });
    a.faults.set(name, fault);
    await a.controller.syncNow();
    expect(a.controller.cloudMessage).toBe(message);
    expect(a.controller.pendingCloudChangeCount).toBe(stillQueued);
    await vi.waitFor(() => expect(a.storedState().pendingMutations).toHaveLength(stillQueued));
    expect(a.controller.entries.map((entry) => entry.noteText)).toEqual(["风雨天写的"]);

    a.faults.clear();
    await a.controller.syncNow();
    expect(a.controller.cloudMessage).toBe("");
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    const b = await openPhone(cloud, { now: a.platform.clock.now().toISOString() });
    await signInSecond(b, number, a);
    expect(b.controller.entries.map((entry) => entry.noteText)).toEqual(["风雨天写的"]);
    expect(b.controller.upcomingTasks).toHaveLength(1);
  });

  it("keeps a note's staged photo when the exchange fails after its upload and push", async () => {
    const now = cloud.cloud.clock.now().toISOString();
    const a = await openPhone(cloud, { now, timeoutMillis: 150 });
    await a.signIn(nextNumber());
    const photo = await a.takePhoto("kept.jpg");
    await a.controller.createEntry({ noteText: "拍了照的", photoPath: photo });
    const staged = a.controller.entries[0]!.localPhotoPath;
    a.faults.set("sync-pull", "hang");
    await a.controller.syncNow();
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    a.faults.clear();
    await a.controller.syncNow();
    const [note] = a.controller.entries;
    expect(note!.photoObjectPath).not.toBe("");
    expect(note!.localPhotoPath).toBe(staged);
    expect(a.calls).not.toContain("media-download-ticket");
    expect(a.calls.filter((name) => name === "media-upload-ticket")).toHaveLength(1);
  });

  it("renews an access token that runs out in the middle of a sync", async () => {
    const { a } = await twoPhones();
    await a.controller.createEntry({ noteText: "同步到一半过期" });
    a.beforeCall = (name) => {
      if (name !== "sync-pull") return;
      a.beforeCall = null;
      cloud.cloud.clock.advance(61 * 60_000);
    };
    await a.controller.syncNow();
    a.platform.clock.advance(61 * 60_000);
    expect(a.controller.cloudMessage).toBe("");
    expect(a.calls.slice(-3)).toEqual(["sync-pull", "auth-refresh", "sync-pull"]);
    expect(a.controller.pendingCloudChangeCount).toBe(0);
  });

  it("pushes a note whose photo file vanished without a cloud photo, keeping the note", async () => {
    const { a, b } = await twoPhones();
    const photo = await a.takePhoto("gone.jpg");
    await a.controller.createEntry({ noteText: "照片丢了", photoPath: photo });
    await a.platform.fileStore.deleteFile(a.controller.entries[0]!.localPhotoPath);
    await a.controller.syncNow();
    expect(a.controller.cloudMessage).toBe("");
    expect(a.controller.pendingCloudChangeCount).toBe(0);
    await b.controller.syncNow();
    expect(b.controller.entries.map((entry) => [entry.noteText, entry.photoObjectPath])).toEqual([["照片丢了", ""]]);
  });

  it("signs out the phone that reuses a refresh token another phone already spent, keeping its notes", async () => {
    const { a } = await twoPhones();
    await a.controller.createEntry({ noteText: "复制的手机" });
    await a.controller.syncNow();
    const copy = await openPhone(cloud, { now: a.platform.clock.now().toISOString(), storedDocument: a.storedDocument() });
    await vi.waitFor(() => expect(copy.controller.hasFinishedCloudBootstrap).toBe(true));
    advance(56 * 60_000, a, copy);
    await a.controller.syncNow();
    expect(a.calls).toContain("auth-refresh");
    advance(3 * 60_000, a, copy);
    await copy.controller.syncNow();
    expect(copy.controller.authSession).toBeNull();
    expect(copy.controller.cloudMessage).toBe("登录状态已失效，请重新登录云端。");
    expect(copy.controller.entries.map((entry) => entry.noteText)).toEqual(["复制的手机"]);
  });
});

import { readdir, stat } from "node:fs/promises";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { defaultLimits } from "../settings.ts";
import { createTestCloud, entryMutation, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { removeOrphanObjects } from "./orphan_objects.ts";
import { storedBytes } from "./stored_objects.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";

describe.each(testDatabaseKinds())("photo storage on $name", (kind) => {
  let cloud: TestCloud;
  let token = "";
  let userId = "";
  beforeAll(async () => {
    ({ cloud } = await openTestCloud(kind));
  });
  beforeEach(async () => {
    // Tests move the clock past token lifetimes, so each starts with a fresh session.
    const session = await cloud.signInDev();
    token = session.accessToken;
    userId = session.userProfile.id;
  });
  afterAll(() => cloud.close());

  const ticket = async (contentType = "image/jpeg", fileExtension = "jpg") => {
    const answer = await cloud.call("media-upload-ticket", { contentType, fileExtension }, token);
    expect(answer.status).toBe(200);
    return answer.body as { uploadUrl: string; objectPath: string };
  };
  const put = (url: string, bytes: Uint8Array<ArrayBuffer> | string, contentType = "image/jpeg") =>
    cloud.app.request(url, { method: "PUT", headers: { "content-type": contentType }, body: bytes });
  const download = async (objectPath: string) => cloud.call("media-download-ticket", { objectPath }, token);

  it("uploads through the absolute ticket URL and downloads through the signed path", async () => {
    const { uploadUrl, objectPath } = await ticket("image/png", "png");
    expect(uploadUrl.startsWith("http://localhost/storage/v1/")).toBe(true);
    expect(objectPath).toMatch(new RegExp(`^${userId}/[0-9a-f-]{36}\\.png$`));
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    expect((await put(uploadUrl, bytes, "image/png")).status).toBe(200);
    const answer = await download(objectPath);
    expect(answer.status).toBe(200);
    expect(answer.body.downloadUrl.startsWith("/storage/v1/")).toBe(true);
    const got = await cloud.app.request(answer.body.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    // Photos are private: readable and writable by the cloud's own user only.
    for (const file of [objectPath, `${objectPath}.meta.json`]) {
      expect((await stat(`${cloud.storageDir}/${file}`)).mode & 0o777).toBe(0o600);
    }
  });

  it("binds an upload to its content type, its size cap, its path and its expiry", async () => {
    const { uploadUrl, objectPath } = await ticket();
    expect((await put(uploadUrl, "x", "text/html")).status).toBe(415);
    const tooBig = await put(uploadUrl, new Uint8Array(10 * 1024 * 1024 + 1));
    expect(tooBig.status).toBe(413);
    expect((await tooBig.json()).error.code).toBe("object_too_large");
    const otherPath = uploadUrl.replace(objectPath, `${userId}/00000000-0000-4000-8000-000000000000.jpg`);
    expect((await put(otherPath, "x")).status).toBe(403);
    const longer = uploadUrl.replace(/max=\d+/, "max=99999999");
    expect((await put(longer, "x")).status).toBe(403);
    cloud.clock.advance(16 * 60_000);
    expect((await put(uploadUrl, "x")).status).toBe(403);
    expect((await download(objectPath)).status).toBe(404);
    expect(await readdir(`${cloud.storageDir}/${userId}`).catch(() => [])).not.toContainEqual(expect.stringMatching(/\.part$/));
  });

  it("refuses an empty photo, whether its length is declared or not, and stores nothing", async () => {
    const { uploadUrl, objectPath } = await ticket();
    const declared = await cloud.app.request(uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg", "content-length": "0" }, body: "" });
    const streamed = await cloud.app.request(uploadUrl, {
      method: "PUT",
      headers: { "content-type": "image/jpeg" },
      body: new ReadableStream({ start: (controller) => controller.close() }),
      duplex: "half",
    } as RequestInit);
    for (const answer of [declared, streamed]) {
      expect(answer.status).toBe(400);
      expect((await answer.json()).error).toEqual({ code: "empty_object", message: "上传的图片是空的。" });
    }
    expect((await download(objectPath)).status).toBe(404);
  });

  it("refuses an upload whose session has ended since its ticket was issued", async () => {
    const { uploadUrl, objectPath } = await ticket();
    expect((await cloud.call("auth-sign-out", {}, token)).status).toBe(200);
    const answer = await put(uploadUrl, "photo");
    expect(answer.status).toBe(401);
    expect((await answer.json()).error.code).toBe("session_invalid");
    expect(await cloud.deps.store.exists(objectPath)).toBe(false);
  });

  it("keeps each user within the storage quota, counting what they stored", async () => {
    const small = await createTestCloud(cloud.deps.db, { settings: { limits: { ...defaultLimits, storageQuotaBytes: 10 } } });
    try {
      const session = await small.signInWithPhone(kind.name === "pglite" ? "13500000001" : "13500000002");
      const smallTicket = async () => small.call("media-upload-ticket", { contentType: "image/jpeg", fileExtension: "jpg" }, session.accessToken);
      const upload = async (bytes: string) => {
        const { uploadUrl, objectPath } = (await smallTicket()).body;
        const answer = await small.app.request(uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: bytes });
        return { answer, objectPath: objectPath as string };
      };
      expect((await upload("123456")).answer.status).toBe(200);
      const over = await upload("abcdef");
      expect(over.answer.status).toBe(413);
      expect((await over.answer.json()).error).toEqual({ code: "storage_quota_exceeded", message: "云端照片空间已用完：每个账号最多存 10 B。" });
      expect(await small.deps.store.exists(over.objectPath)).toBe(false);
      expect((await upload("7890")).answer.status).toBe(200);
      const full = await smallTicket();
      expect(full.status).toBe(413);
      expect(full.body.error.code).toBe("storage_quota_exceeded");
    } finally {
      await small.close();
    }
  });

  it("refuses tampered and expired download paths", async () => {
    const { uploadUrl, objectPath } = await ticket();
    await put(uploadUrl, "photo");
    const { downloadUrl } = (await download(objectPath)).body;
    expect((await cloud.app.request(downloadUrl.replace(/token=[^&]+/, "token=abc"))).status).toBe(403);
    expect((await cloud.app.request(downloadUrl.replace(/expires=\d+/, "expires=99999999999"))).status).toBe(403);
    cloud.clock.advance(3601_000);
    expect((await cloud.app.request(downloadUrl)).status).toBe(403);
  });

  it.each([
    ["image/gif", "gif"],
    ["text/html", "html"],
    ["", ""],
  ])("refuses to issue an upload ticket for %j", async (contentType, fileExtension) => {
    const answer = await cloud.call("media-upload-ticket", { contentType, fileExtension }, token);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("unsupported_content_type");
  });

  it.each([
    ["../../etc/passwd"],
    [`${"0".repeat(8)}-0000-0000-0000-${"0".repeat(12)}/../x.jpg`],
    ["/etc/passwd"],
    [""],
  ])("refuses a download ticket for the path %j", async (objectPath) => {
    const answer = await download(objectPath);
    expect(answer.status).toBe(400);
  });

  it.each([
    "/storage/v1/object/sign/../../signing-secret?expires=9999999999&token=x",
    "/storage/v1/object/sign/%2e%2e/%2e%2e/signing-secret?expires=9999999999&token=x",
    "/storage/v1/object/upload/..%2f..%2fsigning-secret?expires=9999999999&token=x",
    "/storage/v1/whatever",
  ])("answers path tricks on storage with a 4xx: %s", async (path) => {
    const get = await cloud.app.request(path);
    const putAnswer = await cloud.app.request(path, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: "x" });
    for (const answer of [get, putAnswer]) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect((await answer.json()).error.code).toBeTruthy();
    }
  });

  it("gives a photo named by its key the same object path every time, so a repeat upload replaces it", async () => {
    const keyed = async (photoKey: string) =>
      (await cloud.call("media-upload-ticket", { contentType: "image/jpeg", fileExtension: "jpg", photoKey }, token)).body;
    const before = await storedBytes(cloud.deps.db, userId);
    const first = await keyed("draft-photos/5b0d3c9e.jpg");
    const again = await keyed("draft-photos/5b0d3c9e.jpg");
    const other = await keyed("draft-photos/77aa01f3.jpg");
    expect(again.objectPath).toBe(first.objectPath);
    expect(other.objectPath).not.toBe(first.objectPath);
    expect(first.objectPath).toMatch(new RegExp(`^${userId}/[0-9a-f-]{36}\\.jpg$`));
    expect((await put(first.uploadUrl, "first try")).status).toBe(200);
    expect((await put(again.uploadUrl, "second try")).status).toBe(200);
    // One object, counted once toward the quota.
    expect(await storedBytes(cloud.deps.db, userId)).toBe(before + "second try".length);
    const { downloadUrl } = (await download(first.objectPath)).body;
    expect(await (await cloud.app.request(downloadUrl)).text()).toBe("second try");
    // Another account's same key lands under its own folder.
    const stranger = await cloud.signInWithPhone(kind.name === "pglite" ? "13500000011" : "13500000012");
    const theirs = await cloud.call("media-upload-ticket", { contentType: "image/jpeg", fileExtension: "jpg", photoKey: "draft-photos/5b0d3c9e.jpg" }, stranger.accessToken);
    expect(theirs.body.objectPath.startsWith(`${stranger.userProfile.id}/`)).toBe(true);
  });

  it("removes, after the grace period, the objects that no live note names", async () => {
    const upload = async () => {
      const { uploadUrl, objectPath } = await ticket();
      expect((await put(uploadUrl, "photo")).status).toBe(200);
      return objectPath;
    };
    const named = await upload();
    const ofDeleted = await upload();
    const orphan = await upload();
    const at = cloud.clock.now().toISOString();
    await cloud.call("sync-push", { mutations: [
      entryMutation("orphan-named", at, {}, { photoObjectPath: named }),
      entryMutation("orphan-deleted", at, {}, { photoObjectPath: ofDeleted }),
    ] }, token);
    await cloud.call("sync-push", { mutations: [{ ...entryMutation("orphan-deleted", at, {}, { photoObjectPath: ofDeleted }), operation: "delete" }] }, token);
    const day = 86_400_000;
    cloud.clock.advance(day);
    token = (await cloud.signInDev()).accessToken;
    const fresh = await upload();
    expect(await removeOrphanObjects(cloud.deps, 2 * day)).toBe(0);
    cloud.clock.advance(2 * day);
    await removeOrphanObjects(cloud.deps, 2 * day);
    const exists = async (path: string) => cloud.deps.store.exists(path);
    expect([await exists(named), await exists(ofDeleted), await exists(orphan), await exists(fresh)]).toEqual([true, false, false, true]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthSessionBody } from "../auth/sessions.ts";
import { entryMutation, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";

describe.each(testDatabaseKinds())("isolation between users on $name", (kind) => {
  let cloud: TestCloud;
  let alice: AuthSessionBody;
  let bob: AuthSessionBody;
  let alicePhoto = "";
  const time = "2026-03-01T08:00:00.000Z";

  beforeAll(async () => {
    ({ cloud } = await openTestCloud(kind));
    alice = await cloud.signInWithPhone("13400000001");
    bob = await cloud.signInWithPhone("13400000002");
    const mutation = entryMutation("shared-id", time);
    mutation.payload.noteText = "Alice 的记录";
    await cloud.call("sync-push", { mutations: [mutation] }, alice.accessToken);
    const ticket = await cloud.call("media-upload-ticket", { contentType: "image/jpeg", fileExtension: "jpg" }, alice.accessToken);
    alicePhoto = ticket.body.objectPath;
    await cloud.app.request(ticket.body.uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: "alice" });
  });
  afterAll(() => cloud.close());

  const alicesNote = async () => (await cloud.call("sync-pull", { lastSyncedVersion: 0 }, alice.accessToken)).body.entries;

  it("keeps each user's rows and versions apart, even for the same record id", async () => {
    const later = "2026-03-02T08:00:00.000Z";
    const overwrite = entryMutation("shared-id", later);
    overwrite.payload.noteText = "Bob 改的";
    const remove = { ...entryMutation("shared-id", later), operation: "delete" };
    // A body that names another user is not listened to: the user comes from the token only.
    const answer = await cloud.call(
      "sync-push",
      { mutations: [overwrite, remove], userId: alice.userProfile.id, user_id: alice.userProfile.id },
      bob.accessToken,
    );
    expect(answer.body.appliedMutationIds).toHaveLength(2);
    const notes = await alicesNote();
    expect(notes).toEqual([expect.objectContaining({ noteText: "Alice 的记录", deletedAt: null, syncVersion: 1 })]);
    const bobs = await cloud.call("sync-pull", { lastSyncedVersion: 0, userId: alice.userProfile.id }, bob.accessToken);
    expect(bobs.body.entries).toEqual([expect.objectContaining({ deletedAt: later, syncVersion: 2 })]);
  });

  it("does not let one user replay another user's mutation id into their rows", async () => {
    const aliceMutation = entryMutation("alice-only", time);
    await cloud.call("sync-push", { mutations: [aliceMutation] }, alice.accessToken);
    const bobsCopy = { ...entryMutation("bob-only", time), clientMutationId: aliceMutation.clientMutationId };
    const answer = await cloud.call("sync-push", { mutations: [bobsCopy] }, bob.accessToken);
    expect(answer.body.appliedMutationIds).toEqual([aliceMutation.clientMutationId]);
    expect((await alicesNote()).map((e: { id: string }) => e.id).sort()).toEqual(["alice-only", "shared-id"]);
  });

  it("does not hand out download tickets or bytes of another user's photo", async () => {
    const denied = await cloud.call("media-download-ticket", { objectPath: alicePhoto }, bob.accessToken);
    expect(denied.status).toBe(403);
    expect(denied.body.error.code).toBe("object_forbidden");
    const bobTicket = await cloud.call("media-download-ticket", { objectPath: alicePhoto.replace(/^[^/]+/, bob.userProfile.id) }, bob.accessToken);
    expect(bobTicket.status).toBe(404);
    // Bob's own signed path cannot be bent to Alice's object.
    const own = await cloud.call("media-upload-ticket", { contentType: "image/jpeg" }, bob.accessToken);
    await cloud.app.request(own.body.uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: "bob" });
    const { downloadUrl } = (await cloud.call("media-download-ticket", { objectPath: own.body.objectPath }, bob.accessToken)).body;
    expect((await cloud.app.request(downloadUrl.replace(own.body.objectPath, alicePhoto))).status).toBe(403);
    const overwrite = own.body.uploadUrl.replace(own.body.objectPath, alicePhoto);
    expect((await cloud.app.request(overwrite, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: "x" })).status).toBe(403);
    const mine = await cloud.call("media-download-ticket", { objectPath: alicePhoto }, alice.accessToken);
    expect(await (await cloud.app.request(mine.body.downloadUrl)).text()).toBe("alice");
  });

  it("does not let one user's deletion request touch another account", async () => {
    cloud.clock.advance(61_000);
    expect((await cloud.call("account-request-deletion", { action: "send_phone_code" }, bob.accessToken)).status).toBe(200);
    const code = cloud.sms.lastCode("+8613400000002");
    const confirmed = await cloud.call("account-request-deletion", { action: "confirm_phone_code", code, userId: alice.userProfile.id }, bob.accessToken);
    expect(confirmed.body.status).toBe("pending");
    const aliceStatus = await cloud.call("account-deletion-status", {}, alice.accessToken);
    expect(aliceStatus.status).toBe(200);
    expect(aliceStatus.body.status).toBe("none");
    expect((await cloud.call("sync-pull", {}, bob.accessToken)).status).toBe(401);
  });
});

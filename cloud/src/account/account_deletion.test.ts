import { readdir } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/database.ts";
import { createTestCloud, entryMutation, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { testDatabaseKinds } from "../testing/test_databases.ts";
import { startWeChatStandIn, type WeChatStandIn } from "../testing/wechat_stand_in.ts";
import { purgeDueAccounts } from "./purge_accounts.ts";

describe.each(testDatabaseKinds())("account deletion and WeChat on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  let wechat: WeChatStandIn;
  beforeAll(async () => {
    wechat = await startWeChatStandIn("wx-app", "wx-secret");
    ({ db, cloud } = await openTestCloud(kind, {
      fetch: globalThis.fetch,
      settings: { wechat: { appId: "wx-app", appSecret: "wx-secret", apiBaseUrl: wechat.baseUrl } },
    }));
  });
  afterAll(async () => {
    await cloud.close();
    await wechat.close();
  });

  const wechatLogin = (code: string) =>
    cloud.call("auth-wechat-login", { platform: "velkin_app", wechatCode: code, deviceId: "d-wx" });

  it("confirms a deletion by SMS code, ends every session and reports it pending for 15 days", async () => {
    const phone = "+8613300000001";
    const session = await cloud.signInWithPhone(phone);
    const other = await cloud.signInWithPhone(phone).catch(() => null);
    expect(other).toBeNull(); // the second code within a minute is refused
    cloud.clock.advance(61_000);
    const secondDevice = await cloud.signInWithPhone(phone);
    cloud.clock.advance(61_000);
    const status = await cloud.call("account-deletion-status", {}, session.accessToken);
    expect(status.body).toEqual({ status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" });
    const sent = await cloud.call("account-request-deletion", { action: "send_phone_code" }, session.accessToken);
    expect(sent.body.maskedPhone).toBe("133****0001");
    const code = cloud.sms.lastCode(phone);
    const wrong = await cloud.call("account-request-deletion", { action: "confirm_phone_code", code: code === "000000" ? "111111" : "000000" }, session.accessToken);
    expect(wrong.status).toBe(400);
    const confirmed = await cloud.call("account-request-deletion", { action: "confirm_phone_code", code }, session.accessToken);
    expect(confirmed.status).toBe(200);
    const now = cloud.clock.now();
    expect(confirmed.body).toEqual({
      status: "pending",
      requestedAt: now.toISOString(),
      scheduledFor: new Date(now.getTime() + 15 * 86_400_000).toISOString(),
      confirmedBy: "phone",
      message: expect.stringMatching(/注销/),
    });
    for (const token of [session.accessToken, secondDevice.accessToken]) {
      expect((await cloud.call("sync-pull", {}, token)).status).toBe(401);
    }
    expect((await cloud.call("auth-refresh", { refreshToken: secondDevice.refreshToken })).status).toBe(401);
    // Signing in again during the window shows the pending request and keeps its dates.
    cloud.clock.advance(86_400_000);
    const back = await cloud.signInWithPhone(phone);
    // The sign-in answer itself tells the phone, so it syncs nothing into the doomed account.
    expect(back.accountDeletionStatus).toEqual(confirmed.body);
    expect((await cloud.call("account-deletion-status", {}, back.accessToken)).body).toEqual(confirmed.body);
  });

  it("withdraws a deletion by SMS code from the account's own session only, again and again, and the purge passes the account by", async () => {
    const phone = "+8613300000011";
    const otherPhone = "+8613300000012";
    const session = await cloud.signInWithPhone(phone);
    await cloud.call("sync-push", { mutations: [entryMutation("kept-after-cancel", "2026-03-01T08:00:00.000Z")] }, session.accessToken);
    cloud.clock.advance(61_000);
    await cloud.call("account-request-deletion", { action: "send_phone_code" }, session.accessToken);
    await cloud.call("account-request-deletion", { action: "confirm_phone_code", code: cloud.sms.lastCode(phone) }, session.accessToken);
    const userId = session.userProfile.id;
    cloud.clock.advance(61_000);
    const back = await cloud.signInWithPhone(phone);
    expect(back.accountDeletionStatus?.status).toBe("pending");

    // Another account's session withdraws nothing of this one, not even with this account's code.
    const other = await cloud.signInWithPhone(otherPhone);
    cloud.clock.advance(61_000);
    await cloud.call("account-cancel-deletion", { action: "send_phone_code" }, back.accessToken);
    const foreign = await cloud.call("account-cancel-deletion", { action: "confirm_phone_code", code: cloud.sms.lastCode(phone) }, other.accessToken);
    expect(foreign.status).toBe(400);
    expect((await cloud.call("account-deletion-status", {}, back.accessToken)).body.status).toBe("pending");
    expect((await cloud.call("account-cancel-deletion", { action: "confirm_phone_code", code: "123456" })).status).toBe(401);

    const sent = await cloud.call("account-cancel-deletion", { action: "send_phone_code" }, back.accessToken).catch(() => null);
    expect(sent?.status).not.toBe(200); // the code of a minute ago still stands
    const cancelled = await cloud.call("account-cancel-deletion", { action: "confirm_phone_code", code: cloud.sms.lastCode(phone) }, back.accessToken);
    expect(cancelled.status).toBe(200);
    expect(cancelled.body).toEqual({ status: "none", requestedAt: "", scheduledFor: "", confirmedBy: "", message: "" });

    // Withdrawing again changes nothing.
    cloud.clock.advance(61_000);
    await cloud.call("account-cancel-deletion", { action: "send_phone_code" }, back.accessToken);
    const again = await cloud.call("account-cancel-deletion", { action: "confirm_phone_code", code: cloud.sms.lastCode(phone) }, back.accessToken);
    expect(again.body).toEqual(cancelled.body);

    // Past the old date the account and its notes stay, and it syncs again.
    cloud.clock.advance(16 * 86_400_000);
    expect(await purgeDueAccounts(cloud.deps)).not.toContain(userId);
    expect(await db.query("select 1 from records where user_id = $1", [userId])).toHaveLength(1);
    const later = await cloud.signInWithPhone(phone);
    expect(later.accountDeletionStatus?.status).toBe("none");
    expect((await cloud.call("sync-pull", {}, later.accessToken)).status).toBe(200);
  });

  it("purges rows, identities, sessions and objects once the window has passed, and only then", async () => {
    const phone = "+8613300000002";
    const keeper = await cloud.signInWithPhone("+8613300000003");
    const session = await cloud.signInWithPhone(phone);
    await cloud.call("sync-push", { mutations: [entryMutation("doomed", "2026-03-01T08:00:00.000Z")] }, session.accessToken);
    await cloud.call("sync-push", { mutations: [entryMutation("kept", "2026-03-01T08:00:00.000Z")] }, keeper.accessToken);
    const ticket = await cloud.call("media-upload-ticket", { contentType: "image/jpeg" }, session.accessToken);
    const ticketIssuedAt = cloud.clock.now();
    await cloud.app.request(ticket.body.uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: "x" });
    cloud.clock.advance(61_000);
    await cloud.call("account-request-deletion", { action: "send_phone_code" }, session.accessToken);
    await cloud.call("account-request-deletion", { action: "confirm_phone_code", code: cloud.sms.lastCode(phone) }, session.accessToken);
    const userId = session.userProfile.id;
    const count = async (table: string) => (await db.query(`select 1 from ${table} where user_id = $1`, [userId])).length;

    cloud.clock.advance(15 * 86_400_000 - 120_000);
    expect(await purgeDueAccounts(cloud.deps)).not.toContain(userId);
    expect(await count("records")).toBe(1);
    cloud.clock.advance(120_000);
    // A photo that lands while the purge runs (its ticket was issued before) goes too.
    const late = `${userId}/00000000-0000-4000-8000-000000000001.jpg`;
    const store = cloud.deps.store;
    let landed = false;
    const purging = {
      ...store,
      async deleteUserObjects(id: string) {
        await store.deleteUserObjects(id);
        if (!landed) await store.put(late, new Blob(["late"]).stream(), "image/jpeg", 100);
        landed = true;
      },
    };
    expect(await purgeDueAccounts({ ...cloud.deps, store: purging })).toContain(userId);
    expect(await store.exists(late)).toBe(false);
    for (const table of ["records", "identities", "sessions", "sync_mutations"]) expect(await count(table)).toBe(0);
    expect(await db.query("select 1 from users where id = $1", [userId])).toHaveLength(0);
    expect(await readdir(cloud.storageDir)).not.toContain(userId);
    // A ticket issued before the purge cannot bring the user's folder back (the clock is
    // set back so that the ticket has not expired yet).
    const purgedAt = cloud.clock.now();
    cloud.clock.set(new Date(ticketIssuedAt.getTime() + 60_000));
    const after = await cloud.app.request(ticket.body.uploadUrl, { method: "PUT", headers: { "content-type": "image/jpeg" }, body: "x" });
    cloud.clock.set(purgedAt);
    expect(after.status).toBe(401);
    expect(await readdir(cloud.storageDir)).not.toContain(userId);
    const fresh = await cloud.signInDev();
    expect(fresh.userProfile.id).not.toBe(userId);
    expect((await cloud.call("sync-pull", {}, keeper.accessToken)).status).toBe(401); // expired by the clock
    expect(await db.query("select 1 from records where entity_id = 'kept'")).toHaveLength(1);
  });

  it("signs in with WeChat through the OAuth endpoint and confirms a deletion with WeChat", async () => {
    wechat.codes.set("code-1", { openid: "o-1", unionid: "union-1" });
    const session = await wechatLogin("code-1");
    expect(session.status).toBe(200);
    expect(session.body.userProfile).toMatchObject({ unionId: "union-1", displayName: "小禾", linkedProviders: ["wechat"], maskedPhone: "" });
    expect(wechat.requests.at(-1)?.searchParams.get("secret")).toBe("wx-secret");
    wechat.codes.set("code-2", { openid: "o-1-again", unionid: "union-1" });
    expect((await wechatLogin("code-2")).body.userProfile.id).toBe(session.body.userProfile.id);
    expect((await wechatLogin("code-2")).body.error.code).toBe("wechat_code_invalid");

    wechat.codes.set("someone-else", { openid: "o-9", unionid: "union-9" });
    const mismatch = await cloud.call("account-request-deletion", { action: "confirm_wechat", platform: "velkin_app", wechatCode: "someone-else" }, session.body.accessToken);
    expect(mismatch.status).toBe(403);
    const noPhone = await cloud.call("account-request-deletion", { action: "send_phone_code" }, session.body.accessToken);
    expect(noPhone.body.error.code).toBe("phone_not_linked");
    wechat.codes.set("confirm", { openid: "o-1", unionid: "union-1" });
    const confirmed = await cloud.call("account-request-deletion", { action: "confirm_wechat", platform: "velkin_app", wechatCode: "confirm" }, session.body.accessToken);
    expect(confirmed.body).toMatchObject({ status: "pending", confirmedBy: "wechat" });
  });

  it("answers clear 4xx errors when WeChat or the dev login is not configured", async () => {
    const bare = await createTestCloud(db, { settings: { devLoginUserKeys: [] } });
    const answer = await bare.call("auth-wechat-login", { platform: "velkin_app", wechatCode: "x", deviceId: "d" });
    expect(answer.status).toBe(403);
    expect(answer.body.error.code).toBe("wechat_not_configured");
    const dev = await bare.call("auth-dev-login", { platform: "velkin_app", debugUserKey: "anything", displayName: "x", deviceId: "d" });
    expect(dev.status).toBe(403);
    expect(dev.body.error.code).toBe("dev_login_disabled");
    await bare.close();
    const wrongKey = await cloud.call("auth-dev-login", { platform: "velkin_app", debugUserKey: "wrong", displayName: "x", deviceId: "d" });
    expect(wrongKey.body.error.code).toBe("dev_login_key_invalid");
    const a = await cloud.signInDev();
    const b = await cloud.signInDev();
    expect(a.userProfile.id).toBe(b.userProfile.id);
    expect(a.userProfile.displayName).toBe("Loamly 临时联调");
  });

  it("answers 400 for an unknown action and 502 when WeChat cannot be reached", async () => {
    const session = await cloud.signInDev();
    const unknown = await cloud.call("account-request-deletion", { action: "drop_everything" }, session.accessToken);
    expect(unknown.status).toBe(400);
    const offline = await createTestCloud(db, { settings: { wechat: { appId: "a", appSecret: "b", apiBaseUrl: "http://127.0.0.1:9" } }, fetch: globalThis.fetch });
    const answer = await offline.call("auth-wechat-login", { platform: "velkin_app", wechatCode: "abc", deviceId: "d" });
    expect(answer.status).toBe(502);
    expect(answer.body.error.code).toBe("wechat_unavailable");
    await offline.close();
  });
});

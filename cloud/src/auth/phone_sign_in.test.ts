import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/database.ts";
import { openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { snapshotDatabase, testDatabaseKinds } from "../testing/test_databases.ts";
import { maskPhoneNumber, normalizePhoneNumber } from "./phone_number.ts";

describe("phone numbers", () => {
  it.each([
    ["138 0013 8000", "+8613800138000"],
    ["+86 138-0013-8000", "+8613800138000"],
    ["86(138)00138000", "+8613800138000"],
    ["0086 138 0013 8000", "+8613800138000"],
    ["008613800138000", "+8613800138000"],
    ["  +86 13800138000  ", "+8613800138000"],
  ])("normalises %s to %s", (input, expected) => {
    expect(normalizePhoneNumber(input)).toBe(expected);
  });

  it.each([
    ["", "请输入手机号。"],
    ["abc  ", "请输入手机号。"],
    ["1380013800", "当前仅支持中国大陆手机号。"],
    // A "+" starts a country code: only 86 is a mainland number, whatever digits follow.
    ["+1 2025550100", "当前仅支持中国大陆手机号。"],
    ["+1 3800138000", "当前仅支持中国大陆手机号。"],
    ["+0086 13800138000", "当前仅支持中国大陆手机号。"],
    ["138+00138000", "当前仅支持中国大陆手机号。"],
    ["0013800138000", "当前仅支持中国大陆手机号。"],
    ["8613800138000 1", "当前仅支持中国大陆手机号。"],
  ])("rejects %j with %s", (input, message) => {
    expect(() => normalizePhoneNumber(input)).toThrow(message);
  });

  it("masks the middle four digits", () => {
    expect(maskPhoneNumber("+8613800138000")).toBe("138****8000");
  });
});

// One answer for every code that does not sign in: telling an expired or used code from a
// wrong one would say that someone is signing in with that number right now.
const codeRefused = { code: "code_invalid", message: "验证码不正确或已失效，请核对后重试或重新获取。" };

describe.each(testDatabaseKinds())("phone sign-in on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  beforeAll(async () => {
    ({ db, cloud } = await openTestCloud(kind, { clientAddress: "203.0.113.7" }));
  });
  afterAll(() => cloud.close());

  const login = (phone: string, code: string) =>
    cloud.call("auth-phone-login", { platform: "velkin_app", phone, code, deviceId: "d-1" });

  it("signs in with the code sent, once, and answers a session with the masked phone", async () => {
    const sent = await cloud.call("auth-phone-send-code", { phone: "+8613900000001" });
    expect(sent.status).toBe(200);
    const code = cloud.sms.lastCode("+8613900000001");
    expect(code).toMatch(/^\d{6}$/);
    const stored = await db.query<{ code_hash: string }>("select code_hash from phone_codes where phone = $1", ["+8613900000001"]);
    expect(stored[0].code_hash).not.toContain(code);
    const first = await login("+8613900000001", code);
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual([
      "accessToken",
      "refreshToken",
      "accessExpiresAt",
      "refreshExpiresAt",
      "userProfile",
      "accountDeletionStatus",
    ]);
    expect(first.body.accountDeletionStatus?.status).toBe("none");
    expect(first.body.userProfile).toMatchObject({ linkedProviders: ["phone"], maskedPhone: "139****0001", unionId: "" });
    expect(new Date(first.body.accessExpiresAt).getTime() - cloud.clock.now().getTime()).toBe(3600_000);
    const again = await login("+8613900000001", code);
    expect(again.status).toBe(400);
    expect(again.body.error).toEqual(codeRefused);
    // A second code later signs in to the same account.
    cloud.clock.advance(61_000);
    await cloud.call("auth-phone-send-code", { phone: "139 0000 0001" });
    const second = await login("+8613900000001", cloud.sms.lastCode("+8613900000001"));
    expect(second.body.userProfile.id).toBe(first.body.userProfile.id);
  });

  it("allows five wrong tries, then the code is dead even when right", async () => {
    cloud.clock.advance(3_600_000);
    await cloud.call("auth-phone-send-code", { phone: "+8613900000002" });
    const code = cloud.sms.lastCode("+8613900000002");
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i += 1) {
      const answer = await login("+8613900000002", wrong);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(codeRefused);
    }
    const last = await login("+8613900000002", code);
    expect(last.status).toBe(400);
    expect(last.body.error).toEqual(codeRefused);
  });

  it("expires a code after five minutes", async () => {
    cloud.clock.advance(3_600_000);
    await cloud.call("auth-phone-send-code", { phone: "+8613900000003" });
    cloud.clock.advance(300_000);
    const late = await login("+8613900000003", cloud.sms.lastCode("+8613900000003"));
    expect(late.body.error).toEqual(codeRefused);
    // A number nobody asked a code for gets the very same answer.
    expect((await login("+8613900000013", "123456")).body.error).toEqual(codeRefused);
  });

  it("sends at most once a minute and five times an hour per phone", async () => {
    cloud.clock.advance(3_600_000);
    const phone = "+8613900000004";
    expect((await cloud.call("auth-phone-send-code", { phone })).status).toBe(200);
    const soon = await cloud.call("auth-phone-send-code", { phone });
    expect(soon.status).toBe(429);
    expect(soon.body.error.code).toBe("sms_too_frequent");
    for (let i = 0; i < 4; i += 1) {
      cloud.clock.advance(60_000);
      expect((await cloud.call("auth-phone-send-code", { phone })).status).toBe(200);
    }
    cloud.clock.advance(60_000);
    const capped = await cloud.call("auth-phone-send-code", { phone });
    expect(capped.status).toBe(429);
    expect(capped.body.error.code).toBe("sms_phone_limit");
    cloud.clock.advance(3_600_000);
    expect((await cloud.call("auth-phone-send-code", { phone })).status).toBe(200);
  });

  it("caps the sends from one client address per hour", async () => {
    cloud.clock.advance(3_600_000);
    for (let i = 0; i < 20; i += 1) {
      const answer = await cloud.call("auth-phone-send-code", { phone: `+86137000000${String(i).padStart(2, "0")}` });
      expect(answer.status).toBe(200);
    }
    const capped = await cloud.call("auth-phone-send-code", { phone: "+8613700000099" });
    expect(capped.status).toBe(429);
    expect(capped.body.error.code).toBe("sms_address_limit");
    expect(capped.body.error.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it("keeps no code when the SMS provider fails, and says so", async () => {
    cloud.clock.advance(3_600_000);
    cloud.sms.fail = true;
    const answer = await cloud.call("auth-phone-send-code", { phone: "+8613900000005" });
    cloud.sms.fail = false;
    expect(answer.status).toBe(502);
    expect(answer.body.error.code).toBe("sms_send_failed");
    const rows = await db.query("select 1 from phone_codes where phone = $1 and consumed_at is null", ["+8613900000005"]);
    expect(rows).toHaveLength(0);
  });

  it.each([
    [{ phone: "12345" }, "invalid_phone"],
    [{ phone: 13800138000 }, "invalid_phone"],
    [{}, "invalid_phone"],
  ])("rejects the send request %j without storing anything", async (body, code) => {
    const before = await snapshotDatabase(db);
    const answer = await cloud.call("auth-phone-send-code", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
    expect(await snapshotDatabase(db)).toBe(before);
  });

  it.each([["12345"], ["abcdef"], [123456], [""]])("rejects the code %j without counting a try", async (code) => {
    const before = await snapshotDatabase(db);
    const answer = await login("+8613900000009", code as string);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("code_invalid");
    expect(await snapshotDatabase(db)).toBe(before);
  });
});

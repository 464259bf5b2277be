import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/database.ts";
import { createTestCloud, openTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { snapshotDatabase, testDatabaseKinds } from "../testing/test_databases.ts";

const wrongPlatform = { code: "invalid_request", message: "客户端平台（platform）格式不正确。" };
const noPhone = { code: "invalid_phone", message: "请输入手机号。" };

describe.each(testDatabaseKinds())("request bodies checked against the contract on $name", (kind) => {
  let db: Database;
  let cloud: TestCloud;
  let token = "";
  beforeAll(async () => {
    ({ db, cloud } = await openTestCloud(kind));
    token = (await cloud.signInDev()).accessToken;
  });
  afterAll(() => cloud.close());

  // Each body is refused with the reason of its first wrong field, in the order the function reads them.
  it.each([
    ["auth-phone-send-code", {}, 400, noPhone],
    ["auth-phone-send-code", { phone: 13800138000 }, 400, noPhone],
    ["auth-phone-send-code", { phone: `1${" ".repeat(70)}` }, 400, noPhone],
    ["auth-phone-send-code", { phone: "+1 202 555 0100" }, 400, { code: "invalid_phone", message: "当前仅支持中国大陆手机号。" }],
    ["auth-phone-login", { phone: "12345", platform: 7 }, 400, { code: "invalid_phone", message: "当前仅支持中国大陆手机号。" }],
    ["auth-phone-login", { phone: "13800138000", platform: 7, code: 1 }, 400, wrongPlatform],
    ["auth-phone-login", { phone: "13800138000", deviceId: "d".repeat(129) }, 400, { code: "invalid_request", message: "设备标识（deviceId）太长了。" }],
    ["auth-phone-login", { phone: "13800138000", deviceId: "d\u0000" }, 400, { code: "invalid_request", message: "设备标识（deviceId）含有无法保存的字符。" }],
    ["auth-phone-login", { phone: "13800138000", code: 123456 }, 400, { code: "code_invalid", message: "请输入 6 位数字验证码。" }],
    ["auth-dev-login", { debugUserKey: 5 }, 403, { code: "dev_login_key_invalid", message: "临时联调登录的 debug key 不正确。" }],
    ["auth-dev-login", { debugUserKey: "test-debug-key-one", displayName: ["x"] }, 400, { code: "invalid_request", message: "显示名称（displayName）格式不正确。" }],
    ["auth-refresh", { refreshToken: 5 }, 401, { code: "session_invalid", message: "登录状态已失效，请重新登录云端。" }],
    ["sync-push", {}, 400, { code: "invalid_request", message: "缺少要同步的改动（mutations）。" }],
    ["sync-push", { mutations: { 0: {} } }, 400, { code: "invalid_request", message: "缺少要同步的改动（mutations）。" }],
    ["sync-pull", { lastSyncedVersion: "1e3" }, 400, { code: "invalid_request", message: "同步版本号（lastSyncedVersion）格式不正确。" }],
    ["sync-pull", { lastSyncedVersion: 0, limit: -1 }, 400, { code: "invalid_request", message: "每页条数（limit）格式不正确。" }],
    ["media-upload-ticket", { fileExtension: 5 }, 400, { code: "unsupported_content_type", message: "只支持上传 JPEG、PNG 或 WebP 图片。" }],
    ["media-upload-ticket", { contentType: " IMAGE/PNG ", fileExtension: 5 }, 400, { code: "invalid_request", message: "图片扩展名（fileExtension）格式不正确。" }],
    ["media-download-ticket", { objectPath: "   " }, 400, { code: "invalid_request", message: "缺少图片路径（objectPath）。" }],
    ["account-request-deletion", { action: "delete_everything" }, 400, { code: "invalid_request", message: "不支持的注销操作（action）。" }],
    ["account-request-deletion", {}, 400, { code: "invalid_request", message: "不支持的注销操作（action）。" }],
  ] as const)("%s refuses %j", async (name, body, status, error) => {
    const before = await snapshotDatabase(db);
    const answer = await cloud.call(name, body, token);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(await snapshotDatabase(db)).toBe(before);
  });

  it("takes counts written as texts of digits and fields left out", async () => {
    const page = await cloud.call("sync-pull", { lastSyncedVersion: " 0 ", limit: "2" }, token);
    expect(page.status).toBe(200);
    expect((await cloud.call("sync-pull", {}, token)).status).toBe(200);
    const ticket = await cloud.call("media-upload-ticket", { contentType: " Image/WebP " }, token);
    expect([ticket.status, ticket.body.objectPath]).toEqual([200, expect.stringMatching(/\.webp$/)]);
  });

  it("says a switched-off developer login is off whatever its body holds", async () => {
    const closed = await createTestCloud(db, { settings: { devLoginUserKeys: [] } });
    try {
      for (const body of [{}, { platform: 7, deviceId: ["x"] }, { debugUserKey: "test-debug-key-one", displayName: 5 }]) {
        const answer = await closed.call("auth-dev-login", body);
        expect([answer.status, answer.body.error]).toEqual([403, { code: "dev_login_disabled", message: "云端没有开放临时联调登录。" }]);
      }
    } finally {
      await closed.close();
    }
  });
});

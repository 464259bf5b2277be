import { describe, expect, it } from "vitest";
import type { AnswerOf } from "../../../contract/cloud_functions.ts";
import { CloudTransportError, SyncServiceException } from "../models/cloud_failures.ts";
import { ScriptedCloud, scriptedConfig, type ScriptedAnswer } from "../testing/scripted_cloud.ts";
import { CloudHttpClient, decodeResponseText, readErrorInfo } from "./cloud_http.ts";

const defaults = { code: "sync_failed", message: "云同步失败。" };

function client(cloud: ScriptedCloud, timeoutMillis?: number): CloudHttpClient {
  return new CloudHttpClient(
    { fetch: cloud.fetch, config: scriptedConfig(), timeoutMillis },
    (code, message, status) => new SyncServiceException(code, message, status),
  );
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("decodeResponseText and readErrorInfo", () => {
  it.each([
    ["", {}],
    ['{"a":1}', { a: 1 }],
    ["[1,2]", {}],
    ['"text"', {}],
    ["null", {}],
  ])("reads the body %j as %j", (text, map) => {
    expect(decodeResponseText(text)).toEqual(map);
  });

  it("raises the JSON reader's error for a body that is not JSON", () => {
    expect(() => decodeResponseText("<html>")).toThrow(SyntaxError);
  });

  it.each([
    [{ error: { code: "session_invalid", message: "失效" } }, { code: "session_invalid", message: "失效" }],
    [{ error: "plain", code: "top", message: "顶层" }, { code: "top", message: "顶层" }],
    [{}, defaults],
    [{ error: { code: 42, message: null } }, { code: "42", message: "云同步失败。" }],
  ])("reads the error of %j", (map, info) => {
    expect(readErrorInfo(map, defaults)).toEqual(info);
  });
});

describe("CloudHttpClient.postJson", () => {
  it("posts JSON with the bearer header and returns the answer", async () => {
    const page = {
      entries: [],
      tasks: [],
      cropPlanInstances: [],
      cropPlanActionProgresses: [],
      nextSyncedVersion: 0,
      hasMore: false,
    } satisfies AnswerOf<"sync-pull">;
    const cloud = new ScriptedCloud().on("sync-pull", page);
    const answer = await client(cloud).postJson("sync-pull", { lastSyncedVersion: 0, limit: 100 }, "token", defaults);
    expect(answer).toEqual(page);
    expect(cloud.sent[0]).toMatchObject({
      url: "https://cloud.example/functions/v1/sync-pull",
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer token" },
      json: { lastSyncedVersion: 0, limit: 100 },
    });
  });

  it("takes a 204 without a body as an empty answer", async () => {
    // Not an answer of this cloud, but one of a gateway or an older cloud in its place.
    const cloud = new ScriptedCloud().on("auth-sign-out", () => ({ status: 204, text: "" }));
    expect(await client(cloud).postJson("auth-sign-out", {}, null, defaults)).toEqual({});
    expect(cloud.sent[0]!.headers.Authorization).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer<"sync-push">, string, string, number]>([
    ["an empty body", { status: 500 }, "sync_failed", "云同步失败。", 500],
    ["a body that is not JSON", { status: 401, text: "<html>Unauthorized</html>" }, "sync_failed", "云同步失败。", 401],
    ["the cloud's error", { status: 401, json: { error: { code: "session_invalid", message: "登录状态已失效" } } }, "session_invalid", "登录状态已失效", 401],
  ])("raises the service failure with the status for %s", async (_, answer, code, message, status) => {
    const cloud = new ScriptedCloud().on("sync-push", () => answer);
    const failure = await failureOf(client(cloud).postJson("sync-push", { mutations: [] }, "t", defaults));
    expect(failure).toBeInstanceOf(SyncServiceException);
    expect(failure).toMatchObject({ code, message, statusCode: status });
    expect(String(failure)).toBe(`SyncServiceException(${code}, ${message})`);
  });

  it("passes a transport failure through unchanged", async () => {
    const failure = await failureOf(client(new ScriptedCloud()).postJson("auth-refresh", { refreshToken: "r" }, null, defaults));
    expect(failure).toBeInstanceOf(TypeError);
  });

  it("gives up on a hung answer after its time-out as a transport failure", async () => {
    const cloud = new ScriptedCloud().on("sync-pull", () => new Promise(() => undefined));
    const failure = await failureOf(client(cloud, 30).postJson("sync-pull", { lastSyncedVersion: 0, limit: 100 }, "t", defaults));
    expect(failure).toBeInstanceOf(CloudTransportError);
    expect((failure as CloudTransportError).timedOut).toBe(true);
  });
});

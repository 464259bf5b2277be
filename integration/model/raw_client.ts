import { randomUUID } from "node:crypto";
import { CropPlanActionProgress, CropPlanInstance } from "../../app/src/models/crop_plan_records.ts";
import { EntryRecord, TaskRecord } from "../../app/src/models/domain_records.ts";
import type { CloudChild } from "./cloud_child.ts";

/** Everything the cloud holds for one account, tombstones included, read from version 0. */
export interface CloudContents {
  entries: EntryRecord[];
  tasks: TaskRecord[];
  plans: CropPlanInstance[];
  progresses: CropPlanActionProgress[];
}

async function post(cloud: CloudChild, name: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  await cloud.restartIfDown();
  const url = cloud.url;
  if (url === null) throw new Error("the cloud is down");
  const response = await fetch(`${url}/functions/v1/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A client of the cloud that is not the app: it sends what it likes, as an old or foreign client might. */
export class RawClient {
  private _token = "";

  constructor(
    private readonly _cloud: CloudChild,
    private readonly _accountKey: string,
  ) {}

  async signIn(): Promise<void> {
    const answer = await post(this._cloud, "auth-dev-login", {
      platform: "velkin_app",
      debugUserKey: this._accountKey,
      displayName: "模型检查",
      deviceId: `raw-${randomUUID()}`,
    });
    if (answer.status !== 200) throw new Error(`raw sign-in answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    this._token = String(answer.body.accessToken);
  }

  /** Pushes one mutation as given and returns the cloud's answer. */
  async push(mutation: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
    if (this._token === "") await this.signIn();
    return post(this._cloud, "sync-push", { mutations: [mutation] }, this._token);
  }

  async pullAll(): Promise<CloudContents> {
    if (this._token === "") await this.signIn();
    const contents: CloudContents = { entries: [], tasks: [], plans: [], progresses: [] };
    let cursor = 0;
    for (let page = 0; page < 1000; page += 1) {
      const answer = await post(this._cloud, "sync-pull", { lastSyncedVersion: cursor, limit: 500 }, this._token);
      if (answer.status !== 200) throw new Error(`raw pull answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      const body = answer.body as Record<string, unknown[]> & { nextSyncedVersion: number; hasMore: boolean };
      for (const row of body.entries) contents.entries.push(EntryRecord.fromJson(row));
      for (const row of body.tasks) contents.tasks.push(TaskRecord.fromJson(row));
      for (const row of body.cropPlanInstances) contents.plans.push(CropPlanInstance.fromJson(row));
      for (const row of body.cropPlanActionProgresses) contents.progresses.push(CropPlanActionProgress.fromJson(row));
      if (!body.hasMore || body.nextSyncedVersion <= cursor) break;
      cursor = body.nextSyncedVersion;
    }
    return contents;
  }
}

import { CloudConfiguration } from "../../app/src/models/cloud_configuration.ts";
import type { FetchFunction } from "../../app/src/platform/platform.ts";
import { openTestCloud, type TestCloud } from "../../cloud/src/testing/test_cloud.ts";
import { testDatabaseKinds } from "../../cloud/src/testing/test_databases.ts";
import type { CloudSettings } from "../../cloud/src/settings.ts";

/** The origin the phones think the cloud lives at; requests never leave the process. */
export const cloudOrigin = "http://cloud.test";

export interface InProcessCloud {
  readonly cloud: TestCloud;
  /** The phones' HTTP client: every request goes straight into the cloud's handlers. */
  readonly fetch: FetchFunction;
  /** An app configuration for this cloud; with a key, the developer test login as that user. */
  config(devLoginUserKey?: string): CloudConfiguration;
  /** The SMS code last sent to a number as typed ("13800138000"). */
  lastCode(phone: string): string;
  close(): Promise<void>;
}

/** The real cloud on a fresh PGlite database, reachable through `fetch`. */
export async function openInProcessCloud(
  options: { devLoginUserKeys?: string[]; settings?: Partial<CloudSettings> } = {},
): Promise<InProcessCloud> {
  const { cloud } = await openTestCloud(testDatabaseKinds()[0]!, {
    settings: { devLoginUserKeys: options.devLoginUserKeys ?? ["integration-key"], ...options.settings },
  });
  const fetch: FetchFunction = async (input, init) => {
    const request = input instanceof Request ? input : new Request(String(input), init);
    return cloud.app.request(request);
  };
  return {
    cloud,
    fetch,
    config: (devLoginUserKey) =>
      new CloudConfiguration({
        functionsBaseUrl: `${cloudOrigin}/functions/v1`,
        isDevLoginEnabled: devLoginUserKey !== undefined,
        ...(devLoginUserKey === undefined ? {} : { devLoginUserKey }),
      }),
    lastCode: (phone) => cloud.sms.lastCode(`+86${phone}`),
    close: () => cloud.close(),
  };
}

/** A deterministic random source (mulberry32), so a failing run can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

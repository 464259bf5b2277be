import type { CloudConfiguration } from "../models/cloud_configuration.ts";
import type { AuthSession } from "../models/auth_session.ts";
import { SyncServiceException } from "../models/cloud_failures.ts";
import type { EntryRecord } from "../models/domain_records.ts";
import { SyncOperation, type StoredAppState, type SyncMutation } from "../models/stored_app_state.ts";
import { SyncEntityType } from "../models/stored_app_state.ts";
import { SyncResult, type HydrationResult, type SyncProgress } from "../models/sync_result.ts";
import type { Platform } from "../platform/platform.ts";
import type { CloudFunctionName, RequestOf } from "../../../contract/cloud_functions.ts";
import { maxMutationsPerPush, pullPageLimit, type PushMutationJson } from "../../../contract/sync.ts";
import type { JsonObject } from "../utils/json_read.ts";
import { AuthService } from "./auth_service.ts";
import { CloudHttpClient, type CloudCallDefaults } from "./cloud_http.ts";
import { MediaRepository, MediaRepositoryException } from "./media_repository.ts";
import { mergePulledState, PulledStateMerger } from "./pulled_state_merger.ts";
import { normalizePushMutation } from "./push_normalizer.ts";
import { readPushAnswer, updatedRefusals } from "./push_answer.ts";
import { PullPageSize } from "./pull_page_size.ts";

/** The cloud takes at most this many changes per "sync-push". */
export const pushChunkSize = maxMutationsPerPush;
export { pullPageLimit };

const syncDefaults: CloudCallDefaults = { code: "sync_failed", message: "云同步失败。" };

/** Upload failures that a retry cannot cure: the note goes up without its photo, which stays on the phone. */
const permanentUploadFailures = new Set(["legacy_photo_source", "missing_local_photo"]);

export interface SyncServiceOptions {
  readonly config?: CloudConfiguration | undefined;
  readonly timeoutMillis?: number | undefined;
  /** The services for refresh and photos; by default its own, as the controller's are separate. */
  readonly authService?: AuthService;
  readonly mediaRepository?: MediaRepository;
  /** Records asked for in the first "sync-pull" page; the app asks for 100, then more while pages come quickly. */
  readonly pullPageLimit?: number;
}

export interface SynchronizeOptions {
  /** Called after each acknowledged push chunk and each merged page. */
  readonly onProgress?: (progress: SyncProgress) => void;
  /**
   * Called as soon as the session was renewed: its old refresh token is spent, so the new
   * one must be kept even when the rest of the exchange fails.
   */
  readonly onSessionRefreshed?: (session: AuthSession) => void;
  /**
   * Called after each push chunk with the ids the cloud acknowledged, so they leave the
   * caller's queue even when a later chunk or the pull fails.
   */
  readonly onAcknowledged?: (ids: readonly string[]) => void;
  /**
   * Called after each photo upload, so the caller's photo index knows the staged file of the
   * object even when the exchange fails after the push (the pulled note then finds its file).
   */
  readonly onPhotoUploaded?: (objectPath: string, localPhotoPath: string) => void;
}

/**
 * A push that failed for a reason of the cloud's (not an ended session, not the network),
 * after which the pull still ran: `partialResult` holds the pulled state with the queue
 * left as it was, for the caller to lay over its state as after a sync.
 */
export class SyncPushFailedException extends SyncServiceException {
  constructor(
    readonly pushFailure: SyncServiceException,
    readonly partialResult: SyncResult,
  ) {
    super(pushFailure.code, pushFailure.message, pushFailure.statusCode);
  }
}

/** A call the cloud refused because the access token no longer holds. */
function isRejectedAccess(error: unknown): boolean {
  return (error instanceof SyncServiceException || error instanceof MediaRepositoryException) && error.statusCode === 401;
}

/** One complete exchange with the cloud for the signed-in user. */
export class SyncService {
  private readonly _http: CloudHttpClient;
  private readonly _authService: AuthService;
  private readonly _mediaRepository: MediaRepository;
  private readonly _clock: Platform["clock"];
  private readonly _pullPageLimit: number;
  private readonly _timeoutMillis: number | undefined;

  constructor(platform: Platform, options: SyncServiceOptions = {}) {
    this._http = new CloudHttpClient(
      { fetch: platform.fetch, config: options.config, timeoutMillis: options.timeoutMillis },
      (code, message, statusCode) => new SyncServiceException(code, message, statusCode),
    );
    this._clock = platform.clock;
    this._pullPageLimit = options.pullPageLimit ?? pullPageLimit;
    this._timeoutMillis = options.timeoutMillis;
    this._authService =
      options.authService ?? new AuthService(platform, { config: options.config, timeoutMillis: options.timeoutMillis });
    this._mediaRepository =
      options.mediaRepository ?? new MediaRepository(platform, { config: options.config, timeoutMillis: options.timeoutMillis });
  }

  /**
   * Renews the session when due, uploads the photos of queued notes, pushes the queue in
   * chunks, pulls every page since the cursor and downloads missing photos. Works on its
   * own copy: any failure leaves the caller's state as it was.
   */
  async synchronize(input: StoredAppState, options: SynchronizeOptions = {}): Promise<SyncResult> {
    if (input.authSession === null) throw new SyncServiceException("not_signed_in", "当前还没有登录云端账号。");
    if (!this._http.config.isConfigured) {
      throw new SyncServiceException("cloud_not_configured", "还没配置 Supabase Functions 地址，暂时无法同步。");
    }
    let session = input.authSession;
    // A phone signed in during the account's deletion window puts nothing into it.
    const refuseWhilePending = () => {
      if (session.isAccountDeletionPending) {
        throw new SyncServiceException("account_deletion_pending", "这个账号已申请注销，注销期间不再同步。");
      }
    };
    refuseWhilePending();
    let renewed = false;
    const renew = async () => {
      session = await this._authService.refreshSession(session);
      renewed = true;
      options.onSessionRefreshed?.(session);
    };
    if (session.shouldRefreshAt(this._clock.now())) await renew();
    refuseWhilePending();
    // An access token that runs out during the exchange is renewed once and the call repeated.
    const withSession = async <T>(call: (current: AuthSession) => Promise<T>): Promise<T> => {
      try {
        return await call(session);
      } catch (error) {
        if (renewed || session.refreshToken === "" || !isRejectedAccess(error)) throw error;
        await renew();
        return call(session);
      }
    };
    let state = await this._uploadPendingPhotos(input.copyWith({ authSession: session }), session, async (path) => {
      const objectPath = await withSession((current) => this._mediaRepository.uploadPhoto(path, current));
      options.onPhotoUploaded?.(objectPath, path);
      return objectPath;
    });

    const acknowledged: string[] = [];
    let pulled = 0;
    const report = () => options.onProgress?.({ pulledRecordCount: pulled, acknowledgedCount: acknowledged.length });
    const adopted: Record<string, JsonObject[]>[] = [];
    // One chunk after another in queue order; each chunk's applied changes leave the queue before the next.
    const queue = state.pendingMutations;
    let pushFailure: SyncServiceException | null = null;
    let refusals = state.refusedMutations;
    for (let start = 0; start < queue.length; start += pushChunkSize) {
      const chunk = queue.slice(start, start + pushChunkSize);
      const mutations = this._buildPushMutations(state, chunk);
      let answer: JsonObject;
      try {
        answer = await withSession((current) => this._authorizedPost({ mutations }, "sync-push", current));
      } catch (error) {
        // The pull is still safe after a push the cloud failed: nothing of the queue is lost,
        // and the changes of the other phones arrive. An ended session or no network is no such case.
        if (!(error instanceof SyncServiceException) || error.statusCode === null || error.statusCode === 401) throw error;
        pushFailure = error;
        break;
      }
      const outcome = readPushAnswer(answer);
      acknowledged.push(...outcome.acknowledged);
      // Stale changes leave the caller's queue only with the whole result, when their records
      // have been adopted: were the exchange to fail, they are pushed again and answered again.
      const taken = outcome.tellsStale ? outcome.applied : outcome.acknowledged;
      if (taken.length > 0) options.onAcknowledged?.(taken);
      adopted.push(outcome.adopted);
      refusals = updatedRefusals(refusals, chunk, outcome);
      const leaving = new Set([...outcome.acknowledged, ...outcome.refused.keys()]);
      state = state.copyWith({ pendingMutations: state.pendingMutations.filter((mutation) => !leaving.has(mutation.id)) });
      report();
    }

    // Stale changes give way to the records as the cloud holds them, as if pulled (the cursor stays).
    const merger = new PulledStateMerger(state.copyWith({ refusedMutations: refusals }));
    for (const page of adopted) merger.mergePage(page);
    const pageSize = new PullPageSize({ first: this._pullPageLimit, timeoutMillis: this._timeoutMillis });
    try {
      for (;;) {
        const from = merger.lastSyncedVersion;
        const asked = this._clock.now().getTime();
        let page: JsonObject;
        try {
          page = await withSession((current) =>
            this._authorizedPost({ lastSyncedVersion: from, limit: pageSize.current }, "sync-pull", current),
          );
        } catch (error) {
          if (pageSize.retriesAfter(error)) continue;
          throw error;
        }
        pageSize.answered(this._clock.now().getTime() - asked);
        pulled += merger.mergePage(page);
        report();
        // A cursor that does not move would ask for the same page for ever.
        if (page.hasMore !== true || merger.lastSyncedVersion <= from) break;
      }
    } catch (error) {
      if (pushFailure !== null) throw pushFailure;
      throw error;
    }
    state = merger.toState();

    state = (await this._hydrateRemotePhotos(state, session)).state;
    const result = new SyncResult(state.copyWith({ authSession: session }), acknowledged);
    if (pushFailure !== null) throw new SyncPushFailedException(pushFailure, result);
    return result;
  }

  _authorizedPost<N extends CloudFunctionName>(body: RequestOf<N>, name: N, session: AuthSession): Promise<JsonObject> {
    return this._http.postJson(name, body, session.accessToken, syncDefaults);
  }

  /** The wire form of queued changes, each carrying its record's current cloud JSON (tombstones too). */
  _buildPushMutations(state: StoredAppState, mutations: readonly SyncMutation[] = state.pendingMutations): PushMutationJson[] {
    const records = new Map<string, { toCloudJson(): Record<string, unknown> }>();
    const add = (type: SyncEntityType, list: readonly { id: string; toCloudJson(): Record<string, unknown> }[]) => {
      for (const record of list) records.set(`${type.value}:${record.id}`, record);
    };
    add(SyncEntityType.entry, state.entries);
    add(SyncEntityType.task, state.tasks);
    add(SyncEntityType.planInstance, state.cropPlanInstances);
    add(SyncEntityType.planActionProgress, state.cropPlanActionProgresses);
    const now = this._clock.now().toISOString();
    return mutations.map((mutation) =>
      normalizePushMutation(
        {
          entityType: mutation.entityType.value,
          operation: mutation.operation.value,
          payload: records.get(mutation.queueKey)?.toCloudJson() ?? mutation.payload,
          clientMutationId: mutation.id,
          clientUpdatedAt: mutation.clientUpdatedAt,
        },
        now,
      ),
    );
  }

  _readStringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value.map((element) => (typeof element === "string" ? element : String(element)));
  }

  _mergePulledState(state: StoredAppState, page: JsonObject): StoredAppState {
    return mergePulledState(state, page);
  }

  /**
   * Uploads, in queue order, the photo of each queued note upsert that has a staged file
   * and no object path yet. A photo that can never go up is left on the phone.
   */
  async _uploadPendingPhotos(
    state: StoredAppState,
    session: AuthSession,
    upload: (localPhotoPath: string) => Promise<string> = (path) => this._mediaRepository.uploadPhoto(path, session),
  ): Promise<StoredAppState> {
    let entries: EntryRecord[] | null = null;
    const index = new Map(state.mediaCacheIndex);
    const positions = new Map<string, number>();
    state.entries.forEach((entry, position) => {
      if (!positions.has(entry.id)) positions.set(entry.id, position);
    });
    for (const mutation of state.pendingMutations) {
      if (mutation.entityType !== SyncEntityType.entry || mutation.operation !== SyncOperation.upsert) continue;
      const position = positions.get(mutation.entityId);
      if (position === undefined) continue;
      const entry = (entries ?? state.entries)[position]!;
      if (entry.cloudTracked && entry.localPhotoPath !== "" && entry.photoObjectPath === "") {
        let objectPath: string;
        try {
          objectPath = await upload(entry.localPhotoPath);
        } catch (error) {
          if (error instanceof MediaRepositoryException && permanentUploadFailures.has(error.code)) continue;
          throw error;
        }
        entries ??= [...state.entries];
        entries[position] = entry.copyWith({ photoObjectPath: objectPath });
        index.set(objectPath, entry.localPhotoPath);
      } else if (entry.photoObjectPath !== "" && entry.localPhotoPath !== "") {
        index.set(entry.photoObjectPath, entry.localPhotoPath);
      }
    }
    if (entries === null) return state;
    return state.copyWith({ entries, mediaCacheIndex: index });
  }

  /** Downloads, one by one, the photos of live notes that have none on this phone; failures are skipped. */
  async _hydrateRemotePhotos(state: StoredAppState, session: AuthSession): Promise<HydrationResult> {
    let entries: EntryRecord[] | null = null;
    let index: Map<string, string> | null = null;
    let count = 0;
    for (let position = 0; position < state.entries.length; position += 1) {
      const entry = state.entries[position]!;
      if (entry.isDeleted || entry.photoObjectPath === "") continue;
      if (await this._mediaRepository.hasUsableFile(entry.localPhotoPath)) {
        if (state.mediaCacheIndex.get(entry.photoObjectPath) !== entry.localPhotoPath) {
          (index ??= new Map(state.mediaCacheIndex)).set(entry.photoObjectPath, entry.localPhotoPath);
        }
        continue;
      }
      let path: string;
      try {
        path = await this._mediaRepository.ensureDownloadedPhoto(entry.photoObjectPath, session);
      } catch (error) {
        // An ended session ends the exchange as any call's would; any other failure skips this photo.
        if (isRejectedAccess(error)) throw error;
        continue;
      }
      entries ??= [...state.entries];
      entries[position] = entry.copyWith({ localPhotoPath: path });
      (index ??= new Map(state.mediaCacheIndex)).set(entry.photoObjectPath, path);
      count += 1;
    }
    return {
      downloadedPhotoCount: count,
      state: state.copyWith({ entries: entries ?? undefined, mediaCacheIndex: index ?? undefined }),
    };
  }
}

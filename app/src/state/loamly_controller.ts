import type { AccountDeletionStatus } from "../models/account_deletion_status.ts";
import type { CalendarSyncResult } from "../models/calendar_sync_result.ts";
import type { CropPlanActionProgress, CropPlanInstance } from "../models/crop_plan_records.ts";
import type { CropPlanActionDetailView, CropPlanDetailView, CropPlanHomeCardView } from "../models/crop_plan_views.ts";
import type { EntryRecord, TaskRecord } from "../models/domain_records.ts";
import type { LoamlyStats, SaveEntryResult, TaskViewRecord, TimelineEntryRecord } from "../models/entry_views.ts";
import type { PlanRecordDraft } from "../models/plan_record_draft.ts";
import type { AuthSession } from "../models/stored_app_state.ts";
import type { SyncProgress } from "../models/sync_result.ts";
import type { PageVisibility, Platform } from "../platform/platform.ts";
import { createWebPlatform } from "../platform/web/web_platform.ts";
import { AppStorageService } from "../services/app_storage_service.ts";
import { CalendarService } from "../services/calendar_service.ts";
import { CropPlanService } from "../services/crop_plan_service.ts";
import { MediaRepository } from "../services/media_repository.ts";
import { startOfLocalDay } from "../utils/date_utils.ts";
import * as phase from "./cloud_phase.ts";
import { CloudSession, type AccountChoiceAnswer } from "./cloud_session.ts";
import { createCloudServices, type CloudServiceOverrides } from "./cloud_services.ts";
import { ControllerCore } from "./controller_core.ts";
import { CropPlans } from "./crop_plans.ts";
import { cropPlanActionDetail, cropPlanDetail, selectPlanHomeCards, type PlanActionArguments } from "./selectors/plan_selectors.ts";
import { createTestingSeams, type LoamlyControllerTesting } from "./controller_testing.ts";
import { initialSnapshot, LoamlyStore, type AccountChoice, type LoamlySnapshot } from "./loamly_store.ts";
import { NotesAndTasks, type CreateEntryArguments, type UpdateEntryArguments } from "./notes_and_tasks.ts";
import * as cloud from "./selectors/cloud_selectors.ts";
import * as records from "./selectors/record_selectors.ts";
import { reconcileState, sanitizeStoredState } from "./state_reconcile.ts";
import { SyncScheduler } from "./sync_scheduler.ts";
import { OverdueScheduler } from "./overdue_scheduler.ts";
import { CalendarSettings } from "./calendar_settings.ts";
import { DueReminders } from "./due_reminders.ts";

export { backgroundSyncDelayMillis, syncDueAfterMillis } from "./sync_scheduler.ts";
export { stateNotLoadedMessage } from "./controller_core.ts";
export type { CreateEntryArguments, UpdateEntryArguments } from "./notes_and_tasks.ts";
export type { AccountChoiceAnswer } from "./cloud_session.ts";

/**
 * The one holder of the app's state and the one entry for every user operation: a facade
 * over its parts (notes and tasks, plans, the cloud session, the sync scheduler). Screens
 * read it through `getSnapshot()` and `subscribe()` (the `useLoamly` hook) and call its operations.
 */
export class LoamlyController {
  private readonly _core: ControllerCore;
  private readonly _notes: NotesAndTasks;
  private readonly _plans: CropPlans;
  private readonly _session: CloudSession;
  private readonly _scheduler: SyncScheduler;
  private readonly _overdue: OverdueScheduler;
  private readonly _cropPlanService: CropPlanService;
  private readonly _storage: AppStorageService;
  private readonly _canUseWeChatAuth: () => boolean;
  private _initializing: Promise<void> | null = null;
  private _unsubscribeVisibility: (() => void) | null = null;
  /** Tasks that fell due while the app is open: notifications, the banner, the one question about notifications. */
  readonly reminders: DueReminders;
  /** The earlier calendar alert and the calendar feed, for the settings tab. */
  readonly calendarSettings: CalendarSettings;
  /** What only tests reach: seams into the parts, typed and in one place. */
  readonly testing: LoamlyControllerTesting;

  /** Without a platform the browser's is used; `cloud` replaces the cloud services (tests, another cloud). */
  constructor(platform: Platform = createWebPlatform(), cloudOverrides: CloudServiceOverrides = {}) {
    const services = createCloudServices(platform, cloudOverrides);
    const media = new MediaRepository(platform);
    this._cropPlanService = new CropPlanService(platform);
    this._canUseWeChatAuth = () => services.auth.canUseWeChatAuth;
    const { isDevLoginEnabled, isWeChatLoginEnabled } = services.auth.config;
    const today = startOfLocalDay(platform.clock.now()).getTime();
    const store = new LoamlyStore(initialSnapshot(today, { isDevLoginEnabled, isWeChatLoginEnabled }, this._cropPlanService), platform.clock);
    this._storage = new AppStorageService(platform);
    this._core = new ControllerCore(platform, store, this._storage, media);
    this._scheduler = new SyncScheduler(this._core, services.sync, services.exchanges);
    this._storage.followOtherTabs((merge) => this._scheduler.takeInOtherTab(merge));
    this._core.scheduleSync = () => this._scheduler.schedule();
    const calendar = new CalendarService(platform);
    this._notes = new NotesAndTasks(this._core, media, calendar);
    this.calendarSettings = new CalendarSettings(this._core, calendar, services.calendarFeed);
    this._plans = new CropPlans(this._core, this._cropPlanService, () => this.goToRecord());
    this._session = new CloudSession(this._core, services.auth, this._scheduler);
    this._overdue = new OverdueScheduler(this._core, () => this._notes.reconcileOverdueTasks());
    this.reminders = new DueReminders(this._core, platform.notifier, (taskId) => this.goToRecord(taskId));
    this._overdue.onFallenDue((tasks) => this.reminders.tasksFellDue(tasks));
    this.testing = createTestingSeams(this._core, this._scheduler);
  }

  /** The device facilities this controller runs on. */
  get platform(): Platform {
    return this._core.platform;
  }

  // ---- Store ---------------------------------------------------------------------

  /** The current snapshot: the same object until something in it changes. */
  readonly getSnapshot = (): LoamlySnapshot => this._core.store.getSnapshot();

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this._core.store.subscribe(listener);

  /** Cancels the pending background sync, stops watching the page's visibility and drops all listeners. */
  dispose(): void {
    this._storage.dispose();
    this._scheduler.dispose();
    this._overdue.dispose();
    this.reminders.dispose();
    this._unsubscribeVisibility?.();
    this._unsubscribeVisibility = null;
    this._core.store.dispose();
  }

  /**
   * Loads the catalog and the stored state, marks passed tasks overdue, drops a session
   * whose tokens are both unusable, saves, and notifies. With a stored session the first
   * cloud sync starts and is not waited for.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const core = this._core;
    this._unsubscribeVisibility ??= this.platform.pageVisibility.subscribe((visibility) => this.onPageVisibility(visibility));
    await this._cropPlanService.loadCatalog();
    const stored = await core.loadState();
    await core.applyState(sanitizeStoredState(reconcileState(stored, core.now()), core.now()), false);
    this._overdue.start();
    this.reminders.start();
    const hasSession = core.signedIn;
    core.announce({ cloudPhase: phase.phaseAfterLoad(core.snapshot.cloudPhase, hasSession) });
    if (hasSession) void this._scheduler.runInitialBootstrap();
  }

  // ---- Reads (for handlers and tests; screens select what they show) ------------------

  get authSession(): AuthSession | null { return this._snap.state.authSession; }
  get pendingRecordDraft(): PlanRecordDraft | null { return this._snap.pendingRecordDraft; }
  get accountDeletionStatus(): AccountDeletionStatus { return this._snap.accountDeletionStatus; }
  get cloudPhase(): phase.CloudPhase { return this._snap.cloudPhase; }
  get isSyncing(): boolean { return phase.isSyncing(this._snap.cloudPhase); }
  get isAuthenticating(): boolean { return phase.isAuthenticating(this._snap.cloudPhase); }
  get isCloudBootstrapping(): boolean { return phase.isCloudBootstrapping(this._snap.cloudPhase); }
  get hasFinishedCloudBootstrap(): boolean { return phase.hasFinishedCloudBootstrap(this._snap.cloudPhase); }
  get currentTabIndex(): number { return this._snap.currentTabIndex; }
  get focusTaskId(): string { return this._snap.focusTaskId; }
  get cloudMessage(): string { return this._snap.cloudMessage; }
  get lastSyncedAt(): Date | null { return this._snap.lastSyncedAt; }
  /** A sign-in waiting for the grower's word about another account's records; null when none. */
  get accountChoice(): AccountChoice | null { return this._snap.accountChoice; }
  get hasLinkedWeChat(): boolean { return cloud.selectHasLinkedWeChat(this._snap); }
  get hasLinkedPhone(): boolean { return cloud.selectHasLinkedPhone(this._snap); }
  get pendingCloudChangeCount(): number { return records.selectPendingCloudChangeCount(this._snap); }
  /** True while the one background sync timer is armed. */
  get hasPendingBackgroundSync(): boolean { return this._scheduler.hasPendingTimer; }
  /** True while the one timer for the next due time is armed. */
  get hasPendingOverdueTimer(): boolean { return this._overdue.isArmed; }
  /** True while a change applied in memory has not yet reached the store. */
  get hasUnsavedState(): boolean { return this._core.hasUnsavedState; }

  get entries(): readonly EntryRecord[] { return records.selectEntries(this._snap); }
  get tasks(): readonly TaskRecord[] { return records.selectTasks(this._snap); }
  get stats(): LoamlyStats { return records.selectStats(this._snap); }
  get upcomingTasks(): readonly TaskViewRecord[] { return records.selectUpcomingTasks(this._snap); }
  get overdueTasks(): readonly TaskViewRecord[] { return records.selectOverdueTasks(this._snap); }
  get completedTasks(): readonly TaskViewRecord[] { return records.selectCompletedTasks(this._snap); }
  get timelineEntries(): readonly TimelineEntryRecord[] { return records.selectTimelineEntries(this._snap); }
  get isTasksInitialLoading(): boolean { return records.selectIsTasksInitialLoading(this._snap); }
  get isTimelineInitialLoading(): boolean { return records.selectIsTimelineInitialLoading(this._snap); }

  get canUseWeChatLogin(): boolean { return this._canUseWeChatAuth(); }
  get shouldShowPhoneAuthPanel(): boolean { return cloud.selectCloudCard(this._snap).showPhonePanel; }
  get shouldShowPrimaryCloudButton(): boolean { return cloud.selectCloudCard(this._snap).showPrimaryButton; }
  get canTriggerPrimaryCloudAction(): boolean { return this._snap.cloudOptions.isDevLoginEnabled || this.canUseWeChatLogin; }
  get cloudPrimaryActionLabel(): string { return cloud.selectCloudPrimaryActionLabel(this._snap); }
  get cloudStatusHeadline(): string { return cloud.selectCloudStatusHeadline(this._snap); }
  get cloudStatusDetail(): string { return cloud.selectCloudStatusDetail(this._snap); }
  /** How far the running exchange has come (records pulled so far); null while none runs. */
  get syncProgress(): SyncProgress | null { return this._snap.syncProgress; }
  /** The progress as a line for the screens; "" while no exchange runs. */
  get syncProgressText(): string { return cloud.selectSyncProgressText(this._snap); }

  get cropPlanInstances(): readonly CropPlanInstance[] { return records.selectCropPlanInstances(this._snap); }
  get cropPlanActionProgresses(): readonly CropPlanActionProgress[] { return records.selectCropPlanActionProgresses(this._snap); }
  /** One card per crop of the catalog, in catalog order, as of today. */
  get planHomeCards(): readonly CropPlanHomeCardView[] {
    this._core.store.update({ today: startOfLocalDay(this._core.now()).getTime() });
    return selectPlanHomeCards(this._snap);
  }

  private get _snap(): LoamlySnapshot {
    return this._core.store.getSnapshot();
  }

  // ---- Tabs and page visibility --------------------------------------------------

  goToRecord(focusTaskId = ""): void { this._goToTab(0, focusTaskId); }
  goToTimeline(): void { this._goToTab(1, ""); }
  goToPlan(): void { this._goToTab(2, ""); }
  goToMe(): void { this._goToTab(3, ""); }

  private _goToTab(index: number, focusTaskId: string): void {
    this._core.announce({ currentTabIndex: index, focusTaskId });
    void this._scheduler.syncIfPossible();
  }

  /** Shown again: another tab's changes are taken in, passed tasks become overdue, an unsaved change is written, and a due sync runs. */
  onPageVisibility(visibility: PageVisibility): void {
    if (visibility === "visible") void this._handleShown();
  }

  private async _handleShown(): Promise<void> {
    this._storage.takeInOtherTabs();
    try {
      await this._notes.reconcileOverdueTasks();
      await this._core.saveIfUnsaved();
    } catch {
      // The change stays in memory; the next save writes it.
    }
    await this._scheduler.syncIfPossible();
  }

  // ---- Notes and tasks -----------------------------------------------------------

  /** Saves a note, and with a due time its task; queues both when signed in. */
  createEntry(args: CreateEntryArguments): Promise<SaveEntryResult> { return this._notes.createEntry(args); }
  /** Writes a saved note again (text, reminder, photo), keeping its record and creation time. */
  updateEntry(args: UpdateEntryArguments): Promise<SaveEntryResult> { return this._notes.updateEntry(args); }
  /** Opens the record tab's composer on a saved note. */
  startEditingEntry(entryId: string): void {
    if (this._notes.startEditingEntry(entryId)) this.goToRecord();
  }
  completeTask(taskId: string): Promise<void> { return this._notes.completeTask(taskId); }
  /** Takes a completion back: pending again, or overdue when its time has passed; queued when cloud-tracked. */
  reopenTask(taskId: string): Promise<void> { return this._notes.reopenTask(taskId); }
  deleteTask(taskId: string): Promise<void> { return this._notes.deleteTask(taskId); }
  deleteEntry(entryId: string): Promise<void> { return this._notes.deleteEntry(entryId); }
  /** Sets a note's field by hand ("" for none), or with null reads it from the text again; synced like any change. */
  setEntryField(entryId: string, fieldName: string | null): Promise<void> { return this._notes.setEntryField(entryId, fieldName); }
  /** Pending tasks whose time has passed become overdue; nothing is saved when none did. */
  reconcileOverdueTasks(): Promise<void> { return this._notes.reconcileOverdueTasks(); }
  clearPendingRecordDraft(): void { this._notes.clearPendingRecordDraft(); }
  /** Tells of pending tasks that fell due (and turned overdue) while the app was open; returns the function that stops it. */
  onTasksFallenDue(listener: (tasks: readonly TaskRecord[]) => void): () => void { return this._overdue.onFallenDue(listener); }
  /** Writes a task into the phone calendar; best effort, every outcome is a result and nothing is raised. */
  addTaskToPhoneCalendar(dueAt: string, noteText: string, taskId = ""): Promise<CalendarSyncResult> {
    return this._notes.addTaskToPhoneCalendar(dueAt, noteText, taskId);
  }
  /** True where the calendar step hands over a file (a browser): the composer then speaks of a file. */
  get calendarDeliversAsFile(): boolean { return this._notes.calendarDeliversAsFile; }

  // ---- Cloud ---------------------------------------------------------------------

  /** The one-tap sign-in: the developer test login where the build offers it, else WeChat. */
  signInToCloud(): Promise<void> { return this._session.signInToCloud(); }
  signInWithPhone({ phone, code }: { phone: string; code: string }): Promise<void> { return this._session.signInWithPhone(phone, code); }
  sendPhoneCode(phone: string): Promise<void> { return this._session.sendPhoneCode(phone); }
  /** Settles a held sign-in: sign in again as the records' own account, or keep them on this phone alone. */
  answerAccountChoice(answer: AccountChoiceAnswer): Promise<void> { return this._session.answerAccountChoice(answer); }
  /** A manual sync (pull to refresh): shown while it runs; a failure lands in `cloudMessage`, nothing is raised. */
  syncNow(force = true): Promise<void> { return this._scheduler.syncNow(force); }
  /** Signs out at once, also offline: the session goes; records and unsent changes stay for this account's next sign-in. */
  signOut(): Promise<void> { return this._session.signOut(); }
  /** A sign-in to an account waiting for deletion waits here for the grower's choice. */
  get isHoldingDeletionSession(): boolean { return this._session.isHoldingDeletionSession; }
  sendCancelDeletionPhoneCode(): Promise<void> { return this._session.sendCancelDeletionPhoneCode(); }
  /** Withdraws the account's deletion with the SMS code, then signs in as usual. */
  cancelAccountDeletion(code: string): Promise<void> { return this._session.cancelAccountDeletion(code); }
  /** Keeps the deletion and stays signed out. */
  keepDeletionAndLeave(): void { this._session.keepDeletionAndLeave(); }
  sendAccountDeletionPhoneCode(): Promise<void> { return this._session.sendAccountDeletionPhoneCode(); }
  requestAccountDeletionWithPhone(code: string): Promise<AccountDeletionStatus> { return this._session.requestAccountDeletionWithPhone(code); }
  requestAccountDeletionWithWeChat(): Promise<AccountDeletionStatus> { return this._session.requestAccountDeletionWithWeChat(); }
  loadAccountDeletionStatus(): Promise<AccountDeletionStatus> { return this._session.loadAccountDeletionStatus(); }

  // ---- Crop plans ----------------------------------------------------------------

  /** The staged plan of the crop's active instance; null for an unknown crop or one without a plan. */
  buildCropPlanDetail(cropCode: string): CropPlanDetailView | null {
    return cropPlanDetail(this._snap, cropCode, this._core.now());
  }

  /** One action of a plan; null when the plan, its crop or the action is unknown. */
  buildCropPlanActionDetail(args: PlanActionArguments): CropPlanActionDetailView | null {
    return cropPlanActionDetail(this._snap, args, this._core.now());
  }

  /** Sets a crop's sowing date, creating its plan the first time; queued when cloud-tracked. */
  setCropPlanAnchor(args: { readonly anchorDate: string; readonly cropCode: string }): Promise<CropPlanInstance> {
    return this._plans.setCropPlanAnchor(args);
  }

  /** Marks an action of a plan done, or undone again; queued when cloud-tracked. */
  toggleCropPlanActionProgress(args: PlanActionArguments): Promise<CropPlanActionProgress> {
    return this._plans.toggleCropPlanActionProgress(args);
  }

  /** Hands the action's note draft (with or without its reminder) to the record tab; nothing for an unknown action. */
  startRecordDraftFromPlan(args: PlanActionArguments & { readonly withReminder: boolean }): void {
    this._plans.startRecordDraftFromPlan(args);
  }
}

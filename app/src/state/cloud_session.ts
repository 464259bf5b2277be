import { AccountDeletionStatus } from "../models/account_deletion_status.ts";
import { AuthSession } from "../models/auth_session.ts";
import type { AuthService } from "../services/auth_service.ts";
import { cloudFailureMessage, deletionPendingMessage } from "./cloud_failure_rules.ts";
import { isAuthenticating, isSyncing, withAuthenticating } from "./cloud_phase.ts";
import {
  accountDeletionTransition,
  holdsOtherAccount,
  keepOnlyOnPhoneTransition,
  otherAccountRecordCount,
  signInTransition,
  signOutBusyMessage,
  signOutTransition,
} from "./cloud_session_transitions.ts";
import type { ControllerCore } from "./controller_core.ts";
import type { SyncScheduler } from "./sync_scheduler.ts";

/** What the grower answers when the phone holds another account's records at a sign-in. */
export type AccountChoiceAnswer = "uploadToOriginalAccount" | "keepOnlyOnPhone";

export const signInAsOriginalAccountMessage = "请用原账号重新登录，这些记录会上传到原账号。";

/** Signing in and out, SMS codes, and the deletion of the account. */
export class CloudSession {
  /** The session of a sign-in that waits for the grower's answer about another account's records. */
  private _heldSession: AuthSession | null = null;
  /**
   * A session of an account waiting for deletion, held back from the phone's state while
   * the grower chooses: nothing is promoted or synced into it until the deletion is withdrawn.
   */
  private _deletionHeldSession: AuthSession | null = null;

  constructor(
    private readonly _core: ControllerCore,
    private readonly _auth: AuthService,
    private readonly _scheduler: SyncScheduler,
  ) {}

  /** The one-tap sign-in: the developer test login where the build offers it, else WeChat. */
  signInToCloud(): Promise<void> {
    const auth = this._auth;
    return this._signIn(() => (auth.config.isDevLoginEnabled ? auth.signInWithDevLogin() : auth.signInWithWeChat()));
  }

  signInWithPhone(phone: string, code: string): Promise<void> {
    return this._signIn(() => this._auth.signInWithPhone(phone, code));
  }

  async sendPhoneCode(phone: string): Promise<void> {
    await this._runAuthenticating(() => this._auth.sendPhoneCode(phone));
  }

  /**
   * Sign-in: a new session, local data promoted to cloud data, then a first sync run to
   * completion. A first sync that fails leaves the user signed in, with its message. When
   * the phone holds another account's records they are never carried into this one: with
   * changes that never reached that account the grower is asked first (`accountChoice`),
   * otherwise they stay on this phone alone.
   */
  private async _signIn(obtainSession: () => Promise<AuthSession>): Promise<void> {
    const core = this._core;
    await this._runAuthenticating(async () => {
      const session = await obtainSession();
      if (session.isAccountDeletionPending) {
        this._deletionHeldSession = session;
        core.store.update({ accountDeletionStatus: session.accountDeletionStatus, cloudMessage: "" });
        return;
      }
      await this._adopt(session);
    });
  }

  /** The session becomes the phone's, unless another account's records must be settled first. */
  private async _adopt(session: AuthSession): Promise<void> {
    const core = this._core;
    this._deletionHeldSession = null;
    if (holdsOtherAccount(core.state, session.userProfile.id)) {
      const recordCount = otherAccountRecordCount(core.state);
      if (recordCount > 0) {
        this._heldSession = session;
        core.store.update({ accountChoice: { recordCount } });
        return;
      }
      await core.commit(keepOnlyOnPhoneTransition(core.state), false);
    }
    await this._completeSignIn(session);
  }

  /** Whether a sign-in is waiting on the grower's choice about its account's deletion. */
  get isHoldingDeletionSession(): boolean {
    return this._deletionHeldSession !== null;
  }

  async sendCancelDeletionPhoneCode(): Promise<void> {
    const session = this._deletionHeldSession;
    if (session === null) return;
    await this._runAuthenticating(() => this._auth.sendCancelDeletionPhoneCode(session));
  }

  /** Withdraws the deletion with the SMS code; then the sign-in goes on as any other. */
  async cancelAccountDeletion(code: string): Promise<void> {
    const session = this._deletionHeldSession;
    if (session === null) return;
    await this._runAuthenticating(async () => {
      const status = await this._auth.cancelAccountDeletion(code, session);
      if (status.isPending) throw new Error("撤销注销没有成功，请稍后再试。");
      await this._adopt(new AuthSession({ ...session, accountDeletionStatus: status }));
    });
  }

  /** Keeps the deletion: the held session is ended and the phone stays signed out. */
  keepDeletionAndLeave(): void {
    const session = this._deletionHeldSession;
    this._deletionHeldSession = null;
    if (session !== null) this._auth.signOutSession(session).catch(() => undefined);
    this._core.announce({ accountDeletionStatus: AccountDeletionStatus.none(), cloudMessage: "" });
  }

  private async _completeSignIn(session: AuthSession): Promise<void> {
    const core = this._core;
    // A phone signing in during the account's deletion window is told so, and syncs nothing.
    core.store.update({ accountDeletionStatus: session.accountDeletionStatus });
    this._scheduler.voidExchanges();
    await core.commit(signInTransition(core.state, session, () => core.platform.uuid.v4()), false);
    core.store.update({ lastSyncedAt: null });
    if (session.isAccountDeletionPending) {
      core.store.update({ cloudMessage: deletionPendingMessage(session.accountDeletionStatus.message) });
      return;
    }
    await this._scheduler.syncNow();
  }

  /**
   * The grower's answer to a held sign-in. "上传到原账号": the new session is given up, and
   * the records wait for a sign-in to their own account. "只保留在本机": they stay on this
   * phone alone, and the sign-in goes on without them.
   */
  async answerAccountChoice(answer: AccountChoiceAnswer): Promise<void> {
    const core = this._core;
    const session = this._heldSession;
    this._heldSession = null;
    core.announce({ accountChoice: null });
    if (session === null) return;
    if (answer === "uploadToOriginalAccount") {
      this._auth.signOutSession(session).catch(() => undefined);
      core.announce({ cloudMessage: signInAsOriginalAccountMessage });
      return;
    }
    await this._runAuthenticating(async () => {
      await core.commit(keepOnlyOnPhoneTransition(core.state), false);
      await this._completeSignIn(session);
    });
  }

  /** Runs a sign-in, code or deletion request as authenticating; a failure sets the message and is raised again. */
  private async _runAuthenticating<T>(work: () => Promise<T>): Promise<T | undefined> {
    const core = this._core;
    if (isAuthenticating(core.snapshot.cloudPhase)) return undefined;
    core.announce({ cloudPhase: withAuthenticating(core.snapshot.cloudPhase, true), cloudMessage: "" });
    try {
      return await work();
    } catch (error) {
      core.announce({ cloudMessage: cloudFailureMessage(error) });
      throw error;
    } finally {
      core.announce({ cloudPhase: withAuthenticating(core.snapshot.cloudPhase, false) });
    }
  }

  /**
   * Signs out on this phone at once (also offline): the session goes; the records, their
   * cloud flags and the unsent changes stay for this account's next sign-in. The cloud is
   * asked to end the session too, without waiting for it; an exchange still in flight is voided.
   */
  async signOut(): Promise<void> {
    const core = this._core;
    const phase = core.snapshot.cloudPhase;
    if (isAuthenticating(phase) || isSyncing(phase)) throw new Error(signOutBusyMessage);
    const session = core.state.authSession;
    if (session !== null) this._auth.signOutSession(session).catch(() => undefined);
    this._scheduler.voidExchanges();
    core.store.update({ cloudMessage: "", accountDeletionStatus: AccountDeletionStatus.none() });
    await core.commit(signOutTransition(core.state), false);
    core.announce();
  }

  async sendAccountDeletionPhoneCode(): Promise<void> {
    const session = this._core.state.authSession;
    if (isAuthenticating(this._core.snapshot.cloudPhase) || session === null) return;
    await this._runAuthenticating(() => this._auth.sendAccountDeletionPhoneCode(session));
  }

  requestAccountDeletionWithPhone(code: string): Promise<AccountDeletionStatus> {
    return this._requestAccountDeletion((session) => this._auth.requestAccountDeletionWithPhone(code, session));
  }

  requestAccountDeletionWithWeChat(): Promise<AccountDeletionStatus> {
    return this._requestAccountDeletion((session) => this._auth.requestAccountDeletionWithWeChat(session));
  }

  /** Only an answer that says "pending" resets the phone; any other is kept as the known status. */
  private async _requestAccountDeletion(
    request: (session: AuthSession) => Promise<AccountDeletionStatus>,
  ): Promise<AccountDeletionStatus> {
    const core = this._core;
    const session = core.state.authSession;
    if (isAuthenticating(core.snapshot.cloudPhase) || session === null) return core.snapshot.accountDeletionStatus;
    const status = await this._runAuthenticating(async () => {
      const answer = await request(session);
      if (answer.isPending) await this._resetAfterAccountDeletion(answer);
      else core.store.update({ accountDeletionStatus: answer });
      return answer;
    });
    return status ?? core.snapshot.accountDeletionStatus;
  }

  async loadAccountDeletionStatus(): Promise<AccountDeletionStatus> {
    const core = this._core;
    const session = core.state.authSession;
    if (session === null) {
      const none = AccountDeletionStatus.none();
      core.announce({ accountDeletionStatus: none });
      return none;
    }
    try {
      const status = await this._auth.loadAccountDeletionStatus(session);
      core.announce({ accountDeletionStatus: status });
      return status;
    } catch (error) {
      core.announce({ cloudMessage: cloudFailureMessage(error) });
      throw error;
    }
  }

  /** After a confirmed deletion nothing of the account stays: no session, records, queue or photos. */
  private async _resetAfterAccountDeletion(status: AccountDeletionStatus): Promise<void> {
    this._scheduler.voidExchanges();
    this._core.store.update({ accountDeletionStatus: status, cloudMessage: status.message });
    await this._core.commit(accountDeletionTransition(), false);
  }
}

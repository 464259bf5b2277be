import { memo, useState } from "react";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { ContentCard, ProgressSpinner, TilloButton, TilloButtonTone, showToast } from "../../components/tillo_ui.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { selectCloudCard, selectIsSignedIn, selectSyncProgressText } from "../../state/selectors/cloud_selectors.ts";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { textSize } from "../../theme/app_theme.ts";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { settleAccountChoice } from "./account_choice_dialog.ts";
import { CloudTextField } from "./cloud_text_field.tsx";
import { sendCodeLabel, useSendCodeCountdown } from "./use_send_code_countdown.ts";
import "./cloud_account_panel.css";

/** A pull this large shows how far it has come while it runs. */
const progressShownFromRecords = 100;

/** The one line under the composer while signed out; a tap unfolds the sign-in in its place. */
export const signInLineLabel = "登录后，记录会同步到你的其他设备 ›";

/**
 * The record screen's cloud card: while signed out, one slim line under the composer that
 * unfolds into the sign-in with phone number and SMS code (and, in builds that offer it, the
 * one-tap sign-in). Signed in it shows nothing but the progress of a long pull, such as a
 * first sync of a large account. Its fields and its countdown live as long as the record
 * screen, so they outlast a sign-in.
 */
export const CloudAccountPanel = memo(function CloudAccountPanel({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <CloudAccountCard controller={controller} />
    </LoamlyProvider>
  );
});

function CloudAccountCard({ controller }: { controller: LoamlyController }) {
  const signedIn = useLoamly(selectIsSignedIn);
  const compact = useIsCompact();
  // The panel's own, so a handler that finishes after the sign-in took the card away still reports.
  const mounted = useMountedRef();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const countdown = useSendCodeCountdown();
  const [unfolded, setUnfolded] = useState(false);
  const deletion = useLoamly(selectDeletionStatus);

  if (signedIn) return <SyncProgressCard compact={compact} />;
  if (deletion.isPending && controller.isHoldingDeletionSession) {
    return <DeletionWindowCard controller={controller} compact={compact} code={code} setCode={setCode} mounted={mounted} scheduledFor={deletion.scheduledFor} />;
  }
  if (!unfolded) {
    return (
      <button type="button" className="cloud-sign-in-line" aria-expanded={false} style={{ fontSize: textSize(14) }} onClick={() => setUnfolded(true)}>
        {signInLineLabel}
      </button>
    );
  }
  return <SignInCard controller={controller} compact={compact} phone={phone} setPhone={setPhone} code={code} setCode={setCode} countdown={countdown} mounted={mounted} />;
}

const selectDeletionStatus = (snapshot: LoamlySnapshot) => snapshot.accountDeletionStatus;

/** "2025年3月25日" in the grower's own time zone. */
function deletionDay(scheduledFor: string): string {
  const day = new Date(scheduledFor);
  if (Number.isNaN(day.getTime())) return "";
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
}

interface DeletionWindowCardProps {
  controller: LoamlyController;
  compact: boolean;
  code: string;
  setCode: (code: string) => void;
  mounted: ReturnType<typeof useMountedRef>;
  scheduledFor: string;
}

/**
 * A sign-in to an account waiting for deletion: its date, and the choice between withdrawing
 * the deletion (checked by an SMS code, as the request was) and keeping it. Nothing is synced
 * until the deletion is withdrawn.
 */
function DeletionWindowCard({ controller, compact, code, setCode, mounted, scheduledFor }: DeletionWindowCardProps) {
  // Its own countdown: the sign-in code's does not hold back the withdrawal code.
  const countdown = useSendCodeCountdown();
  const stack = useScreenStack();
  const authenticating = useLoamly(selectCloudCard).isAuthenticating;
  const day = deletionDay(scheduledFor);
  const sendIdle = countdown.seconds === 0;

  const sendCode = async () => {
    if (!sendIdle) return;
    try {
      await controller.sendCancelDeletionPhoneCode();
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    countdown.start();
    if (mounted.current) showToast("验证码已发送");
  };

  const cancelDeletion = async () => {
    try {
      await controller.cancelAccountDeletion(code);
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    setCode("");
    // The withdrawn account's sign-in goes on, and may first ask about another account's records.
    if (!(await settleAccountChoice(controller, stack))) {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    if (mounted.current) showToast("已撤销注销，账号和记录都会保留");
  };

  return (
    <ContentCard padding={compact ? "14px 16px" : "16px 18px"} className="cloud-account-card">
      <section aria-label="云端账号">
        <h2 className="cloud-card-headline" style={{ fontSize: textSize(compact ? 17 : 18) }}>
          这个账号正在等待注销
        </h2>
        <p className="cloud-card-detail" role="status" aria-live="polite" style={{ fontSize: textSize(14) }}>
          {`云端账号和数据将在 ${day} 彻底删除。撤销注销后，账号和记录都会保留，并恢复同步；在你决定之前，这台手机不会同步任何内容。`}
        </p>
        <div className="cloud-card-actions">
          <div className="cloud-phone-panel">
            <SmsCodeRow code={code} setCode={setCode} seconds={countdown.seconds} compact={compact} authenticating={authenticating} onSend={() => void sendCode()} />
            <TilloButton label="撤销注销" tone={TilloButtonTone.primary} fullWidth busy={authenticating} onClick={() => void cancelDeletion()} disabled={authenticating} />
          </div>
          <TilloButton label="保持注销，退出" tone={TilloButtonTone.ghost} fullWidth onClick={() => controller.keepDeletionAndLeave()} disabled={authenticating} />
        </div>
      </section>
    </ContentCard>
  );
}

interface SmsCodeRowProps {
  code: string;
  setCode: (code: string) => void;
  /** Seconds until another code may be asked for; 0 when it may. */
  seconds: number;
  compact: boolean;
  authenticating: boolean;
  onSend: () => void;
}

/** The SMS code field and the button that sends a code, held back while its countdown runs. */
function SmsCodeRow({ code, setCode, seconds, compact, authenticating, onSend }: SmsCodeRowProps) {
  const sendIdle = seconds === 0;
  return (
    <div className="cloud-code-row">
      <CloudTextField value={code} onChange={setCode} hint="输入验证码" inputMode="numeric" autoComplete="one-time-code" maxLength={8} />
      <TilloButton
        label={sendCodeLabel(seconds)}
        tone={TilloButtonTone.ghost}
        compact
        width={compact ? 112 : 126}
        busy={authenticating && sendIdle}
        onClick={onSend}
        disabled={authenticating || !sendIdle}
      />
    </div>
  );
}

/** The shown progress line of a long pull; null while none runs or the pull is small. */
function selectLongPullText(snapshot: LoamlySnapshot): string | null {
  const progress = snapshot.syncProgress;
  if (progress === null || progress.pulledRecordCount < progressShownFromRecords) return null;
  return selectSyncProgressText(snapshot);
}

function SyncProgressCard({ compact }: { compact: boolean }) {
  const text = useLoamly(selectLongPullText);
  if (text === null) return null;
  return (
    <ContentCard padding={compact ? "14px 16px" : "16px 18px"} className="cloud-account-card">
      <div className="cloud-sync-progress" role="status" aria-live="polite" style={{ fontSize: textSize(15) }}>
        <ProgressSpinner size={20} strokeWidth={2.2} color="#6F7751" />
        <span>{text}</span>
      </div>
    </ContentCard>
  );
}

interface SignInCardProps {
  controller: LoamlyController;
  compact: boolean;
  phone: string;
  setPhone: (phone: string) => void;
  code: string;
  setCode: (code: string) => void;
  countdown: ReturnType<typeof useSendCodeCountdown>;
  mounted: ReturnType<typeof useMountedRef>;
}

function SignInCard({ controller, compact, phone, setPhone, code, setCode, countdown, mounted }: SignInCardProps) {
  const card = useLoamly(selectCloudCard);
  const authenticating = card.isAuthenticating;
  const stack = useScreenStack();

  const handleSendPhoneCode = async () => {
    if (countdown.seconds > 0) return;
    try {
      await controller.sendPhoneCode(phone);
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    countdown.start();
    if (mounted.current) showToast("验证码已发送");
  };

  const reportSignedIn = async () => {
    // An account waiting for deletion is not signed in yet: its card asks first.
    if (controller.isHoldingDeletionSession) return;
    // A phone holding another account's records asks first; that account keeps them unless told otherwise.
    if (!(await settleAccountChoice(controller, stack))) {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    if (!mounted.current) return;
    // A first sync that failed leaves its reason; the grower is signed in all the same.
    const message = controller.cloudMessage;
    showToast(message === "" ? "已登录云端" : `已登录云端，但还没同步完成：${message}`);
  };

  const handlePhoneSubmit = async () => {
    try {
      await controller.signInWithPhone({ phone, code });
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    setCode("");
    await reportSignedIn();
  };

  const handleCloudPrimaryAction = async () => {
    if (!controller.canTriggerPrimaryCloudAction) return;
    try {
      await controller.signInToCloud();
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    await reportSignedIn();
  };

  const showPrimary = card.showPrimaryButton;
  const showPhone = card.showPhonePanel;
  // Whether the build and the phone offer the one-tap sign-in: fixed while the app runs.
  const canTriggerPrimary = controller.canTriggerPrimaryCloudAction;
  return (
    <ContentCard padding={compact ? "14px 16px" : "16px 18px"} className="cloud-account-card">
      <section aria-label="云端账号">
        <h2 className="cloud-card-headline" style={{ fontSize: textSize(compact ? 17 : 18) }}>
          {card.headline}
        </h2>
        <p className="cloud-card-detail" role="status" aria-live="polite" style={{ fontSize: textSize(14) }}>
          {card.detail}
        </p>
        {(showPrimary || showPhone) && (
          <div className="cloud-card-actions">
            {showPrimary && (
              <TilloButton
                label={card.primaryActionLabel}
                tone={TilloButtonTone.primary}
                width={compact ? 150 : 168}
                busy={card.isSyncing || authenticating}
                onClick={() => void handleCloudPrimaryAction()}
                disabled={!canTriggerPrimary}
              />
            )}
            {showPhone && (
              <div className="cloud-phone-panel">
                <CloudTextField
                  value={phone}
                  onChange={setPhone}
                  hint="输入中国大陆手机号"
                  inputMode="tel"
                  autoComplete="tel"
                  maxLength={20}
                />
                <SmsCodeRow code={code} setCode={setCode} seconds={countdown.seconds} compact={compact} authenticating={authenticating} onSend={() => void handleSendPhoneCode()} />
                <TilloButton
                  label="手机号验证码登录"
                  tone={TilloButtonTone.secondary}
                  fullWidth
                  busy={authenticating}
                  onClick={() => void handlePhoneSubmit()}
                  disabled={authenticating}
                />
              </div>
            )}
          </div>
        )}
      </section>
    </ContentCard>
  );
}

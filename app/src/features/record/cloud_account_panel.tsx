import { memo, useState } from "react";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { ContentCard, ProgressSpinner, TilloButton, TilloButtonTone, showAppSnackBar } from "../../components/tillo_ui.tsx";
import { useChangeNotifier } from "../../components/use_change_notifier.ts";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { textSize } from "../../theme/app_theme.ts";
import { CloudTextField } from "./cloud_text_field.tsx";
import { sendCodeLabel, useSendCodeCountdown } from "./use_send_code_countdown.ts";
import "./cloud_account_panel.css";

/** A pull this large shows how far it has come while it runs. */
const progressShownFromRecords = 100;

/**
 * The record screen's cloud card: while signed out, the sign-in with phone number and SMS
 * code (and, in builds that offer it, the one-tap sign-in). Signed in it shows nothing but
 * the progress of a long pull, such as a first sync of a large account. Its fields and its
 * countdown live as long as the record screen, so they outlast a sign-in.
 */
export const CloudAccountPanel = memo(function CloudAccountPanel({ controller }: { controller: LoamlyController }) {
  useChangeNotifier(controller);
  const compact = useIsCompact();
  const mounted = useMountedRef();
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const countdown = useSendCodeCountdown();

  if (controller.authSession !== null) {
    const progress = controller.syncProgress;
    if (progress === null || progress.pulledRecordCount < progressShownFromRecords) return null;
    return (
      <ContentCard padding={compact ? "14px 16px" : "16px 18px"} className="cloud-account-card">
        <div className="cloud-sync-progress" role="status" aria-live="polite" style={{ fontSize: textSize(15) }}>
          <ProgressSpinner size={20} strokeWidth={2.2} color="#6F7751" />
          <span>{controller.syncProgressText}</span>
        </div>
      </ContentCard>
    );
  }

  const authenticating = controller.isAuthenticating;

  const handleSendPhoneCode = async () => {
    if (countdown.seconds > 0) return;
    try {
      await controller.sendPhoneCode(phone);
    } catch {
      if (mounted.current) showAppSnackBar(controller.cloudStatusDetail);
      return;
    }
    countdown.start();
    if (mounted.current) showAppSnackBar("验证码已发送");
  };

  const reportSignedIn = () => {
    if (!mounted.current) return;
    // A first sync that failed leaves its reason; the grower is signed in all the same.
    const message = controller.cloudMessage;
    showAppSnackBar(message === "" ? "已登录云端" : `已登录云端，但还没同步完成：${message}`);
  };

  const handlePhoneSubmit = async () => {
    try {
      await controller.signInWithPhone({ phone, code });
    } catch {
      if (mounted.current) showAppSnackBar(controller.cloudStatusDetail);
      return;
    }
    setCode("");
    reportSignedIn();
  };

  const handleCloudPrimaryAction = async () => {
    if (!controller.canTriggerPrimaryCloudAction) return;
    try {
      await controller.signInToCloud();
    } catch {
      if (mounted.current) showAppSnackBar(controller.cloudStatusDetail);
      return;
    }
    reportSignedIn();
  };

  const showPrimary = controller.shouldShowPrimaryCloudButton;
  const showPhone = controller.shouldShowPhoneAuthPanel;
  const sendIdle = countdown.seconds === 0;
  return (
    <ContentCard padding={compact ? "14px 16px" : "16px 18px"} className="cloud-account-card">
      <section aria-label="云端账号">
        <h2 className="cloud-card-headline" style={{ fontSize: textSize(compact ? 17 : 18) }}>
          {controller.cloudStatusHeadline}
        </h2>
        <p className="cloud-card-detail" role="status" aria-live="polite" style={{ fontSize: textSize(14) }}>
          {controller.cloudStatusDetail}
        </p>
        {(showPrimary || showPhone) && (
          <div className="cloud-card-actions">
            {showPrimary && (
              <TilloButton
                label={controller.cloudPrimaryActionLabel}
                tone={TilloButtonTone.primary}
                width={compact ? 150 : 168}
                busy={controller.isSyncing || authenticating}
                onPressed={controller.canTriggerPrimaryCloudAction ? () => void handleCloudPrimaryAction() : undefined}
              />
            )}
            {showPhone && (
              <div className="cloud-phone-panel">
                <CloudTextField
                  value={phone}
                  onChange={setPhone}
                  hint="输入中国大陆手机号，例如 13800138000"
                  inputMode="tel"
                  autoComplete="tel"
                  maxLength={20}
                />
                <div className="cloud-code-row">
                  <CloudTextField
                    value={code}
                    onChange={setCode}
                    hint="输入验证码"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    maxLength={8}
                  />
                  <TilloButton
                    label={sendCodeLabel(countdown.seconds)}
                    tone={TilloButtonTone.ghost}
                    compact
                    width={compact ? 112 : 126}
                    busy={authenticating && sendIdle}
                    onPressed={!authenticating && sendIdle ? () => void handleSendPhoneCode() : undefined}
                  />
                </div>
                <TilloButton
                  label="手机号验证码登录"
                  tone={TilloButtonTone.secondary}
                  fullWidth
                  busy={authenticating}
                  onPressed={authenticating ? undefined : () => void handlePhoneSubmit()}
                />
              </div>
            )}
          </div>
        )}
      </section>
    </ContentCard>
  );
});

import { useEffect, useState } from "react";
import { CloudConfig } from "../../config/cloud_config.ts";
import type { AccountDeletionStatus } from "../../models/account_deletion_status.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { PushedScreen, useScreenStack } from "../../components/screen_stack.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { selectIsAuthenticating } from "../../state/selectors/cloud_selectors.ts";
import { Overline } from "../../components/screen_list.tsx";
import { ContentCard, HeaderCard, LoadingStateCard, TilloButton, TilloButtonTone, showToast } from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { textSize } from "../../theme/app_theme.ts";
import { CloudTextField } from "../record/cloud_text_field.tsx";
import { sendCodeLabel, useSendCodeCountdown } from "../record/use_send_code_countdown.ts";
import { showDeletionRequestedDialog } from "./deletion_requested_dialog.tsx";
import "../record/cloud_account_panel.css";
import "./settings_screen.css";

/** The account deletion screen: the warning, then the status or the confirmation by SMS code or WeChat. */
export function AccountDeletionScreen(props: AccountDeletionScreenProps) {
  return (
    <LoamlyProvider controller={props.controller}>
      <AccountDeletionBody {...props} />
    </LoamlyProvider>
  );
}

interface AccountDeletionScreenProps {
  controller: LoamlyController;
  /** This build's WeChat switch; tests set it. */
  weChatLoginEnabled?: boolean;
}

const selectSession = (snapshot: LoamlySnapshot) => snapshot.state.authSession;
const selectDeletionStatus = (snapshot: LoamlySnapshot) => snapshot.accountDeletionStatus;

function AccountDeletionBody({ controller, weChatLoginEnabled = CloudConfig.isWeChatLoginEnabled }: AccountDeletionScreenProps) {
  const stack = useScreenStack();
  const mounted = useMountedRef();
  const [isLoadingStatus, setIsLoadingStatus] = useState(true);
  const [code, setCode] = useState("");
  const countdown = useSendCodeCountdown();
  const session = useLoamly(selectSession);
  const status = useLoamly(selectDeletionStatus);
  const authenticating = useLoamly(selectIsAuthenticating);

  useEffect(() => {
    let shown = true;
    const refresh = async () => {
      if (controller.authSession !== null) {
        try {
          await controller.loadAccountDeletionStatus();
        } catch {
          // The last known status stays; the controller keeps the message.
        }
      }
      if (shown) setIsLoadingStatus(false);
    };
    void refresh();
    return () => {
      shown = false;
    };
  }, [controller]);

  const sendIdle = countdown.seconds < 1;

  const handleSendCode = async () => {
    if (!sendIdle || controller.isAuthenticating) return;
    try {
      await controller.sendAccountDeletionPhoneCode();
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    countdown.start();
    if (mounted.current) showToast("注销验证码已发送");
  };

  const confirmed = async (request: () => Promise<AccountDeletionStatus>) => {
    let status: AccountDeletionStatus;
    try {
      status = await request();
    } catch {
      if (mounted.current) showToast(controller.cloudStatusDetail);
      return;
    }
    if (!mounted.current) return;
    if (!status.isPending) {
      // The cloud did not take the request; nothing on the phone was touched.
      showToast(status.message !== "" ? status.message : "注销申请没有生效，请稍后再试。");
      return;
    }
    await showDeletionRequestedDialog(stack, status.message !== "" ? status.message : "账号已进入 15 天待删除窗口。");
    if (mounted.current) stack.pop();
  };

  const handleConfirmPhoneDeletion = () => {
    const trimmed = code.trim();
    if (trimmed === "") {
      showToast("先输入验证码");
      return;
    }
    void confirmed(() => controller.requestAccountDeletionWithPhone(trimmed));
  };

  let body;
  if (isLoadingStatus) {
    body = <LoadingStateCard title="正在检查账号状态…" message="先确认你的当前账号是否已经提交过注销申请。" />;
  } else if (status.isPending) {
    // Also right after a confirmed request, which has signed this phone out.
    body = <PendingDeletionCard status={status} />;
  } else if (session === null) {
    body = (
      <ContentCard>
        <p className="settings-account-detail" style={{ fontSize: textSize(15), marginTop: 0 }}>
          当前还没登录云端账号。登录后，这里才会显示注销入口。
        </p>
      </ContentCard>
    );
  } else {
    const hasPhone = session.hasPhoneLinked;
    const hasWeChat = session.hasWeChatLinked;
    const method = hasPhone
      ? `当前账号已绑定手机号 ${session.userProfile.maskedPhone}，请先获取注销验证码。`
      : hasWeChat
        ? "当前账号没有绑定手机号，需要再次完成一次微信授权确认。"
        : "当前账号没有可用的注销确认方式，请联系客服处理。";
    body = (
      <>
        <ContentCard>
          <h2 className="settings-card-title" style={{ fontSize: textSize(16) }}>
            确认方式
          </h2>
          <p className="settings-account-detail" style={{ fontSize: textSize(15) }}>
            {method}
          </p>
        </ContentCard>
        {hasPhone && (
          <ContentCard>
            <div className="cloud-code-row">
              <CloudTextField value={code} onChange={setCode} hint="输入注销验证码" inputMode="numeric" autoComplete="one-time-code" maxLength={8} />
              <TilloButton
                label={sendCodeLabel(countdown.seconds)}
                tone={TilloButtonTone.ghost}
                compact
                width={126}
                busy={authenticating && sendIdle}
                onClick={() => void handleSendCode()}
                disabled={authenticating || !sendIdle}
              />
            </div>
            <div className="account-deletion-confirm">
              <TilloButton
                label="确认注销账号"
                tone={TilloButtonTone.danger}
                fullWidth
                busy={authenticating}
                onClick={handleConfirmPhoneDeletion}
                disabled={authenticating}
              />
            </div>
          </ContentCard>
        )}
        {!hasPhone && hasWeChat && (
          <ContentCard>
            <p className="settings-account-detail" style={{ fontSize: textSize(15), marginTop: 0 }}>
              {weChatLoginEnabled
                ? "请使用当前绑定的微信再次确认注销。"
                : "当前构建暂未开放 Velkin 微信授权确认。如果这是一个仅绑定微信的账号，请先在小程序发起注销或联系客服。"}
            </p>
            {weChatLoginEnabled && (
              <div className="account-deletion-confirm">
                <TilloButton
                  label="使用微信确认注销"
                  tone={TilloButtonTone.danger}
                  fullWidth
                  busy={authenticating}
                  onClick={() => void confirmed(() => controller.requestAccountDeletionWithWeChat())}
                  disabled={authenticating}
                />
              </div>
            )}
          </ContentCard>
        )}
      </>
    );
  }

  return (
    <PushedScreen title="注销账号">
      <div className="account-deletion-column">
        <HeaderCard>
          <Overline>不可撤销操作</Overline>
          <h2 className="settings-account-title" style={{ fontSize: textSize(22) }}>
            提交后会立即退出登录，并进入 15 天待删除窗口。
          </h2>
          <p className="settings-account-detail" style={{ fontSize: textSize(15) }}>
            冷静期结束后，云端账号、身份绑定、记录、待办和媒体对象会被彻底删除。
          </p>
        </HeaderCard>
        {body}
      </div>
    </PushedScreen>
  );
}

function PendingDeletionCard({ status }: { status: AccountDeletionStatus }) {
  const scheduledFor = status.scheduledFor.trim();
  return (
    <ContentCard>
      <h2 className="settings-card-title" style={{ fontSize: textSize(16) }}>
        当前账号已提交注销
      </h2>
      <p className="settings-account-detail" style={{ fontSize: textSize(15) }}>
        {status.message !== "" ? status.message : "账号已进入待删除窗口。"}
      </p>
      {scheduledFor !== "" && (
        <p className="settings-account-detail" style={{ fontSize: textSize(15) }}>
          预计彻底删除时间：{status.scheduledFor}
        </p>
      )}
    </ContentCard>
  );
}

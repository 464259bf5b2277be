import type { LoamlyController } from "../../state/loamly_controller.ts";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import type { LoamlySnapshot } from "../../state/loamly_store.ts";
import { copyWithToast } from "../../components/copy_with_toast.ts";
import { usePlatform } from "../../components/platform_context.tsx";
import { Overline, ScreenList } from "../../components/screen_list.tsx";
import {
  ContentCard,
  HeaderCard,
  TilloButton,
  TilloButtonTone,
  showToast,
  showConfirmDialog,
} from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { showChoiceDialog } from "../../components/confirm_dialog.tsx";
import { SyncStatusLine } from "./sync_status_line.tsx";
import { pushLegalDocument } from "../legal/legal_document_launcher.tsx";
import { LegalDocumentType } from "../legal/legal_document_type.ts";
import { legalSiteOrigin } from "../legal/legal_site_origin.ts";
import { supportContact } from "../legal/support_contact.ts";
import { textSize } from "../../theme/app_theme.ts";
import { FieldsScreen } from "../fields/fields_screen.tsx";
import { AccountDeletionScreen } from "./account_deletion_screen.tsx";
import { RecordsExportScreen } from "./records_export_screen.tsx";
import { DamagedBackupsCard } from "./damaged_backups_card.tsx";
import { accountDetail, accountTitle } from "./settings_account_texts.ts";
import { SettingsTile } from "./settings_tile.tsx";
import { ReminderSettingsCard } from "./reminder_settings_card.tsx";
import "./settings_screen.css";

export const appVersionLabel = "v0.1.0";

/** The fourth tab: the account, the legal documents, the website address, the version and sign-out. */
export function SettingsScreen({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <SettingsScreenBody controller={controller} />
    </LoamlyProvider>
  );
}

const selectSession = (snapshot: LoamlySnapshot) => snapshot.state.authSession;
const selectWeChatOffered = (snapshot: LoamlySnapshot) => snapshot.cloudOptions.isWeChatLoginEnabled;

function SettingsScreenBody({ controller }: { controller: LoamlyController }) {
  const stack = useScreenStack();
  const mounted = useMountedRef();
  const clipboard = usePlatform()?.clipboard;
  const session = useLoamly(selectSession);
  const weChatOffered = useLoamly(selectWeChatOffered);
  const account = {
    isWeChatLoginEnabled: weChatOffered,
    authSession: session,
    hasLinkedPhone: session?.hasPhoneLinked ?? false,
    hasLinkedWeChat: session?.hasWeChatLinked ?? false,
  };
  const websiteAddress = `${legalSiteOrigin}/`;

  const copyWebsiteAddress = () =>
    copyWithToast(
      clipboard,
      websiteAddress,
      { copied: "官网地址已复制", failed: "没能复制官网地址，请长按地址手动复制。" },
      mounted,
    );

  const confirmSignOut = async () => {
    const pending = controller.pendingCloudChangeCount;
    if (pending > 0) {
      const choice = await showChoiceDialog(stack, {
        title: "还有改动没有上传",
        message: `还有 ${pending} 条改动没有上传到云端。现在退出，它们先留在这台手机上，重新登录这个账号后才会上传。`,
        cancelLabel: "取消",
        alternativeLabel: "先同步再退出",
        confirmLabel: "仍然退出",
        destructive: true,
      });
      if (choice === "cancel" || !mounted.current) return;
      if (choice === "alternative") {
        try {
          await controller.syncNow();
        } catch {
          // What is left in the queue says whether it worked.
        }
        if (!mounted.current) return;
        const left = controller.pendingCloudChangeCount;
        if (left > 0) {
          showToast(`还有 ${left} 条改动没能上传，暂不退出。请联网后再试。`);
          return;
        }
      }
      await signOutNow();
      return;
    }
    const confirmed = await showConfirmDialog(stack, {
      title: "退出登录",
      message: "退出后会清掉当前登录态，现有记录和还没上传的改动仍保留在本机，重新登录原账号后会继续同步。",
      cancelLabel: "取消",
      confirmLabel: "退出登录",
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    await signOutNow();
  };

  const signOutNow = async () => {
    try {
      await controller.signOut();
    } catch (error) {
      if (mounted.current) showToast(failureText(error));
      return;
    }
    if (mounted.current) showToast("已退出登录");
  };

  return (
    <ScreenList label="我">
      <p className="settings-me-line" style={{ fontSize: textSize(16) }}>
        我
      </p>
      <HeaderCard margin="12px 0 0">
        <Overline>账号与合规</Overline>
        <h1 className="settings-account-title" style={{ fontSize: textSize(26) }}>
          {accountTitle(account)}
        </h1>
        <p className="settings-account-detail" style={{ fontSize: textSize(15) }}>
          {accountDetail(account)}
        </p>
        <SyncStatusLine className="settings-sync-line" />
      </HeaderCard>

      <ContentCard padding={8}>
        <SettingsTile
          title="地块"
          subtitle="每块地最近的记录和还没完成的待办"
          onTap={() => stack.push(() => <FieldsScreen controller={controller} />)}
        />
        <SettingsTile
          title="导出记录"
          subtitle="按日期导出 CSV 表格，或打印/存为 PDF 的种植档案"
          onTap={() => stack.push(() => <RecordsExportScreen controller={controller} />)}
        />
      </ContentCard>

      <ContentCard padding={8}>
        <SettingsTile
          title="隐私政策"
          subtitle="查看 App、小程序和云同步服务统一隐私说明"
          onTap={() => pushLegalDocument(stack, LegalDocumentType.privacy)}
        />
        <SettingsTile
          title="用户协议"
          subtitle="查看服务范围、账号规则与注销机制"
          onTap={() => pushLegalDocument(stack, LegalDocumentType.terms)}
        />
        <SettingsTile
          title="账号注销"
          subtitle="登录后可直接发起注销申请，并查看 15 天删除窗口说明"
          onTap={() => stack.push(() => <AccountDeletionScreen controller={controller} />)}
        />
      </ContentCard>

      <ReminderSettingsCard controller={controller} signedIn={session !== null} stack={stack} />

      <ContentCard>
        <h2 className="settings-card-title" style={{ fontSize: textSize(16) }}>
          官网与公开链接
        </h2>
        <p className="settings-website-address" style={{ fontSize: textSize(15) }}>
          {websiteAddress}
        </p>
        <TilloButton label="复制官网地址" tone={TilloButtonTone.secondary} compact onClick={() => void copyWebsiteAddress()} />
        <h2 className="settings-card-title settings-support-title" style={{ fontSize: textSize(16) }}>
          公开支持方式
        </h2>
        <p className="settings-support-line" style={{ fontSize: textSize(15) }}>
          {supportContact}
        </p>
      </ContentCard>

      <DamagedBackupsCard platform={controller.platform} />

      <ContentCard>
        <div className="settings-version-row">
          <span className="settings-version-label" style={{ fontSize: textSize(16) }}>
            当前版本
          </span>
          <span className="settings-version-value" style={{ fontSize: textSize(15) }}>
            {appVersionLabel}
          </span>
        </div>
      </ContentCard>

      {session && (
        <ContentCard>
          <TilloButton
            label="退出登录"
            tone={TilloButtonTone.danger}
            compact
            fullWidth
            onClick={() => void confirmSignOut()}
          />
        </ContentCard>
      )}
    </ScreenList>
  );
}

/** The failure's own text, without the "Exception: " that some errors carry in front. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, "");
}

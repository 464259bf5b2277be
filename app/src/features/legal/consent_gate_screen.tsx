import { supportContact } from "./support_contact.ts";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { ContentCard, HeaderCard, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { textSize } from "../../theme/app_theme.ts";
import { pushLegalDocument } from "./legal_document_launcher.tsx";
import { LegalDocumentType } from "./legal_document_type.ts";
import "./legal.css";

export interface ConsentGateScreenProps {
  /** The acceptance is being written: both decisions wait. */
  isSubmitting: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/** The first screen of a fresh installation: nothing else starts until the user decides here. */
export function ConsentGateScreen({ isSubmitting, onAccept, onDecline }: ConsentGateScreenProps) {
  const stack = useScreenStack();
  const compact = useIsCompact();
  const openDocument = (type: LegalDocumentType) => pushLegalDocument(stack, type);

  return (
    <div className="legal-page-scroll legal-scope">
      <main className="legal-page-column consent-gate-column" aria-label="协议确认">
        <HeaderCard>
          <p className="legal-overline" style={{ fontSize: textSize(12) }}>
            首次启动需先完成协议确认
          </p>
          <h1 className="legal-headline" style={{ fontSize: textSize(compact ? 24 : 28) }}>
            继续使用前，请先阅读《隐私政策》和《用户协议》。
          </h1>
          <p className="legal-body-text" style={{ fontSize: textSize(15) }}>
            在你明确同意前，App 不会初始化第三方插件，不会恢复本地业务状态，也不会请求摄像头、日历等权限。
          </p>
        </HeaderCard>

        <ContentCard>
          <p className="legal-strong-line" style={{ fontSize: textSize(16) }}>
            你可以先查看完整说明：
          </p>
          <div className="consent-gate-document-buttons">
            <TilloButton
              label="查看隐私政策"
              tone={TilloButtonTone.secondary}
              compact
              onClick={() => openDocument(LegalDocumentType.privacy)}
            />
            <TilloButton
              label="查看用户协议"
              tone={TilloButtonTone.ghost}
              compact
              onClick={() => openDocument(LegalDocumentType.terms)}
            />
          </div>
          <p className="legal-muted-line" style={{ fontSize: textSize(13) }}>
            {`客服：${supportContact}`}
          </p>
        </ContentCard>

        <ContentCard>
          <TilloButton
            label="同意并继续"
            tone={TilloButtonTone.primary}
            fullWidth
            busy={isSubmitting}
            onClick={onAccept}
            disabled={isSubmitting}
          />
          <div className="consent-gate-decision-gap" />
          <TilloButton
            label="不同意并退出"
            tone={TilloButtonTone.ghost}
            fullWidth
            onClick={onDecline}
            disabled={isSubmitting}
          />
        </ContentCard>
      </main>
    </div>
  );
}

import { PushedScreen } from "../../components/screen_stack.tsx";
import { copyWithToast } from "../../components/copy_with_toast.ts";
import { ContentCard, HeaderCard, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { textSize } from "../../theme/app_theme.ts";
import {
  legalSupportLines,
  legalSupportTitle,
  type LegalDocumentSection,
  type LegalDocumentType,
} from "./legal_document_content.ts";
import { legalDocumentFor } from "./legal_documents.ts";
import { usePlatform } from "../../components/platform_context.tsx";
import "./legal.css";

/** A legal document with the address of its public page, pushed over the current screen. */
export function LegalDocumentScreen({ type }: { type: LegalDocumentType }) {
  const content = legalDocumentFor(type);
  const clipboard = usePlatform()?.clipboard;
  const compact = useIsCompact();
  const mounted = useMountedRef();

  const copyAddress = () =>
    copyWithToast(
      clipboard,
      content.pageUrl,
      { copied: "链接已复制", failed: "没能复制链接，请长按网页地址手动复制。" },
      mounted,
    );

  return (
    <PushedScreen title={content.title}>
      <div className="legal-document-column legal-scope">
        <HeaderCard>
          <p className="legal-overline" style={{ fontSize: textSize(12) }}>
            公开页面与 App 内文案保持同源更新
          </p>
          <h2 className="legal-headline" style={{ fontSize: textSize(compact ? 24 : 28) }}>
            {content.title}
          </h2>
          <p className="legal-body-text" style={{ fontSize: textSize(15) }}>
            {content.summary}
          </p>
        </HeaderCard>

        <ContentCard>
          <p className="legal-strong-line" style={{ fontSize: textSize(16) }}>
            公开网页地址
          </p>
          <p className="legal-document-address" style={{ fontSize: textSize(14) }}>
            {content.pageUrl}
          </p>
          <div className="legal-document-address-actions">
            <TilloButton
              label="复制网页地址"
              tone={TilloButtonTone.secondary}
              compact
              onClick={() => void copyAddress()}
            />
          </div>
        </ContentCard>

        {content.sections.map((section) => (
          <LegalSectionCard key={section.title} section={section} />
        ))}

        <ContentCard>
          <p className="legal-strong-line" style={{ fontSize: textSize(16) }}>
            {legalSupportTitle}
          </p>
          {legalSupportLines.map((line) => (
            <p key={line} className="legal-support-line" style={{ fontSize: textSize(14) }}>
              {line}
            </p>
          ))}
        </ContentCard>
      </div>
    </PushedScreen>
  );
}

function LegalSectionCard({ section }: { section: LegalDocumentSection }) {
  const note = section.note.trim();
  return (
    <ContentCard className="legal-section-card">
      <h3 className="legal-section-title" style={{ fontSize: textSize(17) }}>
        {section.title}
      </h3>
      {section.paragraphs.map((paragraph) => (
        <p key={paragraph} className="legal-section-paragraph" style={{ fontSize: textSize(15) }}>
          {paragraph}
        </p>
      ))}
      {section.bullets.length > 0 && (
        <ul className="legal-section-bullets">
          {section.bullets.map((bullet) => (
            <li key={bullet} className="legal-section-bullet" style={{ fontSize: textSize(15) }}>
              {`• ${bullet}`}
            </li>
          ))}
        </ul>
      )}
      {note !== "" && (
        <div className="legal-section-note" style={{ fontSize: textSize(14) }}>
          {note}
        </div>
      )}
    </ContentCard>
  );
}

// Renders a legal document as the stand-alone public web page published next to the app.
// It runs at build time, from the same content the app shows, so both always agree.
import {
  buildLegalDocument,
  legalDocumentPaths,
  LegalDocumentType,
  legalSupportLines,
  legalSupportTitle,
  type LegalDocumentContent,
} from "./legal_document_content.ts";

const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => escapes[char] ?? char);
}

const pageStyle = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body {
    margin: 0; background: #efe9dd; color: #111827;
    font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB",
      "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", "HarmonyOS Sans SC",
      "MiSans", Roboto, "Helvetica Neue", Arial, sans-serif;
    line-height: 1.75; -webkit-text-size-adjust: 100%;
  }
  main { max-width: 720px; margin: 0 auto;
    padding: max(16px, env(safe-area-inset-top)) 16px max(40px, env(safe-area-inset-bottom)); }
  section { background: #f8f4ea; border: 1px solid #d8cfba; border-radius: 22px; padding: 20px;
    margin-top: 16px; box-shadow: 0 6px 18px rgba(96, 82, 58, 0.06); }
  section.header { background: #d9d1b8; border-color: #c7bea4; margin-top: 0; }
  .overline { font-size: 13px; font-weight: 700; color: #5f5a48; letter-spacing: 0.04em; margin: 0; }
  h1 { font-size: 26px; line-height: 1.35; margin: 10px 0; }
  h2 { font-size: 17px; margin: 0 0 8px; }
  p { margin: 10px 0 0; color: #3f3b30; }
  h2 + p { margin-top: 0; }
  ul { margin: 4px 0 0; padding-left: 1.2em; color: #3f3b30; }
  li + li { margin-top: 6px; }
  .note { margin-top: 12px; padding: 12px 14px; border-radius: 16px; border: 1px solid #d6c79a;
    background: #f3ebd2; color: #5c4a14; }
  nav { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 20px; font-size: 15px; }
  a { color: #4f573b; font-weight: 700; }
  @media (max-width: 379px) { main { padding-left: 12px; padding-right: 12px; } section { padding: 18px; } h1 { font-size: 23px; } }
`;

function renderSection(section: LegalDocumentContent["sections"][number]): string {
  const parts = [`<h2>${escapeHtml(section.title)}</h2>`];
  for (const paragraph of section.paragraphs) parts.push(`<p>${escapeHtml(paragraph)}</p>`);
  if (section.bullets.length > 0) {
    parts.push(`<ul>${section.bullets.map((bullet) => `<li>${escapeHtml(bullet)}</li>`).join("")}</ul>`);
  }
  const note = section.note.trim();
  if (note !== "") parts.push(`<div class="note">${escapeHtml(note)}</div>`);
  return `<section>${parts.join("\n")}</section>`;
}

/** The complete HTML page of the document of `type`; `origin` may be "" for pages linked relatively. */
export function renderLegalPageHtml(type: LegalDocumentType, origin: string): string {
  const content = buildLegalDocument(type, origin);
  const other = type === LegalDocumentType.privacy ? LegalDocumentType.terms : LegalDocumentType.privacy;
  const otherTitle = buildLegalDocument(other, origin).title;
  const canonical = origin === "" ? "" : `\n  <link rel="canonical" href="${escapeHtml(content.pageUrl)}" />`;
  const address = origin === "" ? "" : `\n<section><h2>公开网页地址</h2><p>${escapeHtml(content.pageUrl)}</p></section>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="UTF-8" />
  <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
  <meta name="theme-color" content="#6f7751" />
  <link rel="icon" href="./favicon.svg" type="image/svg+xml" />
  <title>${escapeHtml(content.title)} · 禾岚巡田</title>${canonical}
  <style>${pageStyle}</style>
</head>
<body>
<main>
<section class="header">
  <p class="overline">公开页面与 App 内文案保持同源更新</p>
  <h1>${escapeHtml(content.title)}</h1>
  <p>${escapeHtml(content.summary)}</p>
</section>${address}
${content.sections.map(renderSection).join("\n")}
<section><h2>${escapeHtml(legalSupportTitle)}</h2>${legalSupportLines.map((line) => `<p>${escapeHtml(line)}</p>`).join("")}</section>
<nav><a href=".${legalDocumentPaths[other]}">${escapeHtml(otherTitle)}</a><a href="./">打开禾岚巡田</a></nav>
</main>
</body>
</html>
`;
}

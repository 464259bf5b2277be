import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  buildLegalDocument,
  LegalDocumentType,
  legalDocumentTypes,
  normaliseLegalSiteOrigin,
} from "./legal_document_content.ts";
import { legalDocumentFor, legalSiteOrigin } from "./legal_documents.ts";
import { renderLegalPageHtml } from "./legal_page_html.ts";

describe("legal documents", () => {
  it("lists the privacy policy before the user agreement", () => {
    expect(legalDocumentTypes).toEqual(["privacy", "terms"]);
  });

  it.each([
    [LegalDocumentType.privacy, "隐私政策", 5, "/privacy.html"],
    [LegalDocumentType.terms, "用户协议", 4, "/terms.html"],
  ])("%s has its title, its sections and a page under the site origin", (type, title, sectionCount, path) => {
    const content = buildLegalDocument(type, "https://example.test");
    expect(content.title).toBe(title);
    expect(content.sections).toHaveLength(sectionCount);
    expect(content.pageUrl).toBe(`https://example.test${path}`);
    expect(legalDocumentFor(type).pageUrl).toBe(`${legalSiteOrigin}${path}`);
  });

  it("names a component and its purpose in each disclosure line", () => {
    const disclosure = buildLegalDocument(LegalDocumentType.privacy, "").sections[3]!;
    expect(disclosure.title).toBe("第三方组件披露");
    expect(disclosure.bullets.map((bullet) => bullet.slice(bullet.indexOf("："))) ).toEqual([
      "：用于桥接微信开放平台登录。",
      "：用于相机拍照与图片返回。",
      "：用于写入系统日历提醒。",
      "：用于本地业务状态、session 与随机 deviceId 持久化。",
    ]);
    for (const bullet of disclosure.bullets) expect(bullet.indexOf("：")).toBeGreaterThan(0);
  });

  it.each([
    [2, "ical.js", "../../utils/icalendar_writer.ts"],
    [3, "idb", "../../platform/web/idb_preference_store.ts"],
  ])("discloses under bullet %i the library %s that the browser build really uses", (index, library, user) => {
    const bullet = buildLegalDocument(LegalDocumentType.privacy, "").sections[3]!.bullets[index]!;
    const manifest = JSON.parse(readFileSync(new URL("../../../../package.json", import.meta.url), "utf8")) as {
      dependencies: Record<string, string>;
    };
    // The disclosure names the library itself first, then says what it is.
    expect(bullet.startsWith(`${library}（`)).toBe(true);
    expect(Object.keys(manifest.dependencies)).toContain(library);
    // Imported up front or loaded on first use.
    expect(readFileSync(new URL(user, import.meta.url), "utf8")).toMatch(new RegExp(`from "${library}"|import\\("${library}"\\)`));
  });

  it("keeps the content immutable", () => {
    const content = legalDocumentFor(LegalDocumentType.terms);
    expect(Object.isFrozen(content)).toBe(true);
    expect(Object.isFrozen(content.sections)).toBe(true);
    expect(Object.isFrozen(content.sections[1]!.bullets)).toBe(true);
  });

  it.each([
    ["https://loamly.example/", "https://loamly.example"],
    ["  https://loamly.example//  ", "https://loamly.example"],
    ["", ""],
    [undefined, ""],
  ])("normalises the origin setting %j to %j", (value, expected) => {
    expect(normaliseLegalSiteOrigin(value)).toBe(expected);
  });
});

describe("renderLegalPageHtml()", () => {
  it.each(legalDocumentTypes)("publishes every text of %s in a Chinese page", (type) => {
    const html = renderLegalPageHtml(type, "https://loamly.example");
    const content = buildLegalDocument(type, "https://loamly.example");
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('name="viewport"');
    const texts = [
      content.title,
      content.summary,
      ...content.sections.flatMap((section) => [section.title, ...section.paragraphs, ...section.bullets, section.note]),
    ].filter((text) => text !== "");
    for (const text of texts) expect(html).toContain(text.replaceAll("&", "&amp;"));
    expect(html).toContain(`<link rel="canonical" href="${content.pageUrl}" />`);
  });

  it("escapes markup in an origin setting and links relatively without one", () => {
    const html = renderLegalPageHtml(LegalDocumentType.privacy, 'https://x.test/"><script>');
    expect(html).not.toContain("<script>");
    expect(html).toContain("&quot;&gt;&lt;script&gt;");
    const relative = renderLegalPageHtml(LegalDocumentType.terms, "");
    expect(relative).not.toContain("canonical");
    expect(relative).toContain('href="./privacy.html"');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenStackProvider } from "../../components/screen_stack.tsx";
import { PlatformProvider } from "../../components/platform_context.tsx";
import { ToastHost } from "../../components/tillo_ui.tsx";
import { createMemoryPlatform } from "../../platform/memory/memory_platform.ts";
import type { Clipboard, Platform } from "../../platform/platform.ts";
import { LegalDocumentType } from "./legal_document_content.ts";
import { legalDocumentFor } from "./legal_documents.ts";
import { LegalDocumentScreen } from "./legal_document_screen.tsx";

afterEach(cleanup);

function Harness({ platform, showScreen = true, type = LegalDocumentType.privacy }: {
  platform: Platform;
  showScreen?: boolean;
  type?: LegalDocumentType;
}) {
  return (
    <PlatformProvider platform={platform}>
      <ScreenStackProvider overlay={<ToastHost />}>
        {showScreen ? <LegalDocumentScreen type={type} /> : <p>别的页面</p>}
      </ScreenStackProvider>
    </PlatformProvider>
  );
}

function deferredClipboard() {
  let finish: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const clipboard: Clipboard = {
    writeText: () =>
      new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  };
  return { clipboard, finish: () => finish?.(), fail: (error: Error) => fail?.(error) };
}

describe("LegalDocumentScreen", () => {
  it.each([
    [LegalDocumentType.privacy, 5],
    [LegalDocumentType.terms, 4],
  ])("shows the %s header, address, %i section cards and the support card", (type, sections) => {
    const { container } = render(<Harness platform={createMemoryPlatform()} type={type} />);
    const content = legalDocumentFor(type);
    expect(screen.getByText("公开页面与 App 内文案保持同源更新")).toBeTruthy();
    expect(screen.getByText(content.summary)).toBeTruthy();
    expect(screen.getByText(content.pageUrl)).toBeTruthy();
    expect(container.querySelectorAll(".legal-section-card")).toHaveLength(sections);
    const cards = [...container.querySelectorAll(".tillo-card")];
    expect(cards.at(-1)?.textContent).toBe("公开支持方式客服联系方式将在应用上架时公布");
  });

  it("draws a note-only section as its heading and the note box, without bullet lines", () => {
    const { container } = render(<Harness platform={createMemoryPlatform()} />);
    const card = [...container.querySelectorAll(".legal-section-card")].find((element) =>
      element.textContent?.startsWith("首次启动前的合规约束"),
    )!;
    expect(card.querySelectorAll("li")).toHaveLength(0);
    expect(card.querySelectorAll("ul")).toHaveLength(0);
    expect(card.querySelector(".legal-section-note")?.textContent).toContain("未点击“同意并继续”前");
    const bulletCard = [...container.querySelectorAll(".legal-section-card")][0]!;
    expect([...bulletCard.querySelectorAll("li")].every((li) => li.textContent?.startsWith("• "))).toBe(true);
    expect(bulletCard.querySelector(".legal-section-note")).toBeNull();
  });

  it("copies the page address and then says so", async () => {
    const platform = createMemoryPlatform();
    render(<Harness platform={platform} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "复制网页地址" }));
    });
    expect(platform.clipboard.writes).toEqual([legalDocumentFor(LegalDocumentType.privacy).pageUrl]);
    expect(screen.getByText("链接已复制")).toBeTruthy();
  });

  it("says nothing when the screen was closed before the copy completed", async () => {
    const pending = deferredClipboard();
    const platform = { ...createMemoryPlatform(), clipboard: pending.clipboard };
    const view = render(<Harness platform={platform} />);
    fireEvent.click(screen.getByRole("button", { name: "复制网页地址" }));
    view.rerender(<Harness platform={platform} showScreen={false} />);
    await act(async () => pending.finish());
    expect(screen.queryByText("链接已复制")).toBeNull();
    expect(screen.getByText("别的页面")).toBeTruthy();
  });

  it("tells the user to copy by hand when the clipboard refuses", async () => {
    const pending = deferredClipboard();
    render(<Harness platform={{ ...createMemoryPlatform(), clipboard: pending.clipboard }} />);
    fireEvent.click(screen.getByRole("button", { name: "复制网页地址" }));
    await act(async () => pending.fail(new Error("denied")));
    expect(screen.queryByText("链接已复制")).toBeNull();
    expect(screen.getByText("没能复制链接，请长按网页地址手动复制。")).toBeTruthy();
  });
});

// Handing the exports to the browser: a file download, and a page of its own for the report.

/** Offers the text as a file download (UTF-8). */
export function downloadTextFile(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address is let go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * A blank page opened at the tap itself (a page opened after waiting would be blocked); the
 * report is written into it once it is ready. Null where the browser opens no page.
 */
export function openReportWindow(): Window | null {
  try {
    return window.open("", "_blank");
  } catch {
    return null;
  }
}

/** Writes the report into the page opened for it; false when that page is gone. */
export function showReportIn(page: Window | null, html: string): boolean {
  if (page === null || page.closed) return false;
  try {
    page.document.open();
    page.document.write(html);
    page.document.close();
    return true;
  } catch {
    return false;
  }
}

import type { FileSaver, SavedFile } from "../platform.ts";

/** A file goes to the browser's downloads through a link that is clicked once. */
export const webFileSaver = {
  async saveFile(file: SavedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = file.fileName;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // Give the browser time to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileSaver;

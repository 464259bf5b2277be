import type { RefObject } from "react";
import type { Clipboard } from "../platform/platform.ts";
import { showToast } from "./toast.tsx";

/**
 * Copies `text` through the platform's clipboard and says in a toast whether it worked;
 * a screen that has gone in the meantime says nothing.
 */
export async function copyWithToast(
  clipboard: Clipboard | null | undefined,
  text: string,
  messages: { readonly copied: string; readonly failed: string },
  mounted: RefObject<boolean>,
): Promise<void> {
  try {
    if (!clipboard) throw new Error("no clipboard");
    await clipboard.writeText(text);
  } catch {
    // Some browsers refuse the clipboard (no permission, insecure page); the text stays selectable.
    if (mounted.current) showToast(messages.failed);
    return;
  }
  if (mounted.current) showToast(messages.copied);
}

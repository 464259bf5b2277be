/** What the support card says while the build names no contact. */
export const supportContactUnsetLine = "客服联系方式将在应用上架时公布";

/** The support contact as shown: the configured one, trimmed, or the line that says when it comes. */
export function supportContactLine(configured: string | undefined): string {
  const trimmed = configured?.trim() ?? "";
  return trimmed === "" ? supportContactUnsetLine : trimmed;
}

/**
 * The build's `VITE_LOAMLY_SUPPORT_CONTACT` (an e-mail address, a phone number or a WeChat
 * account). The public legal pages are rendered by the build tool, where the value comes
 * from the environment rather than from the bundle.
 */
function configuredContact(): string | undefined {
  const fromBundle = (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_LOAMLY_SUPPORT_CONTACT;
  if (fromBundle !== undefined) return fromBundle;
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return env?.VITE_LOAMLY_SUPPORT_CONTACT;
}

export const supportContact: string = supportContactLine(configuredContact());

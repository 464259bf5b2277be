import { createHash } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";

/** What answers that are no page (function calls, photo bytes, errors) may do in a browser: nothing. */
export const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

const oneYear = 31_536_000;

export interface SecurityHeaderOptions {
  /** The policy of the app's pages and files; answers outside `appPaths` get `apiContentSecurityPolicy`. */
  appPolicy: string | null;
  /** Whether a path belongs to the app (anything outside the functions and storage). */
  isAppPath(path: string): boolean;
  /** The number of trusted reverse proxies; only they may say that the request came over HTTPS. */
  trustProxy: number;
}

/**
 * Headers every answer carries: no sniffing of content types, no referrer, no framing, a
 * Content-Security-Policy, and Strict-Transport-Security when a trusted proxy says that the
 * phone reached it over HTTPS (this server itself speaks plain HTTP behind it).
 */
export function securityHeaders(options: SecurityHeaderOptions): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    const policy = options.appPolicy !== null && options.isAppPath(c.req.path) ? options.appPolicy : apiContentSecurityPolicy;
    try {
      set(headers, policy, cameOverHttps(c, options.trustProxy));
    } catch {
      // Headers of a response made elsewhere may be immutable: copy it with ours added.
      c.res = new Response(c.res.body, c.res);
      set(c.res.headers, policy, cameOverHttps(c, options.trustProxy));
    }
  };
}

function set(headers: Headers, policy: string, https: boolean): void {
  headers.set("x-content-type-options", "nosniff");
  headers.set("referrer-policy", "no-referrer");
  headers.set("x-frame-options", "DENY");
  headers.set("content-security-policy", policy);
  if (https) headers.set("strict-transport-security", `max-age=${oneYear}`);
}

/** The scheme the outermost trusted proxy saw, as it wrote it into X-Forwarded-Proto. */
function cameOverHttps(c: Context, trustedHops: number): boolean {
  if (trustedHops <= 0) return false;
  const entries = (c.req.header("x-forwarded-proto") ?? "")
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== "");
  if (entries.length === 0) return false;
  return entries[Math.max(0, entries.length - trustedHops)] === "https";
}

/**
 * The app's policy: its own origin only, images also from data: and blob: URLs (photos read
 * from the phone's store), and no inline script but the start-up scripts the page carries,
 * each allowed by the hash of its text. Styles may be inline: the page's first paint and the
 * first-screen copies carry their own (a style cannot run code).
 */
export function appContentSecurityPolicy(indexHtml: string, extraOrigins: string[] = []): string {
  const hashes = inlineScripts(indexHtml).map((text) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
  const origins = extraOrigins.length > 0 ? ` ${extraOrigins.join(" ")}` : "";
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length > 0 ? ` ${hashes.join(" ")}` : ""}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${origins}`,
    `connect-src 'self'${origins}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The text of every inline <script> of a page (those without a src), exactly as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = "", body = ""] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    found.push(body);
  }
  return found;
}

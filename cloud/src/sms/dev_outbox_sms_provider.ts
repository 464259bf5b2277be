import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { SmsProvider } from "./sms_provider.ts";

/**
 * Development outbox: every code becomes one JSON line in sms-outbox.jsonl (readable by its
 * owner only) and, given a log, one log line; a production start gives none, so that whoever
 * reads the logs cannot sign in as anyone.
 */
export function createDevOutboxSmsProvider(
  dataDir: string,
  log: ((line: string) => void) | null,
  clock: () => Date = () => new Date(),
): SmsProvider & { readonly outboxPath: string } {
  const outboxPath = join(dataDir, "sms-outbox.jsonl");
  return {
    name: "dev-outbox",
    deliversForReal: false,
    outboxPath,
    async sendCode(phone, code) {
      const sentAt = clock().toISOString();
      await mkdir(dataDir, { recursive: true });
      await appendFile(outboxPath, JSON.stringify({ phone, code, sentAt }) + "\n", { mode: 0o600 });
      log?.(`开发短信信箱：发给 ${phone} 的验证码是 ${code}（未真实发送，已写入 ${outboxPath}）`);
    },
  };
}

import { randomInt } from "node:crypto";
import type { CloudDeps } from "../cloud_deps.ts";
import type { Queryable } from "../db/database.ts";
import { CloudError } from "../http/cloud_error.ts";
import { SmsDeliveryError, type CodePurpose } from "../sms/sms_provider.ts";
import { keyedHash, sameText } from "./keyed_hash.ts";

const hashCode = (deps: CloudDeps, phone: string, purpose: CodePurpose, code: string) =>
  keyedHash(deps.settings.signingSecret, "sms-code", `${phone}|${purpose}|${code}`);

/** Makes, stores (hashed) and sends a 6-digit code, within the per-phone and per-address limits. */
export async function sendPhoneCode(
  deps: CloudDeps,
  phone: string,
  purpose: CodePurpose,
  clientAddress: string,
): Promise<void> {
  const limits = deps.settings.limits;
  const now = deps.clock();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
  const id = await deps.db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock(hashtext($1))", [`sms-phone:${phone}`]);
    await tx.query("select pg_advisory_xact_lock(hashtext($1))", [`sms-address:${clientAddress}`]);
    const recent = await tx.query<{ created_at: Date }>(
      "select created_at from phone_codes where phone = $1 and created_at > $2 order by created_at desc",
      [phone, hourAgo],
    );
    const latest = recent[0];
    if (latest) {
      const waitMs = new Date(latest.created_at).getTime() + limits.codeResendSeconds * 1000 - now.getTime();
      if (waitMs > 0) {
        throw new CloudError(429, "sms_too_frequent", `验证码发送太频繁了，请 ${Math.ceil(waitMs / 1000)} 秒后再试。`);
      }
    }
    if (recent.length >= limits.codesPerPhonePerHour) {
      throw new CloudError(429, "sms_phone_limit", "这个手机号一小时内获取验证码的次数太多了，请稍后再试。");
    }
    const fromAddress = await tx.query<{ count: number | string }>(
      "select count(*) as count from phone_codes where client_address = $1 and created_at > $2",
      [clientAddress, hourAgo],
    );
    if (Number(fromAddress[0]?.count ?? 0) >= limits.codesPerAddressPerHour) {
      throw new CloudError(429, "sms_address_limit", "当前网络获取验证码的次数太多了，请稍后再试。");
    }
    // A new code replaces every earlier one of the same phone and purpose.
    await tx.query(
      "update phone_codes set consumed_at = $3 where phone = $1 and purpose = $2 and consumed_at is null",
      [phone, purpose, now.toISOString()],
    );
    const inserted = await tx.query<{ id: number | string }>(
      `insert into phone_codes (phone, purpose, code_hash, client_address, created_at, expires_at)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [
        phone,
        purpose,
        hashCode(deps, phone, purpose, code),
        clientAddress,
        now.toISOString(),
        new Date(now.getTime() + limits.codeValiditySeconds * 1000).toISOString(),
      ],
    );
    const row = inserted[0];
    if (!row) throw new Error("the new code's row was not returned");
    return row.id;
  });
  try {
    await deps.sms.sendCode(phone, code, purpose);
  } catch (error) {
    await deps.db.query("update phone_codes set consumed_at = $2 where id = $1", [id, now.toISOString()]);
    deps.log(`短信发送失败（${deps.sms.name}）：${(error as Error).message}`);
    throw smsRefusal(error);
  }
}

/** What the phone is told when the SMS service did not take the message. */
function smsRefusal(error: unknown): CloudError {
  const kind = error instanceof SmsDeliveryError ? error.kind : "refused";
  if (kind === "rate_limited") {
    return new CloudError(429, "sms_rate_limited", "这个手机号收到的短信太多了，短信服务暂时不再发送，请稍后再试。");
  }
  if (kind === "bad_number") return new CloudError(400, "invalid_phone", "这个手机号收不到短信，请检查号码后再试。");
  return new CloudError(502, "sms_send_failed", "验证码发送失败，请稍后再试。");
}

/**
 * Checks a code and, when it is right, runs `onValid` in the same transaction that uses
 * the code up. A wrong code counts as one try; after the last try the code is dead.
 */
export async function verifyPhoneCode<T>(
  deps: CloudDeps,
  phone: string,
  purpose: CodePurpose,
  code: string,
  onValid: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!/^\d{6}$/.test(code.trim())) {
    throw new CloudError(400, "code_invalid", "请输入 6 位数字验证码。");
  }
  const now = deps.clock();
  const outcome = await deps.db.transaction(async (tx) => {
    const rows = await tx.query<{ id: number; code_hash: string; expires_at: Date; attempts: number }>(
      `select id, code_hash, expires_at, attempts from phone_codes
       where phone = $1 and purpose = $2 and consumed_at is null
       order by created_at desc limit 1 for update`,
      [phone, purpose],
    );
    const row = rows[0];
    if (!row || new Date(row.expires_at).getTime() <= now.getTime()) return { kind: "expired" as const };
    if (row.attempts >= deps.settings.limits.codeMaxAttempts) return { kind: "exhausted" as const };
    if (!sameText(row.code_hash, hashCode(deps, phone, purpose, code.trim()))) {
      await tx.query("update phone_codes set attempts = attempts + 1 where id = $1", [row.id]);
      return { kind: "wrong" as const };
    }
    await tx.query("update phone_codes set consumed_at = $2 where id = $1", [row.id, now.toISOString()]);
    return { kind: "ok" as const, value: await onValid(tx) };
  });
  if (outcome.kind === "ok") return outcome.value;
  // A wrong, used, expired or exhausted code, and a number that has none, all get one
  // answer: telling them apart would say that someone is signing in with this number now.
  throw new CloudError(400, "code_invalid", "验证码不正确或已失效，请核对后重试或重新获取。");
}

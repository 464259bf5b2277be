import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPgliteDatabase } from "../db/pglite_database.ts";
import { migrate } from "../db/migrate.ts";
import { createTestCloud, type TestCloud } from "../testing/test_cloud.ts";
import { startAliyunSmsStandIn, startTencentSmsStandIn, type SmsServiceStandIn, type StandInAnswer } from "../testing/sms_service_stand_ins.ts";
import { createAliyunSmsProvider } from "./aliyun_sms_provider.ts";
import type { SmsProvider } from "./sms_provider.ts";
import { createTencentSmsProvider } from "./tencent_sms_provider.ts";

const settings = {
  keyId: "test-key-id",
  keySecret: "test-key-secret",
  signName: "禾岚巡田",
  template: "SMS_100001",
  deletionTemplate: "SMS_100002",
};

const refusedAnswer = { status: 502, error: { code: "sms_send_failed", message: "验证码发送失败，请稍后再试。" } };
const rateLimitedAnswer = {
  status: 429,
  error: { code: "sms_rate_limited", message: "这个手机号收到的短信太多了，短信服务暂时不再发送，请稍后再试。" },
};
const badNumberAnswer = { status: 400, error: { code: "invalid_phone", message: "这个手机号收不到短信，请检查号码后再试。" } };

interface Vendor {
  name: string;
  start(): Promise<SmsServiceStandIn>;
  provider(endpoint: string): SmsProvider;
  /** What the service was asked to send: number, sign name, template and the code. */
  sent(call: Record<string, unknown>): { phone: string; signName: string; template: string; code: string };
  failures: [string, StandInAnswer, typeof refusedAnswer][];
}

const tencentError = (code: string, message: string): StandInAnswer => ({
  status: 200,
  body: { Response: { Error: { Code: code, Message: message }, RequestId: "req-e" } },
});
const tencentNumberStatus = (code: string, message: string): StandInAnswer => ({
  status: 200,
  body: { Response: { SendStatusSet: [{ SerialNo: "", PhoneNumber: "+8613800138000", Fee: 0, Code: code, Message: message }], RequestId: "req-s" } },
});

const vendors: Vendor[] = [
  {
    name: "Aliyun",
    start: startAliyunSmsStandIn,
    provider: (endpoint) => createAliyunSmsProvider({ ...settings, endpoint }),
    sent: (call) => ({
      phone: String(call.PhoneNumbers),
      signName: String(call.SignName),
      template: String(call.TemplateCode),
      code: JSON.parse(String(call.TemplateParam)).code,
    }),
    failures: [
      ["a template the service does not know", { status: 200, body: { Code: "isv.SMS_TEMPLATE_ILLEGAL", Message: "模板不合法", RequestId: "r" } }, refusedAnswer],
      ["an unapproved sign name", { status: 200, body: { Code: "isv.SMS_SIGNATURE_ILLEGAL", Message: "签名不合法", RequestId: "r" } }, refusedAnswer],
      ["the per-number flow control", { status: 200, body: { Code: "isv.BUSINESS_LIMIT_CONTROL", Message: "触发分钟级流控", RequestId: "r" } }, rateLimitedAnswer],
      ["throttling answered as an HTTP error", { status: 400, body: { Code: "Throttling.User", Message: "Request was denied due to user flow control.", RequestId: "r" } }, rateLimitedAnswer],
      ["a number it cannot send to", { status: 200, body: { Code: "isv.MOBILE_NUMBER_ILLEGAL", Message: "非法手机号", RequestId: "r" } }, badNumberAnswer],
      ["unknown keys", { status: 404, body: { Code: "InvalidAccessKeyId.NotFound", Message: "Specified access key is not found.", RequestId: "r" } }, refusedAnswer],
    ],
  },
  {
    name: "Tencent Cloud",
    start: startTencentSmsStandIn,
    provider: (endpoint) => createTencentSmsProvider({ ...settings, endpoint, appId: "1400000001", region: "ap-guangzhou" }),
    sent: (call) => ({
      phone: (call.PhoneNumberSet as string[])[0],
      signName: String(call.SignName),
      template: String(call.TemplateId),
      code: (call.TemplateParamSet as string[])[0],
    }),
    failures: [
      ["an unapproved template", tencentError("FailedOperation.TemplateIncorrectOrUnapproved", "模板未审批或内容不匹配"), refusedAnswer],
      ["an unapproved sign name", tencentError("FailedOperation.SignatureIncorrectOrUnapproved", "签名未审批或格式错误"), refusedAnswer],
      ["the thirty-second limit of one number", tencentNumberStatus("LimitExceeded.PhoneNumberThirtySecondLimit", "单个手机号30秒内下发短信条数超过设定的上限"), rateLimitedAnswer],
      ["the daily limit of one number", tencentNumberStatus("LimitExceeded.PhoneNumberDailyLimit", "单个手机号日下发短信条数超过设定的上限"), rateLimitedAnswer],
      ["a number that is not one", tencentNumberStatus("InvalidParameterValue.IncorrectPhoneNumber", "手机号格式错误"), badNumberAnswer],
      ["unknown keys", tencentError("AuthFailure.SecretIdNotFound", "The SecretId is not found"), refusedAnswer],
    ],
  },
];

describe.each(vendors)("SMS codes through $name", (vendor) => {
  let standIn: SmsServiceStandIn;
  let cloud: TestCloud;
  let phoneCounter = 0;
  beforeAll(async () => {
    standIn = await vendor.start();
    const db = await openPgliteDatabase();
    await migrate(db);
    cloud = await createTestCloud(db);
    cloud.deps.sms = vendor.provider(standIn.url);
    const close = cloud.close;
    cloud.close = async () => {
      await close();
      await db.close();
    };
  });
  afterAll(async () => {
    await cloud.close();
    await standIn.close();
  });
  // A number of its own for each case, so that the cloud's own spacing of codes never answers first.
  const nextPhone = () => `1380013${String(8000 + phoneCounter++).padStart(4, "0")}`;

  it("sends the sign-in code with the sign name and template, signed, and the code signs in", async () => {
    const phone = nextPhone();
    const answer = await cloud.call("auth-phone-send-code", { phone });
    expect(answer.status).toBe(200);
    const call = standIn.calls.at(-1) ?? {};
    expect(call.action).toBe("SendSms");
    expect(String(call.authorization)).toContain(settings.keyId);
    const sent = vendor.sent(call);
    expect(sent).toEqual({ phone: expect.stringContaining(phone), signName: "禾岚巡田", template: "SMS_100001", code: expect.stringMatching(/^\d{6}$/) });
    const login = await cloud.call("auth-phone-login", { platform: "velkin_app", phone, code: sent.code, deviceId: "d-1" });
    expect(login.status).toBe(200);
  });

  it("sends the deletion code with the deletion template", async () => {
    await vendor.provider(standIn.url).sendCode("+8613800138000", "123456", "deletion");
    expect(vendor.sent(standIn.calls.at(-1) ?? {})).toMatchObject({ template: "SMS_100002", code: "123456" });
  });

  it.each(vendor.failures)("answers %s with our own message and keeps no code", async (_, serviceAnswer, expected) => {
    const phone = nextPhone();
    standIn.answers.push(serviceAnswer);
    const answer = await cloud.call("auth-phone-send-code", { phone });
    expect({ status: answer.status, error: answer.body.error }).toEqual(expected);
    const live = await cloud.deps.db.query("select 1 from phone_codes where phone = $1 and consumed_at is null", [`+86${phone}`]);
    expect(live).toHaveLength(0);
  });
});

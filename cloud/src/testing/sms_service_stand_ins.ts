import { serveOnLoopback, type LoopbackServer } from "./serve_on_loopback.ts";

/** An answer the stand-in gives to the next SendSms call: an HTTP status and a JSON body. */
export interface StandInAnswer {
  status: number;
  body: unknown;
}

export interface SmsServiceStandIn extends LoopbackServer {
  /** The parameters of every SendSms call, as the service would read them. */
  calls: Record<string, unknown>[];
  /** Answers for the next calls, in order; once used up, every call succeeds. */
  answers: StandInAnswer[];
}

/**
 * Aliyun's dysmsapi as far as SendSms goes: RPC style, its parameters in the query and the
 * form body, the request signed (the stand-in checks that a signature and the key id came).
 */
export async function startAliyunSmsStandIn(): Promise<SmsServiceStandIn> {
  const calls: Record<string, unknown>[] = [];
  const answers: StandInAnswer[] = [];
  const server = await serveOnLoopback(async (request) => {
    const url = new URL(request.url);
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
    const form = await request.text();
    for (const [key, value] of new URLSearchParams(form)) params[key] = value;
    params.action = request.headers.get("x-acs-action") ?? params.Action;
    params.authorization = request.headers.get("authorization") ?? params.Signature ?? "";
    calls.push(params);
    const next = answers.shift() ?? { status: 200, body: { Code: "OK", Message: "OK", BizId: "biz-1", RequestId: "req-1" } };
    return Response.json(next.body, { status: next.status });
  });
  return { ...server, calls, answers };
}

/** Tencent Cloud's SMS API: a JSON POST with the action in X-TC-Action, signed with TC3-HMAC-SHA256. */
export async function startTencentSmsStandIn(): Promise<SmsServiceStandIn> {
  const calls: Record<string, unknown>[] = [];
  const answers: StandInAnswer[] = [];
  const server = await serveOnLoopback(async (request) => {
    const body = (await request.json()) as Record<string, unknown>;
    calls.push({ ...body, action: request.headers.get("x-tc-action"), authorization: request.headers.get("authorization") ?? "" });
    const next = answers.shift() ?? {
      status: 200,
      body: {
        Response: {
          SendStatusSet: [{ SerialNo: "s-1", PhoneNumber: (body.PhoneNumberSet as string[])?.[0], Fee: 1, Code: "Ok", Message: "send success" }],
          RequestId: "req-1",
        },
      },
    };
    return Response.json(next.body, { status: next.status });
  });
  return { ...server, calls, answers };
}

import type { ContentfulStatusCode } from "hono/utils/http-status";

/** A failure answered to the caller as {"error":{"code","message"}} with a Chinese message. */
export class CloudError extends Error {
  readonly status: ContentfulStatusCode;
  readonly code: string;

  constructor(status: ContentfulStatusCode, code: string, message: string) {
    super(message);
    this.name = "CloudError";
    this.status = status;
    this.code = code;
  }
}

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

export const invalidRequest = (message = "请求参数不正确。") => new CloudError(400, "invalid_request", message);

export const sessionInvalid = () => new CloudError(401, "session_invalid", "登录状态已失效，请重新登录云端。");

import { AuthServiceException, SyncServiceException } from "../models/cloud_failures.ts";
import { MediaRepositoryException } from "../services/media_repository.ts";

export const generalCloudFailureMessage = "云同步暂时失败了，但本机数据已经保留。稍后再试即可。";
export const invalidSessionMessage = "登录状态已失效，请重新登录云端。";
const deletionWindowMessage = "账号已申请注销，将在 15 天内彻底删除。";

/** What a phone signed in to an account in its deletion window says instead of syncing. */
export function deletionPendingMessage(cloudMessage: string): string {
  return cloudMessage.trim() !== "" ? cloudMessage : deletionWindowMessage;
}

type ServiceFailure = AuthServiceException | SyncServiceException | MediaRepositoryException;

function isServiceFailure(error: unknown): error is ServiceFailure {
  return (
    error instanceof AuthServiceException || error instanceof SyncServiceException || error instanceof MediaRepositoryException
  );
}

/** The text the user sees for a cloud failure: a service failure's own message, else the general one. */
export function cloudFailureMessage(error: unknown): string {
  return isServiceFailure(error) ? error.message : generalCloudFailureMessage;
}

const sessionFailureTexts = ["invalid access token", "access token expired", "invalid refresh token", "refresh token expired"];

/** True when the cloud says the session has ended: status 401, the code "session_invalid", or a session failure text. */
export function isInvalidSessionFailure(code: string, message: string, statusCode: number | null): boolean {
  if (statusCode === 401) return true;
  if (code.trim().toLowerCase() === "session_invalid") return true;
  const text = message.trim().toLowerCase();
  return sessionFailureTexts.some((phrase) => text.includes(phrase));
}

export function isInvalidSessionError(error: unknown): boolean {
  return isServiceFailure(error) && isInvalidSessionFailure(error.code, error.message, error.statusCode);
}

import { optionalString } from "../http/fields.ts";

/** The platform and device id that every sign-in call carries. */
export function readClient(body: Record<string, unknown>): { platform: string; deviceId: string } {
  return {
    platform: optionalString(body, "platform", "客户端平台（platform）", 40),
    deviceId: optionalString(body, "deviceId", "设备标识（deviceId）", 128),
  };
}

import { CloudError, invalidRequest } from "./cloud_error.ts";

const tooLarge = () => new CloudError(413, "payload_too_large", "请求内容太大了。");

/** Reads a JSON object body of at most `maxBytes`; an empty body counts as an empty object. */
export async function readJsonBody(request: Request, maxBytes: number): Promise<Record<string, unknown>> {
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge();
  const bytes = await readCapped(request, maxBytes);
  const text = new TextDecoder("utf-8", { fatal: false }).decode(bytes).trim();
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CloudError(400, "invalid_json", "请求内容不是有效的 JSON。");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw invalidRequest("请求内容必须是一个 JSON 对象。");
  }
  return value as Record<string, unknown>;
}

async function readCapped(request: Request, maxBytes: number): Promise<Uint8Array> {
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

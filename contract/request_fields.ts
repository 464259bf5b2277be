import * as v from "valibot";

// The pieces request schemas are built from. A body the cloud refuses is answered with
// status 400 and the code and Chinese reason of the first thing wrong with it, in the
// order of the schema's fields.

/** What the cloud answers for a request body its schema refuses. */
export interface RequestRefusal {
  readonly code: string;
  readonly message: string;
}

const codeOfReason = new Map<string, string>();

/** A schema's message that the cloud answers under `code` when it is the first issue of a body. */
export function refusal(reason: string, code = "invalid_request"): string {
  const known = codeOfReason.get(reason);
  if (known !== undefined && known !== code) throw new Error(`"${reason}" is already the reason of ${known}`);
  codeOfReason.set(reason, code);
  return reason;
}

/** The answer to a refused body; an issue without a reason of its own gets the general one. */
export function refusalOf(issues: readonly v.BaseIssue<unknown>[]): RequestRefusal {
  const first = issues[0];
  const code = first === undefined ? undefined : codeOfReason.get(first.message);
  if (first === undefined || code === undefined) return { code: "invalid_request", message: "请求参数不正确。" };
  return { code, message: first.message };
}

/**
 * A request body. A field that is missing is refused with the reason its own schema gives
 * a value of the wrong type, as the cloud reads a missing field as an empty one.
 */
export function requestBody<const E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    const entry = typeof key === "string" && Object.hasOwn(entries, key) ? entries[key] : undefined;
    const message = entry !== undefined && "message" in entry ? entry.message : undefined;
    return typeof message === "string" ? message : "请求参数不正确。";
  });
}

// PostgreSQL refuses NUL characters and lone surrogates; such texts are refused up front.
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isStorableText = (text: string): boolean => !unstorable.test(text);

/**
 * A text whose other values read as "": the function refuses an empty one in its own
 * words and at its own step (after its settings and the account are checked).
 */
export const textOrEmpty = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string => (typeof value === "string" ? value : "")),
  ),
  "",
);

/** An optional text: missing or null is "", else a text, trimmed, at most `maxLength` long and storable. */
export function optionalText(label: string, maxLength = 200) {
  return v.nullish(
    v.pipe(
      v.string(refusal(`${label}格式不正确。`)),
      v.trim(),
      v.maxLength(maxLength, refusal(`${label}太长了。`)),
      v.check(isStorableText, refusal(`${label}含有无法保存的字符。`)),
    ),
    "",
  );
}

const digits = /^\d{1,16}$/;

/** A non-negative integer, sent as a JSON number or as a text of digits; missing or null is `fallback`. */
export function optionalCount(label: string, fallback: number) {
  const wrong = refusal(`${label}格式不正确。`);
  return v.nullish(
    v.pipe(
      v.union([v.number(), v.string()], wrong),
      v.transform((value) => (typeof value === "string" && digits.test(value.trim()) ? Number(value.trim()) : value)),
      v.number(wrong),
      v.safeInteger(wrong),
      v.minValue(0, wrong),
    ),
    fallback,
  );
}

import * as v from "valibot";
import { cloudFunctionContracts, type CloudFunctionName, type RequestOf } from "../../../contract/cloud_functions.ts";
import { refusalOf } from "../../../contract/request_fields.ts";
import { CloudError } from "./cloud_error.ts";

/** The body as the function's contract reads it; a body it refuses fails with the 400 of its first issue. */
export function checkRequest<N extends CloudFunctionName>(name: N, body: unknown): RequestOf<N> {
  const checked = v.safeParse(cloudFunctionContracts[name].request, body);
  if (checked.success) return checked.output;
  const { code, message } = refusalOf(checked.issues);
  throw new CloudError(400, code, message);
}

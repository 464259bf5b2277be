export { isStorableText } from "../../../contract/request_fields.ts";

import { isStorableText } from "../http/storable_text.ts";
import * as v from "valibot";
import { syncOperationValues } from "../../../contract/records.ts";
import { maxRecordFieldLength } from "../../../contract/sync.ts";
import { fieldSchemaOf, isSyncEntityType, syncEntityTypes, timeFields, type SyncEntityType } from "./record_fields.ts";

const isSyncOperation = (value: unknown) => v.is(v.picklist(syncOperationValues), value);

export interface PushMutation {
  clientMutationId: string;
  entityType: SyncEntityType;
  entityId: string;
  clientUpdatedAt: string;
  /** The cloud JSON to store: the record type's own keys only. */
  payload: Record<string, string | number | boolean | null>;
  deletedAt: string | null;
}

/** Why a mutation cannot be taken: a code for programs and the reason in Chinese. */
export interface Refusal {
  code: string;
  message: string;
}

export type ReadMutation =
  | { ok: true; mutation: PushMutation }
  | { ok: false; clientMutationId: string | null; refusal: Refusal };

// Only the UTC form the phones write is accepted, so that times order by their text once
// their fractions have the same length (see `timeOrderKey`).
const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
// The other times of a record are kept as sent, but they must read as a date-time: a number
// or its digits (an old phone's epoch milliseconds) would show as nonsense on every phone.
const recordTimePattern = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * An accepted time text whose fraction is padded to nine digits: phones write milliseconds,
 * microseconds or no fraction at all, and "…00Z" must not sort after "…00.500Z".
 */
export function timeOrderKey(text: string): string {
  const dot = text.indexOf(".");
  const seconds = dot === -1 ? text.slice(0, -1) : text.slice(0, dot);
  const fraction = dot === -1 ? "" : text.slice(dot + 1, -1);
  return `${seconds}.${fraction.padEnd(9, "0")}Z`;
}

/** What the grower reads for each field of a record. */
const fieldLabels: Record<string, string> = {
  id: "记录编号",
  noteText: "记录内容",
  photoObjectPath: "照片",
  createdAt: "创建时间",
  updatedAt: "修改时间",
  clientUpdatedAt: "修改时间",
  deletedAt: "删除时间",
  sourcePlatform: "来源",
  planInstanceId: "所属计划",
  planActionId: "计划动作",
  entryId: "所属记录",
  dueAt: "提醒时间",
  status: "状态",
  completedAt: "完成时间",
  cropCode: "作物",
  regionCode: "地区",
  anchorDate: "播种日期",
  actionId: "计划动作",
};
const labelOf = (field: string) => fieldLabels[field] ?? "记录字段";

const refusals = {
  entityType: { code: "unknown_entity_type", message: "云端不认识这种记录，这条改动没有同步。" },
  operation: { code: "unknown_operation", message: "云端不认识这种改动，这条改动没有同步。" },
  clientUpdatedAt: { code: "invalid_client_updated_at", message: "这条改动的修改时间格式不正确，没有同步。" },
  payload: { code: "invalid_payload", message: "这条改动没有带上记录内容，没有同步。" },
  id: { code: "invalid_record_id", message: "这条记录的编号不正确，没有同步。" },
  malformed: { code: "invalid_mutation", message: "这条改动的格式不正确，没有同步。" },
} satisfies Record<string, Refusal>;

const invalidField = (field: string): Refusal => ({
  code: "invalid_field",
  message: `${labelOf(field)}的格式不正确，这条改动没有同步。`,
});
const fieldTooLong = (field: string): Refusal => ({
  code: "field_too_long",
  message: `${labelOf(field)}太长了：最多 ${maxRecordFieldLength} 个字，这条改动没有同步。`,
});
const unstorableField = (field: string): Refusal => ({
  code: "invalid_text",
  message: `${labelOf(field)}里有无法保存的字符，这条改动没有同步。`,
});

/** Reads one pushed mutation; a malformed one still yields its id (when it has one) and why it is refused. */
export function readPushMutation(value: unknown): ReadMutation {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { ok: false, clientMutationId: null, refusal: refusals.malformed };
  }
  const raw = value as Record<string, unknown>;
  const clientMutationId = readId(raw.clientMutationId);
  const refuse = (refusal: Refusal): ReadMutation => ({ ok: false, clientMutationId, refusal });
  if (clientMutationId === null) return refuse(refusals.malformed);
  const { entityType, operation, payload, clientUpdatedAt } = raw;
  if (!isSyncEntityType(entityType)) return refuse(refusals.entityType);
  if (!isSyncOperation(operation)) return refuse(refusals.operation);
  if (typeof clientUpdatedAt !== "string" || !timestampPattern.test(clientUpdatedAt)) return refuse(refusals.clientUpdatedAt);
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return refuse(refusals.payload);
  const source = payload as Record<string, unknown>;
  const entityId = typeof source.id === "string" ? source.id.trim() : "";
  if (entityId === "" || entityId.length > 128 || entityId !== source.id || !isStorableText(entityId)) return refuse(refusals.id);
  const stored: PushMutation["payload"] = {};
  for (const field of syncEntityTypes[entityType].fields) {
    if (!Object.hasOwn(source, field)) continue;
    const fieldValue = source[field];
    // Each field as the contract has it: a text, or a text or null.
    if (!v.is(fieldSchemaOf(entityType, field), fieldValue)) return refuse(invalidField(field));
    if (typeof fieldValue === "string") {
      if (fieldValue.length > maxRecordFieldLength) return refuse(fieldTooLong(field));
      if (!isStorableText(fieldValue)) return refuse(unstorableField(field));
      if (timeFields.has(field) && fieldValue !== "" && !recordTimePattern.test(fieldValue)) return refuse(invalidField(field));
    }
    stored[field] = fieldValue as string | null;
  }
  // A delete always leaves a tombstone, stamped with the time of the change when the payload has none.
  if (operation === "delete" && !(typeof stored.deletedAt === "string" && stored.deletedAt !== "")) {
    stored.deletedAt = clientUpdatedAt;
  }
  const deletedAt = typeof stored.deletedAt === "string" && stored.deletedAt !== "" ? stored.deletedAt : null;
  return { ok: true, mutation: { clientMutationId, entityType, entityId, clientUpdatedAt, payload: stored, deletedAt } };
}

function readId(value: unknown): string | null {
  const text = typeof value === "number" && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== "string") return null;
  if (text.trim() === "" || text.length > 128 || !isStorableText(text)) return null;
  return text;
}

import type * as v from "valibot";
import { cloudFieldsOf, isSyncEntityTypeValue, syncEntityTypes as contractTypes, type SyncEntityTypeValue } from "../../../contract/records.ts";

/** The cloud JSON keys of each synchronised record type, and the pull list it goes out in. */
export const syncEntityTypes = Object.fromEntries(
  Object.entries(contractTypes).map(([type, { list }]) => [type, { list, fields: cloudFieldsOf(type as SyncEntityTypeValue) }]),
) as { readonly [T in SyncEntityTypeValue]: { readonly list: (typeof contractTypes)[T]["list"]; readonly fields: readonly string[] } };

export type SyncEntityType = SyncEntityTypeValue;

export const isSyncEntityType = isSyncEntityTypeValue;

/** The contract's schema of one field of a record type. */
export function fieldSchemaOf(entityType: SyncEntityType, field: string): v.GenericSchema {
  return (contractTypes[entityType].schema.entries as Record<string, v.GenericSchema>)[field]!;
}

/** The fields of any record type that hold a date-time. */
export const timeFields: ReadonlySet<string> = new Set(["createdAt", "updatedAt", "clientUpdatedAt", "deletedAt", "dueAt", "completedAt"]);

import type { ContactMetadataRow } from "@halverine/api-contract";
import { useCallback, useMemo } from "react";
import { type ReactiveQueryInput, useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import type { MetadataKey } from "../data/contactMetadataStore.ts";
import { useContactMetadataRowsOfType, useContactMetadataWriter } from "../data/contactPins.tsx";
import { useContactAuxDb } from "../model/useContactAppsDb.ts";
import type { ContactMetadataValueMap } from "./contactMetadataFields.tsx";

// A contact's typed metadata, read live from the workspace's apps database and written locally
// at once and through the outbox, like the contact record itself.

/** The types the value map carries, and whether a type keeps its payload in `data` or `values`. */
const VALUE_MAP_TYPES: Readonly<Record<string, "values" | "data">> = {
  emailOptOut: "data",
  isPinned: "values",
  gender: "values",
  industry: "values",
  leapYearPref: "values",
  enrichment: "values",
  datasetEnrichmentDismissal: "values",
  keyword: "values",
  interactionCount: "values",
  lastInteractionDate: "values",
  strongestConnection: "values",
  addedToGroupAt: "values",
  addedToGroupBy: "values",
  twitter: "values",
  interactionFrequency: "values",
  peopleDataLabs: "values",
};

export const LAST_INTERACTION_AT_TYPE = "lastInteractionAt";

/** The rows of one contact that parse as objects of that contact; the others are skipped. */
export function parseContactMetadataRows(
  rows: readonly { rowJson: string }[],
  contactId: string,
): ContactMetadataRow[] {
  const out: ContactMetadataRow[] = [];
  for (const { rowJson } of rows) {
    try {
      const row = JSON.parse(rowJson) as unknown;
      if (row && typeof row === "object" && !Array.isArray(row)) {
        const typed = row as ContactMetadataRow;
        if (typed.contactId === contactId && typeof typed.type === "string") out.push(typed);
      }
    } catch {
      // A row that cannot be read shows as absent.
    }
  }
  return out;
}

/** The rows' payloads by type, a later row of a type replacing an earlier one. */
export function contactMetadataValueMapOf(rows: readonly ContactMetadataRow[]): ContactMetadataValueMap {
  const map: ContactMetadataValueMap = {};
  for (const row of rows) {
    const field = VALUE_MAP_TYPES[row.type];
    if (!field) continue;
    // Rows written before the payload's field was fixed keep it under the other name.
    const stored = row as Record<string, unknown>;
    const value = stored[field] ?? stored[field === "data" ? "values" : "data"];
    if (value !== undefined && value !== null) map[row.type] = value;
  }
  return map;
}

/** A time in milliseconds that makes a valid date, else nothing. */
export function validInteractionTime(value: unknown): number | undefined {
  const at = typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(at) && at > 0 && !Number.isNaN(new Date(at).getTime()) ? at : undefined;
}

/** The first valid last-interaction time among the rows. */
export function lastInteractionAtOf(rows: readonly ContactMetadataRow[]): number | undefined {
  for (const row of rows) {
    if (row.type !== LAST_INTERACTION_AT_TYPE) continue;
    const at = validInteractionTime(row.values);
    if (at !== undefined) return at;
  }
  return undefined;
}

const rowKey = (contactId: string, type: string) => `${contactId}_${type}`;

/**
 * The writes of contact metadata rows. Each resolves once the operation is queued and the local
 * table holds it, and rejects with `ContactMetadataWorkspaceChangedError` when the workspace
 * changed around it.
 */
export function useContactMetadataWrites() {
  const writer = useContactMetadataWriter();
  const required = useCallback(() => {
    if (!writer) throw new Error("Contact fields can't be saved until your contacts are open.");
    return writer;
  }, [writer]);
  const editContactMetadata = useCallback(
    async (id: string, type: string, fields: Record<string, unknown>) =>
      required().writeContactMetadataRows("update", [
        { ...fields, upsertedAt: Date.now(), contactId: id, contactId_type: rowKey(id, type), type },
      ]),
    [required],
  );
  const createContactMetadata = useCallback(
    async (row: ContactMetadataRow) =>
      required().writeContactMetadataRows("create", [
        {
          ...row,
          contactId_type:
            typeof row.contactId_type === "string" ? row.contactId_type : rowKey(row.contactId, row.type),
          upsertedAt: row.upsertedAt ?? Date.now(),
        },
      ]),
    [required],
  );
  const upsertContactMetadata = useCallback(
    async (id: string, type: string, values: unknown) => {
      const exists = await required().hasContactMetadataRow(id, type);
      if (exists) return editContactMetadata(id, type, { values });
      return createContactMetadata({ contactId_type: rowKey(id, type), contactId: id, type, values });
    },
    [required, editContactMetadata, createContactMetadata],
  );
  const bulkUpsertContactMetadata = useCallback(
    async (rows: readonly ContactMetadataRow[]) => {
      const at = Date.now();
      return required().writeContactMetadataRows(
        "create",
        rows.map((row) => ({
          ...row,
          contactId_type:
            typeof row.contactId_type === "string" ? row.contactId_type : rowKey(row.contactId, row.type),
          upsertedAt: row.upsertedAt ?? at,
        })),
      );
    },
    [required],
  );
  const purgeContactMetadata = useCallback(
    async (id: string, type: string) => required().removeContactMetadataRows([{ contactId: id, type }]),
    [required],
  );
  const bulkPurgeContactMetadata = useCallback(
    async (keys: readonly MetadataKey[]) =>
      required().removeContactMetadataRows(keys.map(({ contactId: id, type }) => ({ contactId: id, type }))),
    [required],
  );
  return {
    editContactMetadata,
    createContactMetadata,
    upsertContactMetadata,
    bulkUpsertContactMetadata,
    purgeContactMetadata,
    bulkPurgeContactMetadata,
    canWrite: writer !== null,
  };
}

/** One contact's metadata rows, their value map and the writes of its rows. */
export function useContactMetadata(contactId: string | undefined) {
  const appsDb = useContactAuxDb().aux;
  const query = useMemo<ReactiveQueryInput | undefined>(
    () =>
      appsDb && contactId
        ? {
            sqlClient: appsDb.sqlClient,
            schemaReady: appsDb.schemaReady,
            compiled: {
              sql: "SELECT rowJson FROM contact_metadata WHERE contactId = ?",
              parameters: [contactId],
            },
          }
        : undefined,
    [appsDb, contactId],
  );
  const { data } = useReactiveQuery<{ rowJson: string }>(query);
  const contactMetadata = useMemo(
    () => (!contactId ? [] : data ? parseContactMetadataRows(data, contactId) : undefined),
    [contactId, data],
  );
  const contactMetadataValueMap = useMemo(
    () => contactMetadataValueMapOf(contactMetadata ?? []),
    [contactMetadata],
  );
  const lastInteractionAt = useMemo(() => lastInteractionAtOf(contactMetadata ?? []), [contactMetadata]);

  return { contactMetadata, contactMetadataValueMap, lastInteractionAt, ...useContactMetadataWrites() };
}

/** Contact id → last-interaction time of the workspace's "lastInteractionAt" rows. */
export function lastInteractionAtByContactOf(rows: readonly { rowJson: string }[]): Map<string, number> {
  const byContactId = new Map<string, number>();
  for (const { rowJson } of rows) {
    try {
      const row = JSON.parse(rowJson) as { contactId?: unknown; values?: unknown } | null;
      const at = validInteractionTime(row?.values);
      if (row && typeof row.contactId === "string" && at !== undefined) byContactId.set(row.contactId, at);
    } catch {
      // A row that is not JSON says nothing of the contact.
    }
  }
  return byContactId;
}

export function useLastInteractionAtByContact(): {
  byContactId: ReadonlyMap<string, number>;
  isLoaded: boolean;
} {
  const rows = useContactMetadataRowsOfType(LAST_INTERACTION_AT_TYPE);
  return useMemo(
    () => ({
      byContactId: rows ? lastInteractionAtByContactOf(rows) : new Map(),
      isLoaded: rows !== undefined,
    }),
    [rows],
  );
}

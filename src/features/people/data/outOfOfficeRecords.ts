import { ownWorkspaceUser, workspaceAppsDbKey } from "../../../frame/config/workspaceKeys.ts";
import { getAppsDb } from "../../../frame/data/appsDb.ts";
import { patchContactMetadataRow } from "./contactMetadataStore.ts";
import { OUT_OF_OFFICE_TYPE } from "./outOfOfficeIndex.ts";

/** The server's out-of-office record of one contact: its type and contact, then the notice's fields. */
export interface OutOfOfficeRecord {
  type: string;
  contactId: string;
  [field: string]: unknown;
}

type MetadataDb = Parameters<typeof patchContactMetadataRow>[0];

/**
 * Lays a record the server answered over the workspace's stored notice, so what the user just
 * did (marking someone back) shows before the next metadata download brings the same row.
 * Notices belong to the user's own mail: another workspace's key, a record of another type, or a
 * contact with no stored notice (so no card to change) stores nothing. Answers whether it stored.
 */
export async function saveOutOfOfficeRecord(
  workspaceKey: string,
  record: OutOfOfficeRecord,
  openDb: (appsDbKey: string) => { sqlClient: MetadataDb; schemaReady: Promise<void> } = getAppsDb,
): Promise<boolean> {
  if (!ownWorkspaceUser(workspaceKey) || record.type !== OUT_OF_OFFICE_TYPE || !record.contactId)
    return false;
  const { type: _type, contactId, ...values } = record;
  const db = openDb(workspaceAppsDbKey(workspaceKey));
  await db.schemaReady;
  // The stored row keeps its owner and its place in the download order; only the notice changes.
  return (
    (await patchContactMetadataRow(db.sqlClient, contactId, OUT_OF_OFFICE_TYPE, { values })) !== undefined
  );
}

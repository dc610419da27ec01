import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { DraftPin, PendingDraftPersistence, PendingDraftRecord } from "./draftSaveEngine.ts";

// Unconfirmed draft creates and edits in the workspace's apps database. The sign-out check counts
// this table, so signing out warns while a draft is still unsaved.

type PendingRow = {
  record_key: string;
  kind: string;
  draft_id: string;
  pin_json: string;
  payload_json: string;
};

/** `open` is asked at each use: the database may be closed and reopened while the page runs. */
export function createPendingDraftStore(
  open: () => { sqlClient: SqlClient; schemaReady: Promise<unknown> },
): PendingDraftPersistence {
  const ready = async () => {
    const { sqlClient, schemaReady } = open();
    await schemaReady;
    return sqlClient;
  };
  return {
    async put(record) {
      const client = await ready();
      await client.sql(
        "INSERT INTO mail_draft_pending (record_key, kind, draft_id, pin_json, payload_json, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (record_key) DO UPDATE SET payload_json = excluded.payload_json, updated_at = excluded.updated_at",
        [
          record.key,
          record.kind,
          record.draftId,
          JSON.stringify(record.pin),
          JSON.stringify(record.payload),
          Date.now(),
        ],
      );
    },
    async drop(key) {
      const client = await ready();
      await client.sql("DELETE FROM mail_draft_pending WHERE record_key = ?", [key]);
    },
    async list() {
      const client = await ready();
      const rows = await client.sql<PendingRow>(
        "SELECT record_key, kind, draft_id, pin_json, payload_json FROM mail_draft_pending ORDER BY kind, updated_at",
      );
      const records: PendingDraftRecord[] = [];
      for (const row of rows) {
        try {
          const pin = JSON.parse(row.pin_json) as DraftPin;
          const payload = JSON.parse(row.payload_json) as Record<string, unknown>;
          if (row.kind !== "create" && row.kind !== "save") continue;
          records.push({ key: row.record_key, kind: row.kind, draftId: row.draft_id, pin, payload });
        } catch {
          // A damaged row is skipped; the others still replay.
        }
      }
      return records;
    },
  };
}

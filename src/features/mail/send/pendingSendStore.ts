/*
 * Keeps held sends as JSON rows in SQLite, one row per client send key. Each operation first
 * obtains a client through ready, then runs a single statement. The key and due time are also
 * stored as columns, so rows can be replaced, deleted and ordered without parsing the payload.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { HeldSend, HeldSendPersistence } from "./heldSends.ts";

// Held sends in the workspace's apps database, until the backend has answered them.

type Row = { client_send_key: string; payload_json: string };

export function createPendingSendStore(
  open: () => { sqlClient: SqlClient; schemaReady: Promise<unknown> },
): HeldSendPersistence {
  // Calls open again for every operation and waits for the schema, so no statement runs before
  // schemaReady resolves.
  const ready = async () => {
    const { sqlClient, schemaReady } = open();
    await schemaReady;
    return sqlClient;
  };
  return {
    async put(send) {
      const client = await ready();
      // A second put with the same key replaces the payload and due time instead of failing or
      // adding a row.
      await client.sql(
        "INSERT INTO mail_pending_sends (client_send_key, payload_json, due_at) VALUES (?, ?, ?) ON CONFLICT (client_send_key) DO UPDATE SET payload_json = excluded.payload_json, due_at = excluded.due_at",
        [send.clientSendKey, JSON.stringify(send), send.dueAt],
      );
    },
    async drop(key) {
      const client = await ready();
      await client.sql("DELETE FROM mail_pending_sends WHERE client_send_key = ?", [key]);
    },
    async list() {
      const client = await ready();
      const rows = await client.sql<Row>(
        "SELECT client_send_key, payload_json FROM mail_pending_sends ORDER BY due_at",
      );
      const sends: HeldSend[] = [];
      for (const row of rows) {
        try {
          const send = JSON.parse(row.payload_json) as HeldSend;
          // The key inside the payload must equal the row's own, since drop deletes by that
          // column. A payload of "null" throws here and is skipped by the same catch.
          if (send.clientSendKey === row.client_send_key && typeof send.messageId === "string")
            sends.push(send);
        } catch {
          // A damaged row is skipped; the others still go out.
        }
      }
      return sends;
    },
  };
}

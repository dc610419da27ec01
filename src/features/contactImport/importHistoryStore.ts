/*
 * Reads and writes import history rows through the given SQL client and tells open views when they
 * changed. A write or removal first waits for the database and then announces the store's
 * `fileKey`, by a window event and, where supported, a broadcast channel. Subscribers compare that
 * key with their own and get no data, only the signal to call `readAll` again. A failed statement
 * rejects before the announcement.
 */
import type { SqlClient } from "@halverine/sqlite";
import type { ImportHistoryRecord } from "./importHistoryRecord.ts";

// The import history in the workspace's apps database. Writes announce themselves to this page
// and to the app's other windows, so every open history reads again.

const CHANGE_EVENT = "hv-contact-import-history";
const CHANNEL = "hv-contact-import-history";

export interface ImportHistoryStore {
  /**
   * Identifies which history a change belongs to; stores with the same key wake each other's
   * subscribers.
   */
  fileKey: string;
  readAll(): Promise<ImportHistoryRecord[]>;
  write(record: ImportHistoryRecord): Promise<void>;
  remove(id: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

interface HistoryRow {
  id: string;
  file_name: string;
  kind: string;
  row_count: number;
  added_count: number;
  merged_count: number;
  skipped_count: number;
  skipped_rows_json: string;
  field_mapping_json: string;
  created_at: number;
}

/**
 * Text that is not JSON, or not a JSON array, reads as an empty list, so one damaged row does not
 * stop the whole history from loading. The entries themselves are not checked.
 */
const parseList = (text: string) => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
};

function announce(fileKey: string) {
  // A synchronous event: listeners in this window have been called before the broadcast is sent.
  window.dispatchEvent(new CustomEvent(CHANGE_EVENT, { detail: fileKey }));
  if (typeof BroadcastChannel === "undefined") return;
  // Opened for a single message and closed at once, so that writes leave no channels behind.
  // Messages posted before the close are still delivered.
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(fileKey);
  channel.close();
}

export function createImportHistoryStore(fileKey: string, db: SqlClient): ImportHistoryStore {
  return {
    fileKey,
    // Newest first, with the id as tie-breaker so that imports with equal times keep a stable
    // order.
    async readAll() {
      const rows = await db.sql<HistoryRow & Record<string, unknown>>(
        "SELECT * FROM contact_import_history ORDER BY created_at DESC, id DESC",
      );
      return rows.map((row) => ({
        id: row.id,
        fileName: row.file_name,
        kind: row.kind as ImportHistoryRecord["kind"],
        rowCount: Number(row.row_count),
        addedCount: Number(row.added_count),
        mergedCount: Number(row.merged_count),
        skippedCount: Number(row.skipped_count),
        skippedRows: parseList(row.skipped_rows_json),
        fieldMapping: parseList(row.field_mapping_json),
        createdAt: Number(row.created_at),
      }));
    },
    // A record whose id already exists replaces the stored row. The values are bound by position
    // and must stay in the order of the column list.
    async write(record) {
      await db.execute(
        "INSERT OR REPLACE INTO contact_import_history (id, file_name, kind, row_count, added_count, merged_count, skipped_count, skipped_rows_json, field_mapping_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
        [
          record.id,
          record.fileName,
          record.kind,
          record.rowCount,
          record.addedCount,
          record.mergedCount,
          record.skippedCount,
          JSON.stringify(record.skippedRows),
          JSON.stringify(record.fieldMapping),
          record.createdAt,
        ],
      );
      announce(fileKey);
    },
    async remove(id) {
      await db.execute("DELETE FROM contact_import_history WHERE id = ?", [id]);
      // Also runs when no row had this id; listeners then just read the same list again.
      announce(fileKey);
    },
    // The listener must bear repeated calls. In the writing window one change can arrive twice,
    // since the channel that posts is a different object from the one opened here.
    subscribe(listener) {
      const onEvent = (event: Event) => {
        if ((event as CustomEvent).detail === fileKey) listener();
      };
      window.addEventListener(CHANGE_EVENT, onEvent);
      const channel = typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(CHANNEL);
      if (channel)
        channel.onmessage = (message) => {
          if (message.data === fileKey) listener();
        };
      // The caller must run this when its view goes away, or the event handler and the open
      // channel stay alive and keep calling the listener.
      return () => {
        window.removeEventListener(CHANGE_EVENT, onEvent);
        channel?.close();
      };
    },
  };
}

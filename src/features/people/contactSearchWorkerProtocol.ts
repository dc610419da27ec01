/**
 * Defines the messages to and from the contact search worker, told apart by type, and the limits
 * it applies. A reply repeats the requestId of its request, which lets the page pair the two.
 */
export type ContactSearchWorkerRequest =
  | { type: "init"; requestId: string; databasePath: string; readOnly?: boolean; userId?: string }
  | { type: "search"; requestId: string; query: string; userId?: string; limit?: number; offset?: number }
  | { type: "shutdown"; requestId: string };

export type ContactSearchWorkerReply =
  | {
      type: "ready";
      requestId: string;
      databasePath: string;
      capabilities: { fts5: boolean; contactSearchFts: boolean };
    }
  | { type: "searchResult"; requestId: string; results: { id: string; rank?: number }[] }
  | { type: "shutdownComplete"; requestId: string }
  | { type: "error"; requestId: string; error: string };

export const CONTACT_SEARCH_WORKER_DEFAULT_LIMIT = 100;
export const CONTACT_SEARCH_WORKER_MAX_LIMIT = 1000;
/**
 * Milliseconds SQLite waits on a locked file before a statement fails.
 */
export const CONTACT_SEARCH_WORKER_BUSY_TIMEOUT_MS = 5000;

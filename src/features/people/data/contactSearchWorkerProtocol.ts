import type { YesNoFlag } from "../model/contactTypes.ts";

// The messages between the page and the contact search worker; every reply repeats the
// `requestId` of the request it answers.

/** Which rows a search may return: absent means the visible ones (0), null means either. */
export interface ContactSearchVisibility {
  isDeleted?: YesNoFlag | null;
  isReadOnly?: YesNoFlag | null;
}

export type ContactSearchWorkerRequest =
  | { type: "init"; requestId: string; databasePath: string; readOnly?: boolean; userId?: string }
  | {
      type: "search";
      requestId: string;
      query: string;
      userId?: string;
      limit?: number;
      offset?: number;
      visibility?: ContactSearchVisibility;
      /**
       * The page's count of commits it saw; a new one tells the worker the file changed before
       * the file's own change notice may have reached it.
       */
      revision?: number;
    }
  | { type: "shutdown"; requestId: string };

/**
 * A notice, answered by nothing: the page is typing a search it sends after a pause, and the
 * worker holds back what it computes ahead until then.
 */
export interface ContactSearchTypingNotice {
  type: "typing";
}

export interface ContactSearchCapabilities {
  fts5: boolean;
  contactSearchFts: boolean;
}

export interface ContactSearchWorkerHit {
  id: string;
  rank?: number;
}

export type ContactSearchWorkerReply =
  | { type: "ready"; requestId: string; databasePath: string; capabilities: ContactSearchCapabilities }
  | { type: "searchResult"; requestId: string; results: ContactSearchWorkerHit[] }
  | { type: "shutdownComplete"; requestId: string }
  | { type: "error"; requestId: string; error: string };

export const CONTACT_SEARCH_WORKER_DEFAULT_LIMIT = 100;
export const CONTACT_SEARCH_WORKER_MAX_LIMIT = 1000;
export const CONTACT_SEARCH_WORKER_BUSY_TIMEOUT_MS = 5000;

/*
 * Keeps support requests, their messages, the staff list and the ids of handled requests as
 * documents in the backend store. Each change of a conversation goes through one save helper,
 * which rewrites the conversation and its inbox row together, so the staff's tabs follow its
 * status and last update. Status changes are decided by the transition table in the status module,
 * and this code adds the times and flags that go with them. Lists are paged with cursors made from
 * the sort keys, so the key formats and the cursor formats must change together.
 */
import { randomUUID } from "node:crypto";
import type {
  SupportContext,
  SupportConversationRecord,
  SupportMessageAttachment,
  SupportMessageRecord,
  SupportRole,
  SupportStatus,
} from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";
import { nextSupportStatus, type SupportEvent, waitsForTeam } from "./supportStatus.ts";

// Support requests in the backend store. A conversation is kept under its user; an inbox row per
// conversation, kept under its tab and sorted newest first, is what staff page through; messages
// are kept under their conversation in the order they came.

const CONVERSATIONS = "support_conversations";
const INBOX = "support_inbox";
const MESSAGES = "support_messages";
const REQUESTS = "support_requests";
const COUNTER = "support_counter";
const STAFF = "support_staff";

export type SupportTab = "open" | "closed";

/**
 * The owner's id is needed for listing and access checks but is not part of the record given to
 * clients.
 */
interface StoredConversation extends SupportConversationRecord {
  userId: string;
}

/**
 * seq counts messages within one conversation from 1. It gives both their order and the paging
 * cursor, and is taken off before a message is returned.
 */
interface StoredMessage extends SupportMessageRecord {
  seq: number;
}

const tabOf = (status: SupportStatus): SupportTab => (status === "closed" ? "closed" : "open");
/**
 * Sort keys are strings, so numbers are padded to equal length; unpadded, "10" would sort before
 * "9".
 */
const pad = (n: number) => String(n).padStart(16, "0");
// Newest first within a tab: the inbox sorts by the time's complement.
const newestFirst = (updatedAt: number, id: string) => `${pad(9_999_999_999_999 - updatedAt)}:${id}`;

/**
 * Removes only userId; the other fields, userEmail among them, pass through. Routes call it on a
 * conversation before answering.
 */
export function publicConversation(stored: StoredConversation): SupportConversationRecord {
  const { userId: _userId, ...record } = stored;
  return record;
}

export type SupportMoveResult =
  | { ok: true; conversation: StoredConversation }
  | { ok: false; reason: "not_found" | "conflict"; message: string };

export interface SupportStore {
  isStaff(uid: string): boolean;
  setStaff(uid: string, staff: boolean): void;
  create(input: {
    userId: string;
    userEmail: string;
    subject: string;
    context: SupportContext;
  }): StoredConversation;
  get(id: string): StoredConversation | null;
  listOfUser(userId: string, limit: number): StoredConversation[];
  listTab(
    tab: SupportTab,
    cursor: string | null,
    limit: number,
  ): { rows: StoredConversation[]; next: string | null };
  /**
   * Counts requests in with_team or seen; open and replied ones share the open tab but are left
   * out.
   */
  waiting(): number;
  /** Applies `event`, or refuses it when the status does not allow it. */
  move(id: string, event: SupportEvent, by?: string): SupportMoveResult;
  markSeenByTeam(id: string): StoredConversation | null;
  addMessage(
    conversationId: string,
    message: {
      role: SupportRole;
      bodyMarkdown: string;
      attachments: SupportMessageAttachment[];
      authorName?: string;
      citedArticles?: string[];
      viaEmail?: boolean;
    },
  ): SupportMessageRecord;
  /** Messages oldest first: the newest `limit` before `before` (a cursor) when given. */
  messages(
    conversationId: string,
    before: string | null,
    limit: number,
  ): { rows: SupportMessageRecord[]; earlier: string | null };
  /** The message an earlier request with this id made, for idempotent replies. */
  messageOfRequest(
    scope: string,
    requestId: string,
  ): { conversationId: string; message: SupportMessageRecord } | null;
  rememberRequest(
    scope: string,
    requestId: string,
    conversationId: string,
    message: SupportMessageRecord,
  ): void;
}

export function createSupportStore(deps: { store: BackendStore; now: () => number }): SupportStore {
  const { store, now } = deps;

  // Writes both rows from the same object. A change of conversation that bypassed this would leave
  // the inbox row under an old tab or in an old position.
  const save = (conversation: StoredConversation) => {
    store.putDoc<StoredConversation>({
      table: CONVERSATIONS,
      id: conversation.id,
      owner: conversation.userId,
      sortKey: pad(conversation.createdAt),
      value: conversation,
      updatedAt: conversation.updatedAt,
    });
    // The key falls as updatedAt grows: 1000 gives 9999999998999 and 2000 gives 9999999997999, so
    // the later one sorts first. The id at the end keeps keys distinct when two requests share a
    // time.
    store.putDoc<{ id: string }>({
      table: INBOX,
      id: conversation.id,
      owner: tabOf(conversation.status),
      sortKey: newestFirst(conversation.updatedAt, conversation.id),
      value: { id: conversation.id },
      updatedAt: conversation.updatedAt,
    });
  };
  const get = (id: string) => store.getDoc<StoredConversation>(CONVERSATIONS, id)?.value ?? null;
  // Hands out 1001 first, then 1002 and so on. The read and the write belong together, which the
  // transaction in create provides.
  const nextRef = () => {
    const row = store.getDoc<{ n: number }>(COUNTER, "ref");
    const n = (row?.value.n ?? 1000) + 1;
    store.putDoc({
      table: COUNTER,
      id: "ref",
      owner: "support",
      sortKey: "",
      value: { n },
      updatedAt: now(),
    });
    return n;
  };

  return {
    // The row's existence is the whole test; its value is not read. That is why setStaff deletes
    // the row instead of storing false.
    isStaff: (uid) => store.getDoc<{ staff: true }>(STAFF, uid) !== null,
    setStaff(uid, staff) {
      if (staff)
        store.putDoc({
          table: STAFF,
          id: uid,
          owner: "support",
          sortKey: uid,
          value: { staff: true },
          updatedAt: now(),
        });
      else store.deleteDoc(STAFF, uid);
    },
    create(input) {
      return store.transaction(() => {
        const at = now();
        const conversation: StoredConversation = {
          id: randomUUID(),
          ref: nextRef(),
          subject: input.subject,
          userEmail: input.userEmail,
          userId: input.userId,
          status: "open",
          unreadForTeam: false,
          createdAt: at,
          updatedAt: at,
          context: input.context,
        };
        save(conversation);
        return conversation;
      });
    },
    get,
    // Sorted by creation time, so a new message does not move a request up in the user's own list.
    listOfUser: (userId, limit) =>
      store
        .listDocs<StoredConversation>(CONVERSATIONS, userId, { limit, descending: true })
        .map((row) => row.value),
    listTab(tab, cursor, limit) {
      // The cursor is the sort key, a bar and the id, split at the last bar.
      const after = cursor
        ? { sortKey: cursor.slice(0, cursor.lastIndexOf("|")), id: cursor.slice(cursor.lastIndexOf("|") + 1) }
        : undefined;
      // One row more than asked for shows whether another page exists. With a limit of 50, 51 rows
      // mean there is one, and the cursor is taken from the 50th so that the 51st opens the next
      // page.
      const rows = store.listDocs<{ id: string }>(INBOX, tab, {
        limit: limit + 1,
        ...(after ? { after } : {}),
      });
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      // Inbox rows whose conversation is gone are dropped after the page is cut, so a page can be
      // shorter than the limit and still have a next cursor.
      return {
        rows: page.map((row) => get(row.value.id)).filter((c): c is StoredConversation => c !== null),
        next: rows.length > limit && last ? `${last.sortKey}|${last.id}` : null,
      };
    },
    waiting() {
      let count = 0;
      let after: { sortKey: string; id: string } | undefined;
      // Walks the open tab in batches of 500. With 1200 rows it reads 500, 500 and 200, and the
      // short batch ends the loop; with exactly 500, a second, empty read ends it.
      for (;;) {
        const rows = store.listDocs<{ id: string }>(INBOX, "open", {
          limit: 500,
          ...(after ? { after } : {}),
        });
        for (const row of rows) {
          const conversation = get(row.value.id);
          if (conversation && waitsForTeam(conversation.status)) count += 1;
        }
        const last = rows.at(-1);
        if (rows.length < 500 || !last) return count;
        after = { sortKey: last.sortKey, id: last.id };
      }
    },
    move(id, event, by) {
      // The status is checked and replaced in one transaction, so the move is judged against the
      // status it overwrites. A refusal saves nothing.
      return store.transaction(() => {
        const conversation = get(id);
        if (!conversation) return { ok: false, reason: "not_found", message: "There is no such request." };
        const status = nextSupportStatus(conversation.status, event);
        if (!status) {
          return {
            ok: false,
            reason: "conflict",
            message:
              conversation.status === "closed"
                ? "This request is closed."
                : `A request that is ${conversation.status.replace("_", " ")} cannot take that action.`,
          };
        }
        const at = now();
        const next: StoredConversation = { ...conversation, status, updatedAt: at };
        // Both events hand the request to the team. The first escalation time is kept: escalated
        // at 100, closed at 200 and reopened at 300, it still has escalatedAt 100, while closedAt
        // and closedBy are gone.
        if (event === "escalate" || event === "reopen") {
          next.escalatedAt ??= at;
          next.unreadForTeam = true;
          delete next.closedAt;
          delete next.closedBy;
        }
        // A reply to a request that is still open leaves it open, so it is not flagged for the
        // team.
        if (event === "userReply" && status === "with_team") next.unreadForTeam = true;
        if (event === "staffReply") next.unreadForTeam = false;
        // Covers both closing events. Without a given name the closer is recorded as the team, so
        // the user's route has to pass its own.
        if (status === "closed") {
          next.closedAt = at;
          next.closedBy = by ?? "team";
          next.unreadForTeam = false;
        }
        save(next);
        return { ok: true, conversation: next };
      });
    },
    // Does not go through move, because move sets updatedAt and would lift the request to the top
    // of the inbox merely for being opened.
    markSeenByTeam(id) {
      return store.transaction(() => {
        const conversation = get(id);
        if (!conversation) return null;
        const status = nextSupportStatus(conversation.status, "staffOpened") ?? conversation.status;
        // Skips the write when opening changes nothing, as on a second look at a seen request.
        if (status === conversation.status && !conversation.unreadForTeam) return conversation;
        const next: StoredConversation = { ...conversation, status, unreadForTeam: false };
        // Keeps the time of the first look, even if the request later returns to with_team and is
        // opened again.
        if (status === "seen") next.seenAt ??= now();
        // Being read is not a change of the request: it keeps its place in the inbox.
        save(next);
        return next;
      });
    },
    addMessage(conversationId, input) {
      // Reading the last seq and writing the next one share a transaction, so two messages cannot
      // take the same number.
      return store.transaction(() => {
        const at = now();
        const last = store.listDocs<StoredMessage>(MESSAGES, conversationId, {
          limit: 1,
          descending: true,
        })[0];
        const seq = (last?.value.seq ?? 0) + 1;
        const message: StoredMessage = {
          id: randomUUID(),
          createdAt: at,
          role: input.role,
          bodyMarkdown: input.bodyMarkdown,
          attachments: input.attachments,
          seq,
          ...(input.authorName ? { authorName: input.authorName } : {}),
          ...(input.citedArticles ? { citedArticles: input.citedArticles } : {}),
          ...(input.viaEmail ? { viaEmail: true } : {}),
        };
        store.putDoc<StoredMessage>({
          table: MESSAGES,
          id: message.id,
          owner: conversationId,
          sortKey: pad(seq),
          value: message,
          updatedAt: at,
        });
        // Saving with the message's time moves the conversation to the front of its tab. It is
        // read here afresh, so a status set by a move just before is kept.
        const conversation = get(conversationId);
        if (conversation) save({ ...conversation, updatedAt: at });
        const { seq: _seq, ...record } = message;
        return record;
      });
    },
    messages(conversationId, before, limit) {
      // Reads backwards from the cursor, then reverses the page. With 450 messages and a limit of
      // 200, the first page is 251 to 450 with cursor "251", the next 51 to 250 with cursor "51",
      // and the last 1 to 50 with none.
      const rows = store.listDocs<StoredMessage>(MESSAGES, conversationId, {
        limit: limit + 1,
        descending: true,
        ...(before ? { after: { sortKey: pad(Number(before)), id: "" } } : {}),
      });
      const page = rows.slice(0, limit).reverse();
      const first = page[0];
      return {
        rows: page.map(({ value: { seq: _seq, ...record } }) => record),
        earlier: rows.length > limit && first ? String(first.value.seq) : null,
      };
    },
    messageOfRequest(scope, requestId) {
      return (
        store.getDoc<{ conversationId: string; message: SupportMessageRecord }>(
          REQUESTS,
          `${scope}:${requestId}`,
        )?.value ?? null
      );
    },
    rememberRequest(scope, requestId, conversationId, message) {
      // The scope is part of the id, so equal request ids from different scopes do not meet.
      store.putDoc({
        table: REQUESTS,
        id: `${scope}:${requestId}`,
        owner: scope,
        sortKey: requestId,
        value: { conversationId, message },
        updatedAt: now(),
      });
    },
  };
}

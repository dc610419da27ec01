import { type InboxDatabase, openInboxDatabase } from "./inboxDatabase.ts";
import type { ThreadTarget } from "./threadTriage.ts";

// The mailbox sync writes a thread's new rows into the shared database without a word to the page's
// thread memory (only deleted rows and stored bodies speak to it), and it may run in another
// window. A view of the thread hears of every change through the database's own change notices,
// which reach every connection to the file, whichever window wrote.

const THREAD_FINGERPRINT_SQL = `SELECT
  (SELECT count(*) || ':' || coalesce(max(messagedAt), 0) || ':' || coalesce(max(upsertedAt), 0)
     FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND threadId = ?) AS messages,
  (SELECT count(*) || ':' || coalesce(max(fetchedAt), 0)
     FROM inbox_message_bodies WHERE userId = ? AND remoteApiId = ? AND threadId = ?) AS bodies`;

/**
 * Calls `onChange` each time the thread's stored rows or bodies change after the first look, from
 * whichever window wrote them. Answers the function that stops listening.
 */
export function watchStoredThread(target: ThreadTarget, onChange: () => void): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  let last: string | undefined;
  const key = [target.userId, target.remoteApiId, target.threadId];
  let database: InboxDatabase;
  try {
    database = openInboxDatabase(target.workspaceKey, target.userId);
  } catch {
    // Another workspace is active now: the view that asked is going away too.
    return () => {};
  }
  void database.schemaReady
    .then(() => {
      if (stopped) return;
      // A connection without change notices throws here, into the warning below.
      unsubscribe = database.client
        .reactiveQuery<{ messages: string; bodies: string }>({
          sql: THREAD_FINGERPRINT_SQL,
          parameters: [...key, ...key],
        })
        .subscribe(
          (rows) => {
            const now = `${rows[0]?.messages ?? ""}|${rows[0]?.bodies ?? ""}`;
            const changed = last !== undefined && last !== now;
            last = now;
            if (changed && !stopped) onChange();
          },
          (error) => console.warn("[inbox] watching the open conversation failed", error),
        );
    })
    .catch((error: unknown) => console.warn("[inbox] the open conversation cannot be watched", error));
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

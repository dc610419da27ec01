import { ensureSnoozeLabel, snoozeLabelIds } from "./inboxLabels.ts";
import { bumpMailSignal, type InboxState, relabelThread, threadMessages } from "./inboxStore.ts";

// Snoozed threads: out of the inbox under the account's snooze label until their return time on
// the backend's clock, when they come back unread-as-they-were into the inbox. One index of every
// waiting snooze, ordered by return time, lets a sweep find the due ones without a scan.

const SNOOZES_TABLE = "inboxSnoozes";
const DUE_TABLE = "inboxSnoozeDue";
const DUE_OWNER = "inbox-snooze-due";
const SNOOZE_MAX_LEAD_MS = 366 * 24 * 60 * 60 * 1000;
export const SNOOZE_PAGE_SIZE = 100;

export interface SnoozeRecord {
  remoteApiId: string;
  threadId: string;
  returnAt: number;
  state: "scheduled" | "returned";
  returnedAt?: number;
}

interface DueEntry {
  owner: string;
  remoteApiId: string;
  threadId: string;
}

const snoozeId = (owner: string, remoteApiId: string, threadId: string) =>
  `${owner}:${JSON.stringify([remoteApiId, threadId])}`;
const dueKey = (returnAt: number, id: string) => `${String(returnAt).padStart(15, "0")}:${id}`;

export type SnoozeAnswer =
  { ok: true; snooze: SnoozeRecord } | { ok: false; status: 400 | 404; code: string; message: string };

function validSnoozeTime(returnAt: number, now: number): boolean {
  return Number.isFinite(returnAt) && returnAt > now && returnAt <= now + SNOOZE_MAX_LEAD_MS;
}

function dropDue(state: InboxState, owner: string, remoteApiId: string, threadId: string): void {
  const id = snoozeId(owner, remoteApiId, threadId);
  const earlier = state.store.getDoc<SnoozeRecord>(SNOOZES_TABLE, id);
  if (earlier?.value.state === "scheduled")
    state.store.deleteDoc(DUE_TABLE, dueKey(earlier.value.returnAt, id));
}

export function snoozeThread(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
  returnAt: number,
): SnoozeAnswer {
  if (!validSnoozeTime(returnAt, state.now()))
    return {
      ok: false,
      status: 400,
      code: "invalid_return_time",
      message: "The return time must lie after now and within 366 days",
    };
  if (threadMessages(state, owner, remoteApiId, threadId).length === 0)
    return { ok: false, status: 404, code: "thread_not_found", message: "That thread is not in the mailbox" };
  return state.store.transaction(() => {
    const label = ensureSnoozeLabel(state, owner, remoteApiId);
    relabelThread(state, owner, remoteApiId, threadId, { remove: ["INBOX"], add: [label.id] });
    dropDue(state, owner, remoteApiId, threadId);
    const id = snoozeId(owner, remoteApiId, threadId);
    const snooze: SnoozeRecord = { remoteApiId, threadId, returnAt, state: "scheduled" };
    state.store.putDoc<SnoozeRecord>({
      table: SNOOZES_TABLE,
      id,
      owner,
      sortKey: JSON.stringify([remoteApiId, threadId]),
      value: snooze,
      updatedAt: state.now(),
    });
    state.store.putDoc<DueEntry>({
      table: DUE_TABLE,
      id: dueKey(returnAt, id),
      owner: DUE_OWNER,
      sortKey: dueKey(returnAt, id),
      value: { owner, remoteApiId, threadId },
      updatedAt: state.now(),
    });
    bumpMailSignal(state, owner);
    return { ok: true as const, snooze };
  });
}

/** Back into the inbox now: the snooze labels go and the snooze is forgotten. */
export function unsnoozeThread(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
): { ok: boolean } {
  if (threadMessages(state, owner, remoteApiId, threadId).length === 0) return { ok: false };
  state.store.transaction(() => {
    relabelThread(state, owner, remoteApiId, threadId, {
      remove: snoozeLabelIds(state, owner, remoteApiId),
      add: ["INBOX"],
    });
    dropDue(state, owner, remoteApiId, threadId);
    state.store.deleteDoc(SNOOZES_TABLE, snoozeId(owner, remoteApiId, threadId));
    bumpMailSignal(state, owner);
  });
  return { ok: true };
}

/**
 * A label change that takes the snooze label off a thread (an archive, say) ends its snooze, so
 * the thread does not come back at the return time.
 */
export function endSnoozeWhenUnlabelled(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
  removed: readonly string[],
): void {
  if (!snoozeLabelIds(state, owner, remoteApiId).some((id) => removed.includes(id))) return;
  endSnooze(state, owner, remoteApiId, threadId);
}

/** Forgets the thread's snooze, if it has one. */
export function endSnooze(state: InboxState, owner: string, remoteApiId: string, threadId: string): void {
  dropDue(state, owner, remoteApiId, threadId);
  state.store.deleteDoc(SNOOZES_TABLE, snoozeId(owner, remoteApiId, threadId));
}

/** Returns every snooze whose time has come; answers how many threads came back. */
export function returnDueSnoozes(state: InboxState): number {
  const now = state.now();
  let returned = 0;
  for (;;) {
    const due = state.store.listDocs<DueEntry>(DUE_TABLE, DUE_OWNER, { limit: 100 });
    const ready = due.filter((entry) => Number(entry.sortKey.slice(0, 15)) <= now);
    if (ready.length === 0) return returned;
    const owners = new Set<string>();
    state.store.transaction(() => {
      for (const entry of ready) {
        const { owner, remoteApiId, threadId } = entry.value;
        state.store.deleteDoc(DUE_TABLE, entry.id);
        const id = snoozeId(owner, remoteApiId, threadId);
        const row = state.store.getDoc<SnoozeRecord>(SNOOZES_TABLE, id);
        if (row?.value.state !== "scheduled") continue;
        relabelThread(state, owner, remoteApiId, threadId, {
          remove: snoozeLabelIds(state, owner, remoteApiId),
          add: ["INBOX"],
        });
        state.store.putDoc<SnoozeRecord>({
          ...row,
          value: { ...row.value, state: "returned", returnedAt: now },
          updatedAt: now,
        });
        owners.add(owner);
        returned += 1;
      }
      for (const owner of owners) bumpMailSignal(state, owner);
    });
    if (ready.length < due.length || due.length < 100) return returned;
  }
}

/** One page of an account's snoozes in thread order; the cursor is the last thread's sort key. */
export function snoozePage(
  state: InboxState,
  owner: string,
  input: { remoteApiId: string; cursor: string | null; limit: number },
): { snoozes: SnoozeRecord[]; nextCursor: string | null } {
  // Keys are [account, thread] as JSON, so one account's snoozes sit together from `[acct,""]` on.
  const start = input.cursor ?? JSON.stringify([input.remoteApiId, ""]);
  const rows = state.store
    .listDocs<SnoozeRecord>(SNOOZES_TABLE, owner, {
      after: { sortKey: start, id: "\uffff" },
      limit: input.limit + 1,
    })
    .filter((row) => row.value.remoteApiId === input.remoteApiId);
  const page = rows.slice(0, input.limit);
  const tail = page[page.length - 1];
  return {
    snoozes: page.map((row) => row.value),
    nextCursor: rows.length > input.limit && tail ? tail.sortKey : null,
  };
}

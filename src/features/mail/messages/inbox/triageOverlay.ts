import { getBodyMemoryGeneration, subscribeThreadMemory } from "./threadMemory.ts";
import { applyLabelDelta, type LabelDelta } from "./triageRules.ts";

// Triage shown before anything is written: each thread the user acted on is shown from the form
// it had when its first open action began, with every action not refused applied on top, until
// the last action of the account settles. A reset of the thread memory drops it all.

export interface OverlayThread {
  threadId: string;
  labels: string[];
  unread: boolean;
  starred: boolean;
  newest: { messagedAt: number };
  summary: { latestMessageId: string };
}

/** "show" and "keep" as named; any other value hides the thread. */
export type TriageVisibility = "show" | "keep" | "hide";

interface Operation {
  change: LabelDelta & { visibility: TriageVisibility };
  status: "pending" | "accepted" | "rejected";
}

interface Entry<T extends OverlayThread> {
  thread: T;
  visible: boolean;
  operations: Operation[];
}

export interface OverlayScope {
  userId: string;
  remoteApiId: string;
}

const scopes = new Map<string, Map<string, Entry<OverlayThread>>>();
const listeners = new Set<() => void>();
let version = 0;
const changed = () => {
  version += 1;
  for (const listener of listeners) listener();
};
let seenGeneration = getBodyMemoryGeneration();
subscribeThreadMemory(() => {
  const generation = getBodyMemoryGeneration();
  if (generation === seenGeneration) return;
  seenGeneration = generation;
  if (scopes.size === 0) return;
  scopes.clear();
  changed();
});

const scopeKeyOf = (scope: OverlayScope) =>
  JSON.stringify([getBodyMemoryGeneration(), scope.userId, scope.remoteApiId]);

function shownOf<T extends OverlayThread>(entry: Entry<T>): { thread: T; visible: boolean } {
  let labels = entry.thread.labels;
  let visible = entry.visible;
  for (const operation of entry.operations) {
    if (operation.status === "rejected") continue;
    labels = applyLabelDelta(labels, operation.change);
    if (operation.change.visibility !== "keep") visible = operation.change.visibility === "show";
  }
  return {
    thread: {
      ...entry.thread,
      labels,
      unread: labels.includes("UNREAD"),
      starred: labels.includes("STARRED"),
    },
    visible,
  };
}

const newestFirst = (a: OverlayThread, b: OverlayThread) =>
  b.newest.messagedAt - a.newest.messagedAt ||
  (a.summary.latestMessageId < b.summary.latestMessageId
    ? 1
    : a.summary.latestMessageId > b.summary.latestMessageId
      ? -1
      : 0);

/**
 * The list as the overlay shows it; the list itself when nothing is under way, so that a page
 * drawn again for any other reason hands its virtual list and its readers the same rows and they
 * neither walk nor draw them again.
 */
export function applyOptimisticTriage<T extends OverlayThread>(
  scope: OverlayScope,
  threads: readonly T[],
): readonly T[] {
  const entries = scopes.get(scopeKeyOf(scope)) as Map<string, Entry<T>> | undefined;
  if (!entries) return threads;
  const shown = threads.filter((thread) => !entries.has(thread.threadId));
  for (const entry of entries.values()) {
    const { thread, visible } = shownOf(entry);
    if (visible) shown.push(thread);
  }
  return shown.sort(newestFirst);
}

export function getOptimisticThread<T extends OverlayThread>(
  scope: OverlayScope & { threadId: string },
  fallback: T,
): T {
  const entry = scopes.get(scopeKeyOf(scope))?.get(scope.threadId) as Entry<T> | undefined;
  return entry ? shownOf(entry).thread : fallback;
}

export function beginOptimisticTriage<T extends OverlayThread>(
  scope: OverlayScope & { threadId: string },
  thread: T,
  list: readonly T[],
  change: LabelDelta & { visibility: TriageVisibility },
): {
  current: T;
  apply: (list: readonly T[]) => readonly T[];
  settle: (accepted: boolean, list: readonly T[]) => readonly T[];
} {
  const key = scopeKeyOf(scope);
  const entries = scopes.get(key) ?? new Map<string, Entry<OverlayThread>>();
  scopes.set(key, entries);
  const entry = entries.get(scope.threadId) ?? {
    thread,
    visible: list.some((listed) => listed.threadId === thread.threadId),
    operations: [],
  };
  entries.set(scope.threadId, entry);
  const operation: Operation = { change, status: "pending" };
  entry.operations.push(operation);
  changed();
  return {
    current: getOptimisticThread(scope, thread),
    apply: (shownList) => applyOptimisticTriage(scope, shownList),
    settle: (accepted, shownList) => {
      operation.status = accepted ? "accepted" : "rejected";
      const shown = applyOptimisticTriage(scope, shownList);
      const open = scopes.get(key);
      if (open && ![...open.values()].some((each) => each.operations.some((op) => op.status === "pending")))
        scopes.delete(key);
      changed();
      return shown;
    },
  };
}

export function subscribeTriageOverlay(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const triageOverlayVersion = (): number => version;

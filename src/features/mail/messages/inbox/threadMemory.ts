import type { LocalInboxMessage, StoredBodiesChange, StoredBody } from "@halverine/inbox-sync";
import { createThreadMemory, estimateThreadBytes, threadMemoryKey } from "@halverine/inbox-sync";
import { onWorkspaceReset } from "../../../../frame/remote/actingIdentity.ts";

// The page's memory of opened threads: their rows and bodies, so a thread shows at once when it
// is opened again, and a signal that stored mail may have changed under a cached thread, so an
// open thread view reads its rows again.

type Listener = () => void;

export interface RememberedMessage {
  userId: string;
  remoteApiId: string;
  threadId: string | null;
  message: LocalInboxMessage;
  body: StoredBody | null;
}

const memory = createThreadMemory<RememberedMessage>((rows) =>
  estimateThreadBytes(rows.map((row) => ({ ...row.message, ...row.body, userId: row.userId }))),
);
const listeners = new Set<Listener>();
const notify = () => {
  for (const listener of [...listeners]) listener();
};

export const threadKeyOf = (target: { userId: string; remoteApiId: string; threadId: string }): string =>
  threadMemoryKey(target.userId, target.remoteApiId, target.threadId);

export function getBodyMemoryGeneration(): number {
  return memory.generation();
}

export const getThreadMemoryVersion = (key: string): number => memory.version(key);

export function readThreadMemory(key: string): RememberedMessage[] | null {
  return memory.read(key);
}

/** Keeps the rows unless the thread was evicted or the memory reset since `generation` and `version` were noted. */
export function rememberThreadBodies(
  key: string,
  rows: readonly RememberedMessage[],
  generation: number,
  version: number,
): void {
  memory.remember(key, rows, generation, version);
}

/** One thread's rows changed: its memory goes and open views of it read again. */
export function evictThreadMemory(key: string): void {
  memory.evict(key);
  notify();
}

export function invalidateThreadMemory(): void {
  memory.invalidate();
  notify();
}

/** Drops everything remembered; on sign-out, a change of user and a switch of workspace. */
export function resetThreadMemory(): void {
  memory.reset();
  notify();
}

// Sign-out and a switch of workspace or delegated user reset the frame's per-workspace state,
// wherever the user is in the app, not only while the inbox is open.
onWorkspaceReset(resetThreadMemory);

export function subscribeThreadMemory(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Bodies were stored under these threads: what is remembered of them no longer holds. */
export function forgetStoredBodies(userId: string, change: StoredBodiesChange): void {
  if (change.kind === "all") {
    invalidateThreadMemory();
    return;
  }
  for (const { remoteApiId, threadId } of change.threads)
    evictThreadMemory(threadKeyOf({ userId, remoteApiId, threadId }));
}

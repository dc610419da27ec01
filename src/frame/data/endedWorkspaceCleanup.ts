/*
 * Works in three passes: workspace files, then owner files, then contacts databases. The first
 * pass keeps a set of the files still present, and the later passes skip a workspace whose file is
 * in it, so their order matters. The newest input per signed-in user is held in a module-wide map
 * that every check reads, so a later call also steers a run that is still waiting on a file.
 */
import { contactWorkspaceKey, parseWorkspaceKey } from "../config/workspaceKeys.ts";
import { parseContactOwnerFileKey } from "./appsDb.ts";
import type { EndedWorkspaceFileOps } from "./endedWorkspaceFileOps.ts";

// Removes the local files of delegated workspaces whose delegation ended, while the user works in
// the own workspace. The workspace in use is never touched, each key is tested again right before
// its deletion, and unsent operations that go with a file are reported.

export interface LiveDelegationRow {
  delegatedUserId: string;
  /**
   * In milliseconds, on the same clock as now; null or absent means the delegation does not run
   * out.
   */
  expiresAt?: number | null;
}

export interface EndedWorkspaceInput {
  authUid: string;
  liveRows: readonly LiveDelegationRow[];
  activeKey: string;
  now?: () => number;
}

const remembered = new Map<string, { activeKey: string; liveRows: readonly LiveDelegationRow[] }>();

/**
 * One live row is enough to keep a workspace, and an expiry equal to now already counts as ended.
 * A missing row means ended too, so an empty list ends every delegation of the user: pass only a
 * fully loaded list.
 */
function delegationEnded(uid: string, owner: string, now: number): boolean {
  const rows = remembered.get(uid)?.liveRows ?? [];
  return !rows.some(
    (row) =>
      row.delegatedUserId === owner &&
      (row.expiresAt === null || row.expiresAt === undefined || row.expiresAt > now),
  );
}

/**
 * Keys that do not parse, belong to another signed-in user or name no delegated user are kept,
 * which protects the user's own workspace.
 */
function isEnded(uid: string, key: string, now: number): boolean {
  if (remembered.get(uid)?.activeKey === key) return false;
  const parsed = parseWorkspaceKey(key);
  if (!parsed || parsed.authUserId !== uid || parsed.delegatedUserId === "") return false;
  return delegationEnded(uid, parsed.delegatedUserId, now);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function removeEndedWorkspaceFiles(
  input: EndedWorkspaceInput,
  fileOps?: EndedWorkspaceFileOps,
): Promise<string[]> {
  const now = input.now ?? (() => Date.now());
  const uid = input.authUid;
  remembered.set(uid, { activeKey: input.activeKey, liveRows: input.liveRows });
  const removed: string[] = [];
  try {
    // Loaded on demand so that callers with their own operations never touch the real files.
    const ops = fileOps ?? (await import("./endedWorkspaceFileOps.ts")).defaultEndedWorkspaceFileOps;
    const present = new Set(await ops.listFileKeys());
    for (const key of [...present]) {
      if (!isEnded(uid, key, now())) continue;
      try {
        let count = 0;
        // The connection is closed even if counting fails. The error then skips the removal, so no
        // file is deleted while its unsent operations are unknown.
        try {
          count = await ops.countUnsentOps(key);
        } finally {
          await ops.closeConnection(key);
        }
        // The awaits above leave time for the user to switch to this workspace or for the
        // delegation to be renewed.
        if (!isEnded(uid, key, now())) continue;
        await ops.removeFile(key);
        ops.forgetFile(uid, key);
        present.delete(key);
        removed.push(key);
        if (count > 0) ops.reportDiscardedOps({ workspaceKey: key, discardedOps: count });
      } catch (error) {
        console.warn(`[actingAs] could not delete an ended workspace file: ${message(error)}`);
      }
    }
    // An owner file's key differs from its workspace's key, so the workspace key is rebuilt from
    // the owner to see whether that file is gone and the delegation ended.
    const ownerFileDue = (key: string) => {
      const owner = parseContactOwnerFileKey(key);
      if (!owner?.delegatedUserId || owner.authUserId !== uid) return false;
      const workspace = contactWorkspaceKey({ authUserId: uid, delegatedUserId: owner.delegatedUserId });
      return !present.has(workspace) && isEnded(uid, workspace, now());
    };
    for (const key of [...present]) {
      if (!ownerFileDue(key)) continue;
      try {
        await ops.closeConnection(key);
        if (!ownerFileDue(key)) continue;
        await ops.removeFile(key);
        ops.forgetFile(uid, key);
        present.delete(key);
        removed.push(key);
      } catch (error) {
        console.warn(`[actingAs] could not delete an ended contacts file: ${message(error)}`);
      }
    }
    let contactKeys: string[] = [];
    // Caught separately so that a failed listing still returns what the first two passes removed.
    try {
      contactKeys = await ops.listContactFileKeys();
    } catch (error) {
      console.warn(`[actingAs] could not list contacts files: ${message(error)}`);
    }
    const contactsDue = (key: string) => !present.has(key) && isEnded(uid, key, now());
    for (const key of contactKeys) {
      if (!contactsDue(key)) continue;
      try {
        await ops.closeContactConnection(key);
        if (!contactsDue(key)) continue;
        await ops.removeContactFile(key);
        removed.push(key);
      } catch (error) {
        console.warn(`[actingAs] could not delete an ended contacts file: ${message(error)}`);
      }
    }
    return removed;
  } catch (error) {
    console.warn(`[actingAs] could not delete an ended workspace file: ${message(error)}`);
    return [];
  }
}

/** When to run again: just after the soonest future expiry, never later than the cap. */
export function nextCleanupDelay(
  rows: readonly LiveDelegationRow[],
  now: number,
  capMs = 6 * 60 * 60_000,
): number | null {
  // Past expiries are left out, as they would make the delay zero or negative.
  const future = rows
    .map((row) => row.expiresAt)
    .filter((at): at is number => typeof at === "number" && at > now);
  if (future.length === 0) return null;
  // With the default cap, an expiry 8 hours away gives 21,600,000 ms (6 hours) instead of
  // 28,800,001.
  return Math.min(capMs, Math.min(...future) - now + 1);
}

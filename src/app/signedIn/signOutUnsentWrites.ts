import { contactWorkspaceKey } from "../../frame/config/workspaceKeys.ts";
import { contactLockName } from "../../frame/data/contactLocalMutationLock.ts";

// The sign-out checks of the local data layer: drain what the contact outbox can send, hold the
// owner's contact write lock in every tab so nothing new is queued, count what is still unsent and
// let the user decide. Declining changes nothing.

export interface ContactOutboxGuard {
  drain(): Promise<void>;
  /** True when nothing of the owner is left unsent. */
  audit(): Promise<boolean>;
  countPending?(): Promise<number>;
}

export interface HeldFence {
  ownerUid: string;
  release(): Promise<void>;
}

export interface FenceLocks {
  request(name: string, options: { mode: "exclusive" }, task: () => Promise<void>): Promise<void>;
}

export interface SignOutUnsentWritesDeps {
  locks: () => FenceLocks | undefined;
  /** The workspace key whose contact writes the fence stops (the owner's own workspace by default). */
  workspaceKeyOf?: (uid: string) => string;
  /** Unsent writes of the owner's own workspace file; null when it could not be counted. */
  countUnsentWrites: (uid: string) => Promise<number | null>;
  /**
   * Unsent writes of every workspace file of the owner on this device, for the second check; null
   * when a file could not be counted. The own file's count serves when absent.
   */
  countAllUnsentWrites?: (uid: string) => Promise<number | null>;
  /** The page's confirmation; false where it has none. */
  confirm?: (text: string) => boolean;
}

export function unsentWritesConfirmText(count: number): string {
  if (count === 0) {
    return "Halverine could not inspect every offline queue. Signing out will erase local data. Sign out anyway?";
  }
  return `${count} ${count === 1 ? "change is" : "changes are"} still stored on this device and may not be synced. Signing out will erase local data. Sign out anyway?`;
}

/**
 * Whether a later count puts more at stake than an earlier one the user agreed to lose; null is a
 * count that could not be made, which is more than any number once a count was made.
 */
export function hasMoreUnsentWrites(earlier: number | null, later: number | null): boolean {
  if (later === null) return earlier !== null;
  return earlier !== null && later > earlier;
}

export function createSignOutUnsentWrites(deps: SignOutUnsentWritesDeps) {
  let guard: { ownerUid: string; guard: ContactOutboxGuard } | null = null;
  let held: HeldFence | null = null;
  // What the user agreed to lose at the first check, per owner: a count, or null when the count
  // could not be made. The second check asks again only when more is at stake.
  const accepted = new Map<string, number | null>();
  // The same lock the outbox takes around a local contact write of the owner's own workspace.
  const keyOf = deps.workspaceKeyOf ?? ((uid: string) => contactWorkspaceKey({ authUserId: uid }));

  function confirmSignOutWithUnsentWrites(count: number): boolean {
    if (!deps.confirm) return false;
    return deps.confirm(unsentWritesConfirmText(count));
  }

  async function acquireSignOutFence(uid: string): Promise<HeldFence> {
    const locks = deps.locks();
    if (!locks) throw new Error("Web Locks are unavailable; cross-tab contact enqueue cannot be fenced");
    let letGo: () => void = () => {};
    const holding = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let granted: () => void = () => {};
    let refused: (error: unknown) => void = () => {};
    const acquired = new Promise<void>((resolve, reject) => {
      granted = resolve;
      refused = reject;
    });
    const request = locks
      .request(contactLockName(keyOf(uid)), { mode: "exclusive" }, async () => {
        granted();
        await holding;
      })
      .catch(refused);
    await acquired;
    let released: Promise<void> | null = null;
    return {
      ownerUid: uid,
      release: () => {
        released ??= (async () => {
          letGo();
          await request;
        })();
        return released;
      },
    };
  }

  async function audit(uid: string): Promise<boolean> {
    if (guard?.ownerUid === uid) {
      try {
        return await guard.guard.audit();
      } catch (error) {
        console.warn("[contact outbox] Sign-out audit failed:", { message: (error as Error).message });
      }
    }
    return (await deps.countUnsentWrites(uid)) === 0;
  }

  async function prepareSignOutFence(uid: string): Promise<boolean> {
    if (guard?.ownerUid === uid) {
      await guard.guard.drain().catch((error: unknown) => {
        console.warn("[contact outbox] Sign-out drain failed:", { message: (error as Error).message });
      });
    }
    let fence: HeldFence;
    try {
      fence = await acquireSignOutFence(uid);
    } catch (error) {
      console.warn("[contact outbox] Cannot safely fence sign-out:", { message: (error as Error).message });
      return false;
    }
    if (await audit(uid)) {
      held = fence;
      return true;
    }
    await fence.release();
    return false;
  }

  async function releaseSignOutFence(uid: string): Promise<void> {
    accepted.delete(uid);
    if (held?.ownerUid !== uid) return;
    const fence = held;
    held = null;
    await fence.release();
  }

  /** True to go on; then the owner's fence is held. Declining keeps the session and all data. */
  async function checkContactOutboxBeforeSignOut(uid: string): Promise<boolean> {
    if (held?.ownerUid === uid) return true;
    if (await prepareSignOutFence(uid)) {
      accepted.set(uid, 0);
      return true;
    }
    const count = await deps.countUnsentWrites(uid);
    if (!confirmSignOutWithUnsentWrites(count ?? 0)) return false;
    accepted.set(uid, count);
    try {
      held = await acquireSignOutFence(uid);
    } catch (error) {
      console.warn("[contact outbox] Cannot safely fence sign-out:", { message: (error as Error).message });
    }
    return true;
  }

  /**
   * The second check, just before the sign-out undoes anything: counts every workspace file of the
   * owner again and asks only when more is unsent than the user agreed to lose (or when a count
   * that was made cannot be made now). Declining keeps the session and every write.
   */
  async function recheckUnsentWritesBeforeSignOut(uid: string): Promise<boolean> {
    const agreed = accepted.has(uid) ? (accepted.get(uid) ?? null) : 0;
    const count = await (deps.countAllUnsentWrites ?? deps.countUnsentWrites)(uid);
    if (!hasMoreUnsentWrites(agreed, count)) return true;
    const answer = confirmSignOutWithUnsentWrites(count ?? 0);
    if (answer) accepted.set(uid, count);
    return answer;
  }

  async function forceSignOutFence(uid: string | undefined): Promise<{ discardedCount: number }> {
    if (!uid) return { discardedCount: 0 };
    let discardedCount = 0;
    if (guard?.ownerUid === uid) {
      await guard.guard.drain().catch((error: unknown) => {
        console.warn("[contact outbox] Forced sign-out drain failed:", { message: (error as Error).message });
      });
      try {
        discardedCount = (await guard.guard.countPending?.()) ?? 0;
      } catch (error) {
        console.warn("[contact outbox] Forced sign-out count failed:", { message: (error as Error).message });
      }
    }
    if (held) return { discardedCount };
    try {
      held = await acquireSignOutFence(uid);
    } catch (error) {
      console.warn("[contact outbox] Forced sign-out is unfenced:", { message: (error as Error).message });
    }
    return { discardedCount };
  }

  return {
    registerContactOutboxGuard(ownerUid: string, next: ContactOutboxGuard): () => void {
      const entry = { ownerUid, guard: next };
      guard = entry;
      return () => {
        if (guard === entry) guard = null;
      };
    },
    acquireSignOutFence,
    prepareSignOutFence,
    releaseSignOutFence,
    checkContactOutboxBeforeSignOut,
    recheckUnsentWritesBeforeSignOut,
    forceSignOutFence,
    confirmSignOutWithUnsentWrites,
    heldFenceOwner: () => held?.ownerUid ?? null,
  };
}

export type SignOutUnsentWrites = ReturnType<typeof createSignOutUnsentWrites>;

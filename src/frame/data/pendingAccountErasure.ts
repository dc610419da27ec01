import { pagePlatform } from "./pagePlatform.ts";

// The accounts whose local data a sign-out began to erase and has not finished, in web storage so
// that the next start finishes them before anything opens. Kept apart from the erasure itself so
// the page's entry can look without loading the database modules.

export const PENDING_ERASURE_KEY = "halverine_pending_account_erasure";

function readPending(storage: Storage | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(PENDING_ERASURE_KEY) ?? "[]");
    return Array.isArray(parsed)
      ? parsed.filter((uid): uid is string => typeof uid === "string" && uid !== "")
      : [];
  } catch {
    return [];
  }
}

function writePending(storage: Storage | undefined, uids: readonly string[]): void {
  try {
    if (uids.length > 0) storage?.setItem(PENDING_ERASURE_KEY, JSON.stringify(uids));
    else storage?.removeItem(PENDING_ERASURE_KEY);
  } catch (error) {
    console.warn("[signOut] Could not note the pending erasure", { message: (error as Error).message });
  }
}

/** Accounts whose erasure a sign-out began and has not finished. */
export function pendingAccountErasures(): string[] {
  return readPending(pagePlatform().storage());
}

export function notePendingAccountErasure(uid: string): void {
  const storage = pagePlatform().storage();
  const pending = readPending(storage);
  if (!pending.includes(uid)) writePending(storage, [...pending, uid]);
}

export function finishedAccountErasure(uid: string): void {
  const storage = pagePlatform().storage();
  writePending(
    storage,
    readPending(storage).filter((pending) => pending !== uid),
  );
}

import type { PendingDesktopRequest } from "@halverine/api-contract";

// Serves one of the backend's per-user request queues (contact searches, upcoming dates) from the
// page's local contacts: claims each request it may answer with a fresh claim token, answers it
// and completes it with the same token. Requests it may not answer stay pending for a page that may.

type Globals = Record<string, unknown>;

export interface DesktopRequestServerDeps<Claimed> {
  label: string;
  /** The most requests in flight at once. */
  cap: number;
  signedInUserId(): string | null;
  /** The page global that answers the request, by name. */
  answerGlobal: string;
  scope?: Globals;
  claim(args: { id: string; claimToken: string }): Promise<Claimed | null>;
  answer(claimed: Claimed): Promise<Record<string, unknown>>;
  /** The error text a request completes with when the local answer failed. */
  failureText: string;
  complete(args: { id: string; claimToken: string } & Record<string, unknown>): Promise<unknown>;
  newToken(): string;
  warn(message: string, detail?: Record<string, unknown>): void;
}

/** True when this page's contacts are the signed-in user's own and can answer for `userId`. */
function servesOwnWorkspace(scope: Globals, answerGlobal: string, signedIn: string | null, userId: string) {
  return (
    signedIn !== null &&
    signedIn === userId &&
    scope.__halverineContactSearchOwner === userId &&
    typeof scope[answerGlobal] === "function"
  );
}

const SETTLED_MEMORY = 1_000;

function remember(set: Set<string>, id: string): void {
  set.add(id);
  if (set.size > SETTLED_MEMORY) set.delete(set.values().next().value as string);
}

export function createDesktopRequestServer<Claimed>(deps: DesktopRequestServerDeps<Claimed>) {
  const scope = deps.scope ?? (globalThis as unknown as Globals);
  const inFlight = new Set<string>();
  // Claimed here or lost: the backend holds them now, whatever the last list said.
  const settled = new Set<string>();
  // Their claim call failed: tried again once the list changes.
  const failed = new Set<string>();
  let pending: readonly PendingDesktopRequest[] = [];
  let disposed = false;

  async function serve(id: string): Promise<void> {
    try {
      const claimToken = deps.newToken();
      let claimed: Claimed | null;
      try {
        claimed = await deps.claim({ id, claimToken });
      } catch (error) {
        failed.add(id);
        throw error;
      }
      remember(settled, id);
      if (claimed === null) return;
      let result: Record<string, unknown>;
      try {
        result = await deps.answer(claimed);
      } catch {
        result = { error: deps.failureText };
      }
      await deps.complete({ id, claimToken, ...result });
    } catch (error) {
      deps.warn(`[${deps.label}] request failed`, { id, message: (error as Error).message });
    } finally {
      inFlight.delete(id);
      examine();
    }
  }

  function examine(): void {
    if (disposed) return;
    for (const request of pending) {
      if (!servesOwnWorkspace(scope, deps.answerGlobal, deps.signedInUserId(), request.userId)) continue;
      if (inFlight.has(request._id) || settled.has(request._id) || failed.has(request._id)) continue;
      if (inFlight.size >= deps.cap) break;
      inFlight.add(request._id);
      void serve(request._id);
    }
  }

  return {
    pendingUpdated(list: readonly PendingDesktopRequest[]): void {
      pending = list;
      failed.clear();
      examine();
    },
    dispose(): void {
      disposed = true;
    },
  };
}

export interface LocalAnswerDeps {
  scope?: Globals;
  signedInUserId(): string | null;
}

const mismatch = "Open your own contact workspace and wait for contacts to load.";

/** The ids of the local contacts matching a claimed search, never more than its limit. */
export async function searchContactIdsForDesktop(
  deps: LocalAnswerDeps,
  request: { userId: string; query: string; limit: number },
): Promise<string[]> {
  const scope = deps.scope ?? (globalThis as unknown as Globals);
  const search = scope.__halverineSearchContacts;
  const owner = scope.__halverineContactSearchOwner;
  if (typeof search !== "function" || deps.signedInUserId() !== request.userId || owner !== request.userId)
    throw new Error(mismatch);
  const rows: unknown = await (search as (query: string, limit: number) => unknown)(
    request.query,
    request.limit,
  );
  if (
    deps.signedInUserId() !== request.userId ||
    scope.__halverineContactSearchOwner !== owner ||
    scope.__halverineSearchContacts !== search
  )
    throw new Error("Contact workspace changed; retry search.");
  const ids: string[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (ids.length >= request.limit) break;
    const id = typeof row === "object" && row !== null ? (row as { id?: unknown }).id : undefined;
    if (typeof id === "string") ids.push(id);
  }
  return ids;
}

/** The local upcoming dates for a claimed date query. */
export async function listUpcomingDatesForDesktop(
  deps: LocalAnswerDeps,
  request: { userId: string; today: string; days: number; limit: number; after?: string },
): Promise<{ upcoming: unknown[]; hasMore: boolean; indexing: boolean }> {
  const scope = deps.scope ?? (globalThis as unknown as Globals);
  const list = scope.__halverineListUpcomingContactDates;
  const owner = scope.__halverineContactSearchOwner;
  if (typeof list !== "function" || deps.signedInUserId() !== request.userId || owner !== request.userId)
    throw new Error(mismatch);
  const { today, days, limit, after } = request;
  const answer = (await (list as (args: unknown) => unknown)({
    today,
    days,
    limit,
    ...(after !== undefined ? { after } : {}),
  })) as { upcoming?: unknown; hasMore?: unknown; indexing?: unknown } | null;
  if (
    deps.signedInUserId() !== request.userId ||
    scope.__halverineContactSearchOwner !== owner ||
    scope.__halverineListUpcomingContactDates !== list
  )
    throw new Error("Contact workspace changed; retry.");
  const upcoming = Array.isArray(answer?.upcoming) ? answer.upcoming.slice(0, limit) : [];
  return { upcoming, hasMore: answer?.hasMore === true, indexing: answer?.indexing === true };
}

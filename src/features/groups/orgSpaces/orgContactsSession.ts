import { openOrgContactsTables, type SqlExecutor } from "@halverine/sqlite";
import { createCrossTabLock, type LockManagerLike } from "../../../frame/data/contactLocalMutationLock.ts";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import type { OrgSend, OrgSendAnswer, OrgSendRequest, RawManifestSpace } from "./orgContactsFetcher.ts";
import { type OrgStoreHandle, wipeOwnerRows } from "./orgContactsStore.ts";
import { createOrgRefresher, type OrgRefresher, type OrgRefreshReason } from "./orgRefresher.ts";
import { type OrgContactsClient, refreshOrgContacts } from "./refreshOrgContacts.ts";

// The page-wide sharing object of one owner: the mirror's handle, the signal of its requests and
// the refresher. The contact list attaches its REST client and hears of every run; the object
// outlives the list, so a refresh started before the list unmounts still lands.

const ORG_REQUEST_TIMEOUT_MS = 30_000;
const ORG_LOCK_WAIT_MS = 120_000;
const MEMBER_FILL_RETRY_MS = 5 * 60_000;

interface OrgContactsAttachment {
  fetcher: OrgContactsClient;
  onRun: () => void;
  /** Hears the refresh errors while attached; the object outlives the list that opened it. */
  onError?: (error: unknown) => void;
}

export interface OrgContactsSession {
  ownerUserId: string;
  handle(): Promise<OrgStoreHandle>;
  signal: AbortSignal;
  refresher: OrgRefresher;
  fillMemberContacts(send: OrgSend, spaces: readonly RawManifestSpace[]): void;
  attach(attachment: OrgContactsAttachment): () => void;
  close(): void;
}

export interface OrgSessionOptions {
  /** Opens the contacts database the mirror lives in; the first caller's opener serves the owner. */
  openDb(): Promise<SqlExecutor>;
  locks?: LockManagerLike | undefined;
  now?: () => number;
  onError?: (error: unknown) => void;
}

const sessions = new Map<string, OrgContactsSession>();

// One lock per owner, shared by its refreshes and its wipe within this page.
const ownerLocks = new Map<string, ReturnType<typeof createCrossTabLock>>();
const ownerLock = (owner: string, locks: LockManagerLike | undefined) => {
  let lock = ownerLocks.get(owner);
  if (!lock) {
    lock = createCrossTabLock(locks, (key) => `hv-org-contacts:${key}`, ORG_LOCK_WAIT_MS);
    ownerLocks.set(owner, lock);
  }
  return lock;
};

export function getOrgContactsSession(ownerUserId: string, options: OrgSessionOptions): OrgContactsSession {
  const existing = sessions.get(ownerUserId);
  if (existing) return existing;
  const env = options;
  const now = env.now ?? (() => Date.now());
  const controller = new AbortController();
  const lock = ownerLock(ownerUserId, env.locks);
  let closed = false;
  let opening: Promise<OrgStoreHandle> | null = null;
  let attachment: OrgContactsAttachment | null = null;
  const inFlight = new Set<string>();
  const failedAt = new Map<string, number>();

  const handle = () => {
    if (closed) return Promise.reject(new Error("The shared contacts of this account were closed."));
    opening ??= (async () => {
      const db = await env.openDb();
      await openOrgContactsTables(db);
      return { ownerUserId, db };
    })().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };

  const refresher = createOrgRefresher({
    clock: { now },
    exclusive: (task) => lock(ownerUserId, task),
    onError: (error) => {
      if (closed) return;
      options.onError?.(error);
      attachment?.onError?.(error);
    },
    async run() {
      const current = attachment;
      if (!current || closed) return undefined;
      try {
        return await refreshOrgContacts(await handle(), current.fetcher, { now });
      } finally {
        if (attachment === current) current.onRun();
      }
    },
  });

  const session: OrgContactsSession = {
    ownerUserId,
    handle,
    signal: controller.signal,
    refresher,
    fillMemberContacts(send, spaces) {
      for (const space of spaces) {
        if (!space.memberContactsDue || closed || inFlight.has(space.spaceId)) continue;
        const failed = failedAt.get(space.spaceId);
        if (failed !== undefined && now() - failed < MEMBER_FILL_RETRY_MS) continue;
        inFlight.add(space.spaceId);
        void send(`/me/spaces/${encodeURIComponent(space.spaceId)}/contacts/member-fill`, {
          method: "POST",
          body: {},
        })
          .then((answer) => {
            if (answer.status >= 200 && answer.status < 300) failedAt.delete(space.spaceId);
            else failedAt.set(space.spaceId, now());
          })
          .catch(() => failedAt.set(space.spaceId, now()))
          .finally(() => inFlight.delete(space.spaceId));
      }
    },
    attach(next) {
      if (closed) return () => {};
      attachment = next;
      return () => {
        if (attachment === next) attachment = null;
      };
    },
    close() {
      closed = true;
      attachment = null;
      controller.abort(new DOMException("The shared contacts of this account were closed.", "AbortError"));
      if (sessions.get(ownerUserId) === session) sessions.delete(ownerUserId);
    },
  };
  sessions.set(ownerUserId, session);
  return session;
}

/**
 * One request of the owner's own workspace: never a delegated request, always under the object's
 * signal and the request deadline, whose abort reads like the platform's own time-out.
 */
export async function orgFetch(
  ownerUserId: string,
  signal: AbortSignal,
  path: string,
  request: OrgSendRequest,
): Promise<OrgSendAnswer> {
  if (signal.aborted) throw signal.reason;
  const deadline = new AbortController();
  const timer = setTimeout(
    () => deadline.abort(new DOMException("The operation timed out", "TimeoutError")),
    ORG_REQUEST_TIMEOUT_MS,
  );
  try {
    const result = await apiFetch(path, request.method, request.body, {
      ...(request.headers ? { headers: request.headers } : {}),
      signal: AbortSignal.any([signal, deadline.signal]),
      expectedAuthUid: ownerUserId,
      delegatedUserId: "",
      timeoutMs: 0,
    });
    const status = result.response?.status ?? 0;
    if (!result.response) throw result.error ?? new Error(`The request ${path} failed.`);
    return { status, data: result.data, ...(result.error ? { error: result.error.message } : {}) };
  } finally {
    clearTimeout(timer);
  }
}

/** The sender of the manifest, snapshot and links reads. */
export function webOrgFetchSend(ownerUserId: string, signal: AbortSignal): OrgSend {
  return (path, request) => orgFetch(ownerUserId, signal, path, request);
}

/** The sender of the member-contacts fill of each manifest page. */
export function webOrgPostSend(ownerUserId: string, signal: AbortSignal): OrgSend {
  return (path, request) => orgFetch(ownerUserId, signal, path, request);
}

/** Asks the owner's open sharing object, if any, for a refresh; a closed or absent one does nothing. */
export function requestOrgContactsRefresh(ownerUserId: string, reason: OrgRefreshReason) {
  void sessions.get(ownerUserId)?.refresher.request(reason);
}

const ORG_WIPE_LOCK_WAIT_MS = 5_000;

/**
 * Removes a departed owner's mirror and closes its sharing object. Waits a bounded time for the
 * owner's refresh to finish, then wipes anyway; the lock request stays queued so that, once the
 * refresh lets go, whatever it wrote meanwhile is wiped too. An owner signed in again is refreshed.
 */
export async function wipeOrgContactsForOwner(
  ownerUserId: string,
  options: { stillDeparted?: () => boolean; lockWaitMs?: number; locks?: LockManagerLike } = {},
): Promise<"wiped" | "skipped"> {
  const session = sessions.get(ownerUserId);
  if (!session) return "skipped";
  const stillDeparted = options.stillDeparted ?? (() => true);
  if (!stillDeparted()) return "skipped";
  // Taken before any wait: a late wipe still needs it, and the object refuses it once closed.
  const handle = await session.handle();
  const wipe = async (): Promise<"wiped" | "skipped"> => {
    if (!stillDeparted()) return "skipped";
    await wipeOwnerRows(handle);
    return "wiped";
  };
  const settle = (outcome: "wiped" | "skipped") => {
    if (outcome !== "wiped") return;
    if (stillDeparted()) session.close();
    else void session.refresher.request("refresh_signal");
  };
  const lock = ownerLock(ownerUserId, options.locks ?? pageLocks());
  const underLock = lock(ownerUserId, wipe, ORG_LOCK_WAIT_MS);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<"timed_out">((resolve) => {
    timer = setTimeout(() => resolve("timed_out"), options.lockWaitMs ?? ORG_WIPE_LOCK_WAIT_MS);
  });
  let first: "wiped" | "skipped" | "timed_out";
  try {
    first = await Promise.race([underLock, waited]);
  } finally {
    clearTimeout(timer);
  }
  if (first !== "timed_out") {
    settle(first);
    return first;
  }
  const outcome = await wipe();
  // The sharing object stays open for the late wipe, whose own outcome decides what follows.
  void underLock.then(
    (late) => settle(late === "wiped" ? late : outcome),
    (error: unknown) => {
      if (outcome === "wiped") settle(outcome);
      console.warn("[orgContacts] Could not wipe a departed owner's org contacts", {
        message: error instanceof Error ? error.message : String(error),
      });
    },
  );
  return outcome;
}

const pageLocks = (): LockManagerLike | undefined =>
  typeof navigator !== "undefined" && "locks" in navigator
    ? (navigator.locks as unknown as LockManagerLike)
    : undefined;

/** The sign-out's step for the departing owner; a failure is logged and never stops the sign-out. */
export async function wipeDepartedOwnerOrgContacts(
  ownerUserId: string,
  stillDeparted: () => boolean,
): Promise<"wiped" | "skipped" | "failed"> {
  try {
    return await wipeOrgContactsForOwner(ownerUserId, { stillDeparted });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "AbortError"))
      console.warn("[orgContacts] Could not wipe a departed owner's org contacts", {
        message: error instanceof Error ? error.message : String(error),
      });
    return "failed";
  }
}

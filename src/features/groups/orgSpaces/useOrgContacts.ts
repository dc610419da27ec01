/*
 * Supplies the people list with the organisation contacts stored on the device and asks for
 * refreshes when they may be out of date. One effect per owner and database reads the store,
 * publishes the result, attaches to the owner's session and listens for focus and online events.
 * Refreshes are not awaited: when a run reports back, the store is read again and the view is
 * published from there. Reads go through one promise chain, and a timer repeats them when a lease
 * ends. The render part then filters the last published state by owner and by lease.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import { useCallback, useEffect, useRef, useState } from "react";
import type { LockManagerLike } from "../../../frame/data/contactLocalMutationLock.ts";
import { ORG_REFRESH_SCOPES, useEntityRefreshSignal } from "../../../frame/data/entityRefreshSignals.ts";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { useSignalChanges } from "../../../frame/data/signalChanges.ts";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useOptionalQuery } from "../model/optionalBackendReads.ts";
import { hasOrganisations } from "./hasOrganisations.ts";
import { createWebOrgContactsFetcher } from "./orgContactsFetcher.ts";
import { getOrgContactsSession, webOrgFetchSend, webOrgPostSend } from "./orgContactsSession.ts";
import {
  type OrgContactRow,
  type OrgLink,
  type OrgStoreHandle,
  readOrgContactsView,
  readStoredOrgSpaces,
} from "./orgContactsStore.ts";
import type { OrgRefreshReason } from "./orgRefresher.ts";
import { orgContactsFingerprint } from "./orgSharedContacts.ts";
import {
  isLiveOrgSpace,
  type OrgSharingState,
  type OrgSpaceHeader,
  orgSharingState,
} from "./orgSnapshotPlan.ts";

// The people list's side of the organisation mirror: what the device holds, shown at once, then
// kept in step by refreshes; a space leaves the list 1 ms after its lease passes, with no request.

const ORG_SETTLE_MS = 8_000;
/**
 * Delay before a failed read is tried again, unless a lease ends sooner.
 */
const ORG_READ_RETRY_MS = 30_000;
const ORG_LOAD_ERROR_TEXT = "Unable to load shared contacts";

export interface OrgContactsState {
  ownerUserId: string | null;
  handle: OrgStoreHandle | null;
  ready: boolean;
  settling: boolean;
  /** Settling while the user has organisations whose shared contacts may still arrive. */
  loading: boolean;
  /**
   * Grows by one each time rows and links are read again, so a consumer can notice new contents
   * without comparing arrays.
   */
  revision: number;
  /**
   * The time at which leases were last judged, 0 before the first read. Spaces and the sharing
   * state are worked out for this moment, not for the time of the render.
   */
  checkedAt: number;
  rows: OrgContactRow[];
  links: OrgLink[];
  spaces: OrgSpaceHeader[];
  sharingState: OrgSharingState;
  error: string | null;
  reload: () => void;
}

interface Published {
  /**
   * Kept with the data so that a render for another owner can recognise and ignore it.
   */
  owner: string;
  handle: OrgStoreHandle | null;
  revision: number;
  checkedAt: number;
  rows: OrgContactRow[];
  links: OrgLink[];
  headers: OrgSpaceHeader[];
  settled: boolean;
  error: string | null;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : ORG_LOAD_ERROR_TEXT;

const browserLocks = (): LockManagerLike | undefined =>
  typeof navigator !== "undefined" && "locks" in navigator
    ? (navigator.locks as unknown as LockManagerLike)
    : undefined;

/** The owner's shared contacts; empty, with no request, while acting for another user. */
export function useOrgContacts(options: { now?: () => number } = {}): OrgContactsState {
  const now = options.now ?? Date.now;
  const { sqliteDb, isDbReady } = useSqliteDb();
  const { delegatedUserId } = useDelegatedUser();
  const uid = currentAuthUid();
  // Null while signed out, acting for another user, or before the database is ready; the effect
  // then does nothing and the signal query is skipped.
  const owner = uid && !delegatedUserId && isDbReady && sqliteDb ? uid : null;
  const [published, setPublished] = useState<Published | null>(null);
  // The current way to ask for a refresh. It does nothing until the effect installs the session's
  // refresher, and again after clean-up, so callers need not check whether a session exists.
  const request = useRef<(reason: OrgRefreshReason) => void>(() => {});
  const clock = useRef(now);
  // Updated on each render, so the effect uses the newest clock without having to restart.
  clock.current = now;

  useEffect(() => {
    if (!owner || !sqliteDb) return;
    let ended = false;
    let leaseTimer: ReturnType<typeof setTimeout> | undefined;
    // Reads run one after another, so an older read cannot finish late and overwrite a newer one.
    let chain: Promise<void> = Promise.resolve();
    let viewFingerprint: string | null = null;
    let state: Published = {
      owner,
      handle: null,
      revision: 0,
      checkedAt: 0,
      rows: [],
      links: [],
      headers: [],
      settled: false,
      error: null,
    };
    const publish = (next: Partial<Published>) => {
      // Work still waiting in the chain after clean-up is dropped here, so it cannot publish for
      // an owner that has been left.
      if (ended) return;
      state = { ...state, ...next };
      setPublished(state);
    };
    // Ends the settling state even if no refresh ever reports back.
    const settleTimer = setTimeout(() => publish({ settled: true }), ORG_SETTLE_MS);
    const session = getOrgContactsSession(owner, {
      openDb: async () => sqliteDb as unknown as SqlExecutor,
      locks: browserLocks(),
      now: () => clock.current(),
    });
    // Sets one timer for the nearest lease end, or for the retry delay if that is shorter. With a
    // lease ending at 10,000 and a check at 4,000, it fires after 6,001 ms.
    const armLease = (headers: readonly OrgSpaceHeader[], at: number, retryMs?: number) => {
      clearTimeout(leaseTimer);
      let delay = retryMs;
      for (const header of headers) {
        const left = header.leaseExpiresAt - at + 1;
        // Leases already past give zero or less and are skipped; otherwise an expired space would
        // make the timer fire over and over.
        if (left > 0 && (delay === undefined || left < delay)) delay = left;
      }
      if (delay !== undefined && !ended) leaseTimer = setTimeout(() => read(false), delay);
    };
    const read = (force: boolean) => {
      chain = chain.then(async () => {
        if (ended) return;
        const at = clock.current();
        try {
          const handle = await session.handle();
          const headers = await readStoredOrgSpaces(handle);
          const fingerprint = orgContactsFingerprint(headers, at);
          // The fingerprint takes the time as well as the headers. When it is unchanged, the rows
          // are not read again and the revision stays as it is.
          if (force || fingerprint !== viewFingerprint) {
            const view = await readOrgContactsView(handle, at);
            viewFingerprint = orgContactsFingerprint(headers, at);
            publish({ handle, revision: state.revision + 1, rows: view.rows, links: view.links });
          }
          // Published even when the rows were not read again, because a later check time can
          // change which spaces are live.
          publish({ headers, checkedAt: at });
          armLease(headers, at);
        } catch (error) {
          // Moving the check time on failure lets expired spaces leave the list even while the
          // store cannot be read. The rows already shown stay.
          publish({ error: messageOf(error), checkedAt: clock.current() });
          armLease(state.headers, clock.current(), ORG_READ_RETRY_MS);
        }
      });
    };
    const send = webOrgFetchSend(owner, session.signal);
    const detach = session.attach({
      fetcher: createWebOrgContactsFetcher(send, (spaces) =>
        session.fillMemberContacts(webOrgPostSend(owner, session.signal), spaces),
      ),
      onError: (error) => publish({ error: messageOf(error) }),
      onRun: () => {
        publish({ error: null });
        read(false);
        // Queued behind the read, so the list counts as settled only once that read has published
        // its rows or its error.
        chain = chain.then(() => publish({ settled: true }));
      },
    });
    // Queued before any refresh is asked for, so stored contacts can appear without waiting for
    // the network.
    read(true);
    request.current = (reason) => void session.refresher.request(reason);
    const onFocus = () => {
      if (document.visibilityState === "visible") request.current("focus");
    };
    const onOnline = () => request.current("online");
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onFocus);
    window.addEventListener("online", onOnline);
    // Has to come after attach and after request.current is set; before that, the ask would go to
    // the empty function.
    request.current("app_open");
    return () => {
      // Set first, so that whatever still finishes during or after the clean-up publishes nothing
      // and arms no new timer.
      ended = true;
      clearTimeout(leaseTimer);
      clearTimeout(settleTimer);
      detach();
      request.current = () => {};
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onFocus);
      window.removeEventListener("online", onOnline);
    };
  }, [owner, sqliteDb]);

  useEntityRefreshSignal({
    scope: "orgContacts",
    enabled: owner !== null,
    onBump: (_signal, context) => {
      // The initial call is skipped, since opening already asks for a refresh.
      if (!context.initial) request.current("refresh_signal");
    },
  });

  // Organisation rosters move their epochs here; every change of the answer asks for a refresh.
  const { value: signals } = useOptionalQuery<unknown>(
    "orgRefreshSignals.listForCurrentUser",
    owner ? { scope: ORG_REFRESH_SCOPES.contacts } : "skip",
  );
  // Their first answer is what the opening refresh already read.
  const signalsKey = signals === undefined ? null : JSON.stringify(signals);
  const signalled = useSignalChanges(signalsKey, owner ?? "");
  // Declared after the effect that installs request.current, so when both run in the same commit
  // the ask reaches the new owner's refresher.
  useEffect(() => {
    if (signalled > 0) request.current("refresh_signal");
  }, [signalled]);

  // Goes through the ref, so the function stays the same across renders and owner changes.
  const reload = useCallback(() => request.current("own_link_write"), []);
  // Right after an owner change the state still holds the previous owner's contacts; this check
  // hides them until the new effect publishes.
  const current = published && published.owner === owner ? published : null;
  // An error ends settling as well, so a failed load does not look like one still in progress.
  const settling = owner !== null && !current?.settled && !current?.error;
  const at = current?.checkedAt ?? 0;
  return {
    ownerUserId: owner,
    handle: current?.handle ?? null,
    ready: !!current?.handle,
    settling,
    loading: settling && hasOrganisations(signals),
    revision: current?.revision ?? 0,
    checkedAt: at,
    rows: current?.rows ?? [],
    links: current?.links ?? [],
    spaces: (current?.headers ?? []).filter((header) => isLiveOrgSpace(header, at)),
    sharingState: current?.handle ? orgSharingState(current.headers, at) : "none",
    error: current?.error ?? null,
    reload,
  };
}

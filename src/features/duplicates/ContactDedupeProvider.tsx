/*
 * Feeds duplicate reviews from the server to the components below it, by way of the local
 * database. A load stores the snapshot and announces it with a window event; the event makes
 * readState query the database and rebuild the groups, so loading does not set the groups
 * directly. Resolved reviews are hidden at once through an in-memory map laid over that state,
 * while the operation handler carries out the lasting work. Both the rebuilt state and the
 * requests are tied to an identity or workspace, because either can change while something is
 * still in flight.
 */
import { CONTACT_COLUMNS } from "@halverine/sqlite";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { reportError } from "../../frame/config/crashReports.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import type { InitiatingIdentity, SyncOpsQueue } from "../../frame/data/syncOpsQueue.ts";
import {
  canUseArea,
  getActingIdentity,
  getPublishedActingScope,
  isSameActingIdentity,
  workspaceKeyOf,
} from "../../frame/remote/actingIdentity.ts";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import type { ContactRecord, DedupeContactRow } from "../people/index.ts";
import { ContactActionsContext, ContactDataContext, readContactRowsByIds } from "../people/index.ts";
import { createDedupeOpHandler, type DedupeOp } from "./dedupeOps.ts";
import { loadReviewSnapshot, REVIEW_UPDATED_EVENT, SNAPSHOT_PATH } from "./reviewSnapshotLoad.ts";
import { buildReviewState, emptyReviewState, type ReviewState, reviewContactIdsOf } from "./reviewState.ts";
import { createContactMatchingReviewStore } from "./reviewStore.ts";

/**
 * Measured from the start of the latest load, not from its completion, and applied only to
 * unforced requests.
 */
const RELOAD_AFTER_MS = 5 * 60_000;
const DEBOUNCE_MS = 5_000;
const MAX_WAIT_MS = 15_000;

/**
 * The three arrays leave out groups resolved in this session, while the counts are passed on as
 * buildReviewState produced them. A count therefore catches up at the next read of the database,
 * not at the moment a group is hidden.
 */
export interface ContactDedupeValue {
  duplicates: DedupeContactRow[];
  pendingContacts: DedupeContactRow[];
  nameOnlyDuplicates: DedupeContactRow[];
  dupeCount: number;
  nameOnlyDupeCount: number;
  pendingContactCount: number;
  isLoaded: boolean;
  lastUpdateTick: number;
  handleContactDedupeOp: (op: DedupeOp) => Promise<void>;
  loadPendingContactDupeSnapshots: () => Promise<void>;
}

/**
 * Being async, this rejects instead of throwing at the call, so callers meet the failure where
 * they await the operation. The default loader further down does nothing instead, so a refresh
 * outside the provider is harmless.
 */
const notMounted = async () => {
  throw new Error("The duplicate review provider is not mounted.");
};
const ContactDedupeContext = createContext<ContactDedupeValue>({
  duplicates: [],
  pendingContacts: [],
  nameOnlyDuplicates: [],
  dupeCount: 0,
  nameOnlyDupeCount: 0,
  pendingContactCount: 0,
  isLoaded: false,
  lastUpdateTick: 0,
  handleContactDedupeOp: notMounted,
  loadPendingContactDupeSnapshots: async () => {},
});

export function useContactDedupe(): ContactDedupeValue {
  return useContext(ContactDedupeContext);
}

const JSON_COLUMNS = new Set(
  CONTACT_COLUMNS.filter((column) => column.kind === "json").map((column) => column.name),
);
/**
 * Turns a database row into a partial contact. Null columns are left out, so a reader sees
 * undefined for them and not null. Only text in JSON columns is parsed; other values pass through
 * unchanged.
 */
function parseContactRow(row: Record<string, unknown>): Partial<ContactRecord> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value === null) continue;
    if (JSON_COLUMNS.has(key) && typeof value === "string") {
      try {
        out[key] = JSON.parse(value);
      } catch {
        // Text that does not parse is kept as it is, so one malformed column does not fail the
        // whole read.
        out[key] = value;
      }
    } else out[key] = value;
  }
  return out as Partial<ContactRecord>;
}

/**
 * Keeps the acting workspace's duplicate reviews: loads the server's snapshot into the contacts
 * database, builds the groups and counts from it, and carries out merges and exclusions.
 */
export function ContactDedupeProvider({
  children,
  countOnly = false,
  queue,
  identity,
}: {
  children: ReactNode;
  countOnly?: boolean;
  queue: Pick<SyncOpsQueue, "enqueue"> | null;
  identity: () => InitiatingIdentity | null;
}) {
  const { sqliteDb, isDbReady, workspaceKey } = useSqliteDb();
  const { lastUpdatedAt } = useContext(ContactDataContext);
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  // The state names the workspace and database it was read from: one read for another
  // workspace is never shown for the current one.
  const [state, setState] = useState<
    | (ReviewState & { ownerWorkspaceKey: string; ownerSqliteDb: ReturnType<typeof useSqliteDb>["sqliteDb"] })
    | undefined
  >();
  const [resolved, setResolved] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [lastUpdateTick, setTick] = useState(0);
  // Numbers the reads so that only the latest may set the state. If read 1 is still waiting when
  // read 2 starts, the counter stands at 2 and read 1 drops its result, however late it arrives.
  const readCounter = useRef(0);

  // Stays undefined until the database is ready, which is why the store's own ready hook can
  // resolve at once. A new database gives a new store, and that in turn re-creates the read, load
  // and operation callbacks.
  const store = useMemo(
    () =>
      sqliteDb && isDbReady
        ? createContactMatchingReviewStore({ db: sqliteDb, ready: async () => {}, now: () => Date.now() })
        : undefined,
    [sqliteDb, isDbReady],
  );

  const readState = useCallback(async () => {
    // Taken before the early return below, so clearing the state also invalidates a read that is
    // still in flight.
    const read = ++readCounter.current;
    if (!store || !sqliteDb || !workspaceKey) {
      setState(undefined);
      return;
    }
    const [metadata, reviews] = await Promise.all([
      store.getReviewSnapshotMetadata(),
      store.getOpenReviews(),
    ]);
    const ids = reviewContactIdsOf(reviews);
    const rows = ids.length ? await readContactRowsByIds(sqliteDb, ids) : [];
    if (read !== readCounter.current) return;
    setState({
      ...buildReviewState({ countOnly, metadata: metadata[0], reviews, contacts: rows.map(parseContactRow) }),
      ownerWorkspaceKey: workspaceKey,
      ownerSqliteDb: sqliteDb,
    });
  }, [store, sqliteDb, workspaceKey, countOnly]);

  // Contacts that arrive after the snapshot complete groups that were missing members.
  // biome-ignore lint/correctness/useExhaustiveDependencies: lastUpdatedAt is the re-read trigger.
  useEffect(() => {
    void readState().catch((error: unknown) =>
      console.warn("[ContactDedupeProvider] Review read failed", error),
    );
    const onUpdate = () => void readState().catch(() => {});
    window.addEventListener(REVIEW_UPDATED_EVENT, onUpdate);
    return () => window.removeEventListener(REVIEW_UPDATED_EVENT, onUpdate);
  }, [readState, lastUpdatedAt]);

  // Fetches on behalf of the identity captured at the start of the load: the request passes that
  // identity as its fence and expected user, so it is not re-read from whoever is acting later.
  const load = useCallback(async () => {
    if (!store || !workspaceKey) return;
    await loadReviewSnapshot({
      store,
      workspaceKey,
      identity: getActingIdentity,
      isSameIdentity: isSameActingIdentity,
      workspaceKeyOf,
      scope: getPublishedActingScope,
      canSeeContacts: (scope) => canUseArea(scope, "contacts"),
      request: (start) =>
        fetchRoute("GET /me/snapshots/contacts/contactMatchingReview", SNAPSHOT_PATH, undefined, {
          delegatedUserId: start.delegatedUserId,
          expectedAuthUid: start.authUserId,
          fence: start,
        }),
      notify: () => window.dispatchEvent(new Event(REVIEW_UPDATED_EVENT)),
      report: (error, tags) => reportError(error, { tags }),
      warn: (message, error) => console.warn(message, error),
      now: Date.now,
    });
  }, [store, workspaceKey]);

  // One load at the start of a burst, at most one more per burst, and a reload on focus, visibility
  // or reconnection once five minutes passed.
  const lastLoad = useRef(0);
  const burst = useRef<{ timer: ReturnType<typeof setTimeout>; first: number; again: boolean } | undefined>(
    undefined,
  );
  // A call at 0 s loads at once and opens a burst of DEBOUNCE_MS. Forced calls at 1 s and 3 s only
  // set the again flag, and the timer at 5 s then runs a single further load. Unforced calls
  // within five minutes of the last load stop at the first check and do not set the flag.
  const request = useCallback(
    (force: boolean) => {
      const now = Date.now();
      if (!force && now - lastLoad.current < RELOAD_AFTER_MS) return;
      if (burst.current && now - burst.current.first < MAX_WAIT_MS) {
        // Asked again mid-burst: load once more when the burst ends, or a reconnection is lost.
        burst.current.again = true;
        return;
      }
      // Reached with an open burst only if its timer is overdue, as in a throttled background tab.
      // Clearing it keeps the old timer from closing the new burst.
      if (burst.current) clearTimeout(burst.current.timer);
      lastLoad.current = now;
      const end = () => {
        const again = burst.current?.again === true;
        burst.current = undefined;
        if (!again) return;
        lastLoad.current = Date.now();
        void load();
      };
      burst.current = { first: now, timer: setTimeout(end, DEBOUNCE_MS), again: false };
      void load();
    },
    [load],
  );
  // Mounting or getting a new store forces a load, as does a newly connected integration, whose
  // contacts should not wait out the five minutes. The cleanup drops the open burst together with
  // any repeat it had pending.
  useEffect(() => {
    if (!store) return;
    request(true);
    const soon = () => request(false);
    const connected = () => request(true);
    const visible = () => {
      if (document.visibilityState === "visible") soon();
    };
    window.addEventListener("focus", soon);
    window.addEventListener("online", soon);
    window.addEventListener("integration-connected", connected);
    document.addEventListener("visibilitychange", visible);
    return () => {
      window.removeEventListener("focus", soon);
      window.removeEventListener("online", soon);
      window.removeEventListener("integration-connected", connected);
      document.removeEventListener("visibilitychange", visible);
      if (burst.current) clearTimeout(burst.current.timer);
      burst.current = undefined;
    };
  }, [store, request]);

  const handleContactDedupeOp = useMemo(() => {
    // Holds the identity as it was when the operation began, so the handler can ask later through
    // isCurrent whether the same one is still acting. Without a signed-in user, a pinned identity
    // or a workspace it returns undefined.
    const captureIdentity = () => {
      const held = getActingIdentity();
      const pinned = identity();
      if (!held.authUserId || !pinned || !workspaceKey) return undefined;
      return {
        isCurrent: () => isSameActingIdentity(held, getActingIdentity()),
        delegatedUserId: held.delegatedUserId,
      };
    };
    // Copies the map, since React would ignore a change made in place. The purged ids are kept per
    // review, so that undoing one resolution brings back only what that one had hidden.
    const mark = (reviewId: string, purged: readonly string[]) => {
      setResolved((current) => new Map(current).set(reviewId, purged));
      setTick((tick) => tick + 1);
    };
    return createDedupeOpHandler({
      captureIdentity,
      request: (path, method, body) => {
        const held = getActingIdentity();
        return apiFetch(path, method, body, {
          delegatedUserId: held.delegatedUserId,
          expectedAuthUid: held.authUserId,
          fence: held,
        });
      },
      markResolved: mark,
      unmarkResolved: (reviewId) => {
        setResolved((current) => {
          const next = new Map(current);
          next.delete(reviewId);
          return next;
        });
        setTick((tick) => tick + 1);
      },
      enqueueResolution: async (op) => {
        const pinned = identity();
        if (!queue || !pinned) throw new Error("The outbox is not open.");
        await queue.enqueue("dedupe", [op as never], pinned);
      },
      projectResolution: async (resolution) => {
        await store?.deleteReviews([resolution.id]);
      },
      refreshAfterMerge: async () => {
        await fetchContactPartialUpdate();
      },
      cleanUpAfterMerge: async () => {},
      deleteReviewRows: async (ids) => store?.deleteReviews(ids),
    });
  }, [identity, workspaceKey, queue, store, fetchContactPartialUpdate]);

  const value = useMemo<ContactDedupeValue>(() => {
    // State read for another workspace or database object is replaced by an empty one during the
    // same render, without waiting for the effect to read again.
    const current =
      state && state.ownerWorkspaceKey === workspaceKey && state.ownerSqliteDb === sqliteDb
        ? state
        : emptyReviewState(countOnly);
    // Merging can remove contacts that other groups also contain. If review A is resolved with c2
    // purged, a group B holding c1 and c2 is hidden too, although B itself is not marked.
    const purged = new Set([...resolved.values()].flat());
    const open = (groups: DedupeContactRow[]) =>
      groups.filter(
        (group) => !resolved.has(group.id) && !Object.keys(group.contacts).some((id) => purged.has(id)),
      );
    return {
      duplicates: open(current.dedupeContactRows),
      pendingContacts: open(current.pendingContactRows),
      nameOnlyDuplicates: open(current.nameOnlyDedupeContactRows),
      dupeCount: current.dupeCount,
      nameOnlyDupeCount: current.nameOnlyDupeCount,
      pendingContactCount: current.pendingContactCount,
      isLoaded: current.isLoaded,
      lastUpdateTick,
      handleContactDedupeOp,
      loadPendingContactDupeSnapshots: load,
    };
  }, [state, workspaceKey, sqliteDb, countOnly, resolved, lastUpdateTick, handleContactDedupeOp, load]);

  return <ContactDedupeContext.Provider value={value}>{children}</ContactDedupeContext.Provider>;
}

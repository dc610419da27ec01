import type { InboundDecisionKind } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { Lock } from "lucide-react";
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { OWN_WORKSPACE_ONLY } from "../../frame/remote/inboundRequest.ts";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import {
  LoadingSpinner,
  SegmentedControl,
  showToast,
  ToastLevel,
  useMediaQuery,
  useMinuteNow,
} from "../../kit/index.ts";
import { ContactActionsContext, ContactDataContext } from "../people/data/ContactsContext.tsx";
import { getContactDisplayName } from "../people/model/contactNames.ts";
import type { ContactRecord } from "../people/model/contactTypes.ts";
import { useConnectionStrengthSignals } from "../people/table/index.ts";
import { dayKeyIn, shortDateIn, zoneOrSystem } from "./dayKeys.ts";
import { EarlierPersonDetail, EarlierSection } from "./EarlierSection.tsx";
import { FoundPeopleGrid } from "./FoundPeopleGrid.tsx";
import { FoundPersonDetail } from "./FoundPersonDetail.tsx";
import { InboundBulkActions } from "./InboundBulkActions.tsx";
import { InboundBulkResults } from "./InboundBulkResults.tsx";
import { InboundJumpRail } from "./InboundJumpRail.tsx";
import { AccountGroupHeader, CapturedPersonRow } from "./InboundListItem.tsx";
import { InboundEmptyState, InboundIdlePanel } from "./InboundPanels.tsx";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { buildInboundLists, type InboundEntry } from "./inboundLists.ts";
import type { InboundSection } from "./inboundRail.ts";
import { KeptInboundRows, RecentInboundDecisions } from "./inboundStores.ts";
import { PeopleTopNav } from "./PeopleTopNav.tsx";
import { advanceQueue, ProposalDetail, SharedUpdatesSection } from "./SharedUpdates.tsx";
import { showInboundDecisionToast } from "./showInboundDecisionToast.tsx";
import { type EarlierRow, isEarlierRowId, useEarlierPeople } from "./useEarlierPeople.ts";
import { useInboundAccounts } from "./useInboundAccounts.ts";
import { type BulkDecisionOutcome, type FieldSelection, useInboundDecisions } from "./useInboundDecisions.ts";
import { useInboundEnrichment } from "./useInboundEnrichment.ts";
import { useSharedUpdates } from "./useSharedUpdates.ts";

const WEEK_MS = 7 * 86_400_000;

function useStore<T>(store: { subscribe(listener: () => void): () => void }, read: () => T): T {
  return useSyncExternalStore(
    useCallback((listener: () => void) => store.subscribe(listener), [store]),
    read,
    read,
  );
}

/** Groups one day's people by the account they were found in, in order of first appearance. */
function byAccount(rows: readonly InboundEntry[]) {
  const groups = new Map<string, InboundEntry[]>();
  for (const row of rows) {
    const account = row.contact.sourceRemoteApiId ?? "unknown";
    groups.set(account, [...(groups.get(account) ?? []), row]);
  }
  return [...groups].map(([accountId, list]) => ({ accountId, rows: list }));
}

function SectionHeading({ children, note }: { children: ReactNode; note?: string }) {
  return (
    <div className="sticky top-0 z-10 flex items-baseline gap-2 bg-canvas px-2 pt-3 pb-1.5">
      <h3 className="text-sm font-semibold">{children}</h3>
      {note ? <span className="text-xs text-muted">{note}</span> : null}
    </div>
  );
}

/** The Inbound tab: found people by day and account, shared updates, earlier people, today's decisions. */
export function InboundPage() {
  const navigate = useNavigate();
  const identity = useInboundIdentity();
  const workspaceKey = identity.key;
  const { allConnections, isLoaded } = useContext(ContactDataContext);
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  const { data: me } = useGetUserQuery(undefined, { skip: !identity.uid });
  const zone = zoneOrSystem(me?.user.timeZone);
  const now = useMinuteNow().getTime();
  const todayKey = dayKeyIn(now, zone);

  useEffect(() => {
    document.title = "Halverine | Inbound";
  }, []);

  const [recent] = useState(() => new RecentInboundDecisions());
  const [kept] = useState(() => new KeptInboundRows());
  useEffect(() => {
    // A new workspace starts clean: no decision made for another one may report here.
    void workspaceKey;
    recent.reset();
    kept.reset();
  }, [workspaceKey, recent, kept]);
  const session = useStore(recent, () => recent.get(workspaceKey));
  const keptRows = useStore(kept, () => kept.get(workspaceKey));

  const localById = useMemo(
    () => new Map((allConnections as unknown as ContactRecord[]).map((contact) => [contact.id, contact])),
    [allConnections],
  );
  useEffect(() => kept.retireLanded(workspaceKey, localById), [kept, workspaceKey, localById]);
  const contactsById = useMemo(() => {
    if (keptRows.size === 0) return localById;
    const merged = new Map(localById);
    for (const [id, row] of keptRows) {
      const local = merged.get(id);
      if (!local || (local.version ?? 0) < (row.version ?? 0)) merged.set(id, row);
    }
    return merged;
  }, [localById, keptRows]);

  const lists = useMemo(
    () => buildInboundLists({ contacts: contactsById.values(), session, todayKey, zone }),
    [contactsById, session, todayKey, zone],
  );
  const accounts = useInboundAccounts();
  const updates = useSharedUpdates(localById);
  const listedIds = useMemo(() => new Set(lists.pending.map((entry) => entry.contact.id)), [lists.pending]);
  const processedIds = useMemo(
    () => new Set(lists.processed.map((entry) => entry.contact.id)),
    [lists.processed],
  );
  const earlier = useEarlierPeople(contactsById.values(), listedIds, processedIds);
  const { loadMore: loadEarlier, started: earlierStarted } = earlier;
  useEffect(() => {
    if (!identity.acting && identity.uid && !earlierStarted) void loadEarlier();
  }, [identity.acting, identity.uid, earlierStarted, loadEarlier]);

  const [openId, setOpenId] = useState<string | null>(null);
  const [layout, setLayout] = useState<"rows" | "grid">("rows");
  const wide = useMediaQuery("(min-width: 64rem)");
  const [selection, setSelection] = useState<string[]>([]);
  const [outcome, setOutcome] = useState<BulkDecisionOutcome | null>(null);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [detailError, setDetailError] = useState<string | null>(null);
  const [checkedRows, setCheckedRows] = useState<Set<string>>(new Set());
  const running = useRef(false);

  const decisions = useInboundDecisions({
    workspaceKey,
    recent,
    kept,
    onRecorded: (decision, contact) => recent.record(workspaceKey, decision, contact),
    onForget: (contactId) => recent.forget(workspaceKey, contactId),
  });

  const entryById = useMemo(() => {
    const map = new Map<string, InboundEntry>();
    for (const entry of [...lists.pending, ...lists.processed]) map.set(entry.contact.id, entry);
    return map;
  }, [lists]);
  // The found people are few enough to ask their connection strength all at once.
  const foundContacts = useMemo(
    () => new Map([...entryById].map(([id, entry]) => [id, entry.contact])),
    [entryById],
  );
  const foundIds = useMemo(() => [...foundContacts.keys()], [foundContacts]);
  const strengthKey = useConnectionStrengthSignals({
    visibleContactIds: foundIds,
    contactsById: foundContacts,
    enabled: !identity.acting,
  });
  const earlierById = useMemo(() => new Map(earlier.rows.map((row) => [row.id, row])), [earlier.rows]);
  const nameOf = useCallback(
    (id: string) => {
      const contact = entryById.get(id)?.contact ?? contactsById.get(id);
      if (contact) return getContactDisplayName(contact) || contact.emails?.[0]?.value || "Unnamed person";
      const row = earlierById.get(id);
      if (row) return row.person.name || row.person.email;
      return updates.byId.get(id)?.name ?? "Unknown";
    },
    [entryById, contactsById, earlierById, updates.byId],
  );

  const loading = !isLoaded || updates.loading;
  const waiting = new Set([
    ...listedIds,
    ...updates.pending.map((proposal) => proposal.id),
    ...earlier.rows.map((r) => r.id),
  ]);
  useEffect(() => {
    if (loading) return;
    if (openId && !entryById.has(openId) && !earlierById.has(openId) && !updates.byId.has(openId))
      setOpenId(null);
    setSelection((previous) => {
      const next = previous.filter((id) => waiting.has(id));
      return next.length === previous.length ? previous : next;
    });
  });

  const open = useCallback((id: string) => {
    setDetailError(null);
    setOpenId((current) => (current === id ? null : id));
  }, []);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A programmatic open (a link, the review queue, "Open <name>") brings the row into view.
  const openAndReveal = useCallback((id: string) => {
    setDetailError(null);
    setOpenId(id);
    requestAnimationFrame(() =>
      scroller.current
        ?.querySelector(`[data-inbound-id="${CSS.escape(id)}"]`)
        ?.scrollIntoView({ block: "nearest" }),
    );
  }, []);

  // `?open=<contact id>` or `?open=update:<submission id>` opens that item once the lists are in.
  const handledLink = useRef<string | null>(null);
  useEffect(() => {
    const wanted = new URLSearchParams(window.location.search).get("open");
    if (!wanted) {
      handledLink.current = null;
      return;
    }
    if (loading || handledLink.current === wanted) return;
    handledLink.current = wanted;
    const id = wanted.startsWith("update:") || entryById.has(wanted) ? wanted : `update:${wanted}`;
    openAndReveal(updates.byId.has(id) || entryById.has(id) ? id : wanted);
    void navigate({ to: "/people/inbound", replace: true });
  }, [loading, entryById, updates.byId, openAndReveal, navigate]);

  const [queue, setQueue] = useState<string[] | null>(null);
  const isPendingUpdate = useCallback(
    (id: string) => updates.byId.get(id)?.submission.status === "pending",
    [updates.byId],
  );
  const advance = useCallback(
    (id: string) => {
      const next = queue ? advanceQueue(queue, id, isPendingUpdate) : null;
      setQueue(next);
      if (next?.[0]) openAndReveal(next[0]);
    },
    [queue, isPendingUpdate, openAndReveal],
  );
  const startQueue = useCallback(
    (ids: string[]) => {
      if (queue) return;
      const pending = ids.filter(isPendingUpdate);
      if (pending.length === 0) return;
      setQueue(pending);
      setSelection((previous) => previous.filter((id) => !ids.includes(id)));
      openAndReveal(pending[0] as string);
    },
    [queue, isPendingUpdate, openAndReveal],
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !openId) return;
      if (document.querySelector('[role="dialog"], [aria-modal="true"], [role="menu"]')) return;
      event.preventDefault();
      setOpenId(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [openId]);

  const toastDismissers = useRef(new Map<string, () => void>());
  const undo = useCallback(
    async (contactId: string) => {
      await decisions.undoOne(contactId);
      // An undo from the detail pane takes its decision's toast away too.
      toastDismissers.current.get(contactId)?.();
      toastDismissers.current.delete(contactId);
    },
    [decisions],
  );
  const toast = useCallback(
    (entry: InboundEntry, decision: InboundDecisionKind) => {
      const dismiss = showInboundDecisionToast(entry, decision, {
        onView: (contactId) =>
          decision === "ignore"
            ? setOpenId(contactId)
            : void navigate({ to: `/people/all/${encodeURIComponent(contactId)}` }),
        undo,
      });
      toastDismissers.current.set(entry.contact.id, dismiss);
    },
    [navigate, undo],
  );

  const decideOpen = useCallback(
    async (
      entry: InboundEntry,
      decision: InboundDecisionKind,
      reason?: string,
      selection?: FieldSelection,
    ) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setDetailError(null);
      try {
        await decisions.decideOne(entry.contact.id, decision, reason, selection);
        toast(entry, decision);
      } catch (error) {
        setDetailError(error instanceof Error ? error.message : String(error));
        showToast({
          level: ToastLevel.Danger,
          title: "The decision was not saved",
          description: String((error as Error).message),
        });
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [decisions, toast],
  );

  const reloadLists = useCallback(async () => {
    setRefreshError(null);
    try {
      await Promise.all([fetchContactPartialUpdate(), updates.reload()]);
    } catch (error) {
      setRefreshError(
        `The lists could not be reloaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }, [fetchContactPartialUpdate, updates.reload]);

  const runBulk = useCallback(
    async (ids: readonly string[], decision: InboundDecisionKind, reason?: string) => {
      if (ids.length === 0 || running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const earlierRows = ids.map((id) => earlierById.get(id)).filter((row): row is EarlierRow => !!row);
        const created = earlierRows.length
          ? await earlier.createEarlierContacts(earlierRows)
          : new Map<string, string>();
        const rowOfContact = new Map([...created].map(([rowId, contactId]) => [contactId, rowId]));
        const contactIds = ids.flatMap((id) =>
          isEarlierRowId(id) ? (created.has(id) ? [created.get(id) as string] : []) : [id],
        );
        const result = await decisions.decideMany(contactIds, decision, reason);
        earlier.markDecided(
          result.succeeded.flatMap((id) => {
            const email = rowOfContact.has(id) ? earlier.emailOfContact(id) : undefined;
            return email ? [email] : [];
          }),
        );
        const settled = new Set([
          ...result.succeeded,
          ...result.failed.filter((failure) => failure.conflict).map((failure) => failure.contactId),
        ]);
        for (const [contactId, rowId] of rowOfContact) if (settled.has(contactId)) settled.add(rowId);
        setOutcome(result);
        setSelection((previous) => previous.filter((id) => !settled.has(id)));
        if (settled.size > 0) void reloadLists();
        return result;
      } catch (error) {
        showToast({
          level: ToastLevel.Danger,
          title: "The decision was not saved",
          description: String((error as Error).message),
        });
        return undefined;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [earlierById, earlier, decisions, reloadLists],
  );

  const settleUpdates = useCallback(
    async (ids: string[], action: "apply" | "dismiss") => {
      const result = await updates.settleMany(ids, action);
      if (!result) return;
      setSelection((previous) => previous.filter((id) => !result.succeeded.includes(id)));
      const word = action === "apply" ? "Accepted" : "Dismissed";
      showToast({
        level: result.failed.length ? ToastLevel.Warning : ToastLevel.Success,
        title: result.failed.length
          ? `${word} ${result.succeeded.length} of ${ids.length}`
          : `${word} ${result.succeeded.length} ${result.succeeded.length === 1 ? "update" : "updates"}`,
      });
    },
    [updates],
  );

  // Sections: shared updates, the days newest first, Earlier, then today's decisions.
  const dayGroups = useMemo(() => {
    const days = new Map<string, InboundEntry[]>();
    for (const entry of lists.pending) {
      const key = dayKeyIn(entry.createdAt ?? 0, zone);
      days.set(key, [...(days.get(key) ?? []), entry]);
    }
    return [...days].sort(([a], [b]) => (a < b ? 1 : -1));
  }, [lists.pending, zone]);
  const sections: InboundSection[] = useMemo(
    () => [
      { id: "shared", kind: "shared", count: updates.pending.length },
      ...dayGroups.map(
        ([dayKey, rows]): InboundSection => ({
          id: `day:${dayKey}`,
          kind: "day",
          count: rows.length,
          dayKey,
        }),
      ),
      { id: "earlier", kind: "earlier", count: earlier.rows.length },
      { id: "processed", kind: "processed", count: lists.processed.length },
    ],
    [updates.pending.length, dayGroups, earlier.rows.length, lists.processed.length],
  );

  const [railHeight, setRailHeight] = useState(0);
  const [activeSection, setActiveSection] = useState<string | null>(null);
  const followScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.getBoundingClientRect().top;
    let current: string | null = null;
    for (const section of element.querySelectorAll<HTMLElement>("[data-section-id]")) {
      if (section.getBoundingClientRect().top - top > 8) break;
      current = section.dataset.sectionId ?? null;
    }
    setActiveSection(current ?? sections.find((section) => section.count > 0)?.id ?? null);
  }, [sections]);
  useEffect(followScroll, [followScroll]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setRailHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  });
  const jump = useCallback((sectionId: string) => {
    scroller.current
      ?.querySelector(`[data-section-id="${CSS.escape(sectionId)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "auto" });
  }, []);

  const toggleSelected = (ids: readonly string[], checked: boolean) =>
    setSelection((previous) =>
      checked
        ? [...previous, ...ids.filter((id) => !previous.includes(id))]
        : previous.filter((id) => !ids.includes(id)),
    );

  const weekStart = now - WEEK_MS;
  const decidedThisWeek = [...localById.values()].filter(
    (contact) =>
      contact.inboundReviewedAt && contact.inboundReviewedAt >= weekStart && contact.isDeleted !== 1,
  );
  const lastDecidedAt = decidedThisWeek.reduce(
    (latest, contact) => Math.max(latest, contact.inboundReviewedAt ?? 0),
    0,
  );
  const idle = (
    <InboundIdlePanel
      loading={accounts.loading}
      kind={accounts.kind}
      synced={
        decidedThisWeek.filter((contact) => contact.isReadOnly !== 1 && contact.isDoNotSync !== 1).length
      }
      velled={decidedThisWeek.filter((contact) => contact.isDoNotSync === 1).length}
      updatedThisWeek={updates.updatedSince(weekStart)}
    />
  );
  const results = (
    <div className="px-5 pt-5 empty:hidden">
      <InboundBulkResults
        outcome={outcome}
        refreshError={refreshError}
        zone={zone}
        busy={busy}
        nameOf={nameOf}
        onOpen={open}
        onRetry={(ids, decision, reason) => void runBulk(ids, decision, reason)}
        onRefresh={() => void reloadLists()}
        onDismiss={() => setOutcome(null)}
      />
    </div>
  );

  let detail: ReactNode;
  const openEntry = openId ? entryById.get(openId) : undefined;
  const openEarlier = openId ? earlierById.get(openId) : undefined;
  const openProposal = openId ? updates.byId.get(openId) : undefined;
  const enrichment = useInboundEnrichment(
    useMemo(() => lists.pending.map((entry) => entry.contact), [lists.pending]),
    openEntry?.contact,
  );
  useEffect(() => {
    setCheckedRows(new Set(openProposal?.rows.filter((row) => row.checkable).map((row) => row.id) ?? []));
  }, [openProposal]);
  if (openEntry) {
    detail = (
      <FoundPersonDetail
        key={openEntry.contact.id}
        entry={openEntry}
        zone={zone}
        now={now}
        accounts={accounts.byId}
        busy={busy}
        canVell
        hasAddressBook={false}
        enrichment={enrichment.byContactId.get(openEntry.contact.id)}
        onRetryEnrichment={() => enrichment.retry(openEntry.contact.id)}
        onDecide={(decision, reason, fields) => void decideOpen(openEntry, decision, reason, fields)}
        onUndo={() =>
          void undo(openEntry.contact.id).catch((error: unknown) =>
            showToast({
              level: ToastLevel.Danger,
              title: `${nameOf(openEntry.contact.id)} could not be restored`,
              description: error instanceof Error ? error.message : String(error),
            }),
          )
        }
        onBack={() => setOpenId(null)}
      />
    );
  } else if (openEarlier) {
    detail = (
      <EarlierPersonDetail
        row={openEarlier}
        busy={busy}
        error={detailError}
        accounts={accounts.byId}
        zone={zone}
        now={now}
        onSync={() =>
          void runBulk([openEarlier.id], "sync").then((result) => {
            const contactId = result?.succeeded[0];
            if (contactId) setOpenId(contactId);
            else if (result?.failed[0]) setDetailError(result.failed[0].message);
          })
        }
        onIgnore={(reason) => void runBulk([openEarlier.id], "ignore", reason).then(() => setOpenId(null))}
        onBack={() => setOpenId(null)}
      />
    );
  } else if (openProposal) {
    detail = (
      <ProposalDetail
        proposal={openProposal}
        busy={updates.busy}
        readOnly={false}
        checkedRowIds={checkedRows}
        onCheckedRowIdsChange={setCheckedRows}
        {...(queue
          ? {
              queue: {
                remaining: queue.length,
                onSkip: () => advance(openProposal.id),
                onStop: () => setQueue(null),
              },
            }
          : {})}
        onAccept={(changeIds) =>
          void updates.accept(openProposal.submission, changeIds).then(
            () => {
              showToast({ title: `Updated ${openProposal.name}` });
              if (queue) advance(openProposal.id);
            },
            (error: unknown) =>
              showToast({ level: ToastLevel.Danger, title: String((error as Error).message) }),
          )
        }
        onDismiss={() =>
          void updates.dismiss(openProposal.submission).then(
            () => {
              showToast({ title: `Kept ${openProposal.name} as is` });
              if (queue) advance(openProposal.id);
              else setOpenId(null);
            },
            (error: unknown) =>
              showToast({ level: ToastLevel.Danger, title: String((error as Error).message) }),
          )
        }
        onRevert={() => void updates.revert(openProposal.submission)}
        onBack={() => setOpenId(null)}
      />
    );
  } else {
    detail = (
      <InboundBulkActions
        selectedIds={selection}
        busy={busy || updates.busy}
        onDecide={(ids, decision, reason) => void runBulk(ids, decision, reason)}
        onAcceptUpdates={(ids) => void settleUpdates(ids, "apply")}
        onDismissUpdates={(ids) => void settleUpdates(ids, "dismiss")}
        onReviewUpdates={startQueue}
        reviewInProgress={queue !== null}
        onClear={() => setSelection([])}
        onRemove={(id) => setSelection((previous) => previous.filter((each) => each !== id))}
        onOpen={openAndReveal}
        nameOf={nameOf}
        canVell
        idle={idle}
        results={results}
      />
    );
  }

  const waitingCount = lists.pending.length + Math.max(updates.awaitingReview, updates.pending.length);
  const header = (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-col gap-1">
        <h1 className="hv-heading">Inbound</h1>
        <p className="text-muted">
          People found in your email and calendar, and updates contacts shared, waiting for you.
        </p>
      </div>
      <PeopleTopNav
        current="Inbound"
        waiting={identity.acting ? 0 : waitingCount}
        waitingCapped={updates.awaitingReviewCapped}
        revertible={!identity.acting && updates.revertible}
      />
    </header>
  );

  if (identity.acting) {
    return (
      <div data-testid="inbound-page" className="flex h-full min-h-0 flex-col">
        {header}
        <div className="flex flex-1 flex-col items-center justify-center gap-3 p-8 text-center">
          <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
            <Lock aria-hidden className="size-6" />
          </span>
          <p role="status" className="max-w-sm text-muted">
            {OWN_WORKSPACE_ONLY}
          </p>
        </div>
      </div>
    );
  }

  // Below the large breakpoint the open item takes the whole width; a selection's actions stand
  // under the list, and without either only the list shows.
  const showDetailOnly = !wide && openId !== null;
  const showListOnly = !wide && !showDetailOnly && selection.length === 0;
  const stacked = !wide && !showDetailOnly && selection.length > 0;
  const nothingWaiting =
    !loading && lists.pending.length === 0 && updates.pending.length === 0 && earlier.rows.length === 0;
  return (
    <div data-testid="inbound-page" className="flex h-full min-h-0 flex-col">
      {header}
      <div className={stacked ? "flex min-h-0 flex-1 flex-col" : "flex min-h-0 flex-1"}>
        <div
          className={
            showDetailOnly
              ? "hidden"
              : showListOnly || stacked
                ? "flex min-h-0 min-w-0 flex-1 flex-col"
                : layout === "grid"
                  ? // The grid needs room for its columns; the detail keeps a narrower column.
                    "flex min-w-0 flex-[3] flex-col border-r border-subtle"
                  : "flex w-[27rem] shrink-0 flex-col border-r border-subtle"
          }
        >
          <div className="flex items-center gap-2 px-4 pt-3 pb-2">
            <h2 className="font-semibold">Waiting</h2>
            {!loading ? (
              <span data-testid="inbound-count" className="text-sm text-muted">
                {updates.awaitingReviewCapped ? "at least " : ""}
                {waitingCount}
              </span>
            ) : null}
            <SegmentedControl
              className="ml-auto"
              size="small"
              label="Show found people as"
              options={[
                { value: "rows", label: "List" },
                { value: "grid", label: "Grid" },
              ]}
              value={layout}
              onChange={setLayout}
            />
          </div>
          <div className="flex min-h-0 flex-1">
            <div ref={scroller} onScroll={followScroll} className="min-h-0 flex-1 overflow-y-auto px-2 pb-6">
              {loading ? (
                <LoadingSpinner loadingText="Loading Inbound…" />
              ) : (
                <>
                  {nothingWaiting ? (
                    <InboundEmptyState
                      loading={accounts.loading}
                      kind={accounts.kind}
                      accounts={accounts.feeding}
                      lastDecidedAt={lastDecidedAt || null}
                      zone={zone}
                      now={now}
                    />
                  ) : null}
                  {updates.pending.length > 0 ? (
                    <div data-section-id="shared">
                      <SharedUpdatesSection
                        proposals={updates.pending}
                        selectedIds={selection}
                        onSelectionChange={toggleSelected}
                        openId={openId}
                        onOpen={open}
                        zone={zone}
                        now={now}
                        totalCount={updates.awaitingReview}
                        totalCapped={updates.awaitingReviewCapped}
                        canLoadMore={updates.canLoadMore}
                        onLoadMore={() => void updates.loadMore()}
                      />
                    </div>
                  ) : null}
                  {dayGroups.map(([dayKey, rows]) => (
                    <section key={dayKey} data-section-id={`day:${dayKey}`} aria-label={`Found ${dayKey}`}>
                      <SectionHeading>
                        {dayKey === todayKey
                          ? "Today"
                          : dayKey === dayKeyIn(now - 86_400_000, zone)
                            ? "Yesterday"
                            : shortDateIn(rows[0]?.createdAt ?? now, zone, now)}
                      </SectionHeading>
                      {layout === "grid" ? (
                        <div className="pb-3">
                          <FoundPeopleGrid
                            rows={rows}
                            zone={zone}
                            now={now}
                            onOpen={open}
                            activeContactId={openId}
                            strengthWorkspaceKey={strengthKey}
                            selectedIds={selection}
                            onSelectedIdsChange={setSelection}
                            maxHeight={480}
                            label={`People found ${dayKey}`}
                          />
                        </div>
                      ) : null}
                      {(layout === "grid" ? [] : byAccount(rows)).map((group) => (
                        <div key={group.accountId} className="flex flex-col gap-0.5 pb-2">
                          <AccountGroupHeader
                            group={group}
                            accounts={accounts.byId}
                            selection={{
                              selected: group.rows.filter((row) => selection.includes(row.contact.id)).length,
                              onSelectAll: (checked) =>
                                toggleSelected(
                                  group.rows.map((row) => row.contact.id),
                                  checked,
                                ),
                            }}
                          />
                          <ul className="flex flex-col">
                            {group.rows.map((row) => (
                              <CapturedPersonRow
                                key={row.contact.id}
                                row={row}
                                todayKey={todayKey}
                                zone={zone}
                                now={now}
                                open={openId === row.contact.id}
                                selected={selection.includes(row.contact.id)}
                                onSelect={(checked) => toggleSelected([row.contact.id], checked)}
                                onOpen={open}
                                strengthWorkspaceKey={strengthKey}
                              />
                            ))}
                          </ul>
                        </div>
                      ))}
                    </section>
                  ))}
                  <div data-section-id="earlier">
                    <EarlierSection
                      rows={earlier.rows}
                      started={earlier.started}
                      hasMore={earlier.hasMore}
                      loading={earlier.loading}
                      error={earlier.error}
                      selectedIds={selection}
                      onSelectedIdsChange={setSelection}
                      onOpen={open}
                      openId={openId}
                      onLoadMore={() => void earlier.loadMore()}
                      accounts={accounts.byId}
                      zone={zone}
                      now={now}
                    />
                  </div>
                  {lists.processed.length > 0 ? (
                    <section data-section-id="processed" aria-label="Decided today">
                      <SectionHeading note="processed">Decided today</SectionHeading>
                      {layout === "grid" ? (
                        <FoundPeopleGrid
                          rows={lists.processed}
                          zone={zone}
                          now={now}
                          onOpen={open}
                          activeContactId={openId}
                          showDecision
                          strengthWorkspaceKey={strengthKey}
                          maxHeight={480}
                          label="People decided today"
                        />
                      ) : null}
                      {(layout === "grid" ? [] : byAccount(lists.processed)).map((group) => (
                        <div key={group.accountId} className="flex flex-col gap-0.5 pb-2">
                          <AccountGroupHeader group={group} accounts={accounts.byId} tone="success" />
                          <ul className="flex flex-col">
                            {group.rows.map((row) => (
                              <CapturedPersonRow
                                key={row.contact.id}
                                row={row}
                                todayKey={todayKey}
                                zone={zone}
                                now={now}
                                open={openId === row.contact.id}
                                selected={false}
                                onOpen={open}
                                strengthWorkspaceKey={strengthKey}
                              />
                            ))}
                          </ul>
                        </div>
                      ))}
                    </section>
                  ) : null}
                </>
              )}
            </div>
            <InboundJumpRail
              sections={sections}
              now={now}
              zone={zone}
              height={railHeight}
              activeSectionId={activeSection}
              onJump={jump}
            />
          </div>
        </div>
        <div
          className={
            showListOnly
              ? "hidden"
              : layout === "grid"
                ? "min-w-0 flex-[2] overflow-y-auto"
                : "min-w-0 flex-1 overflow-y-auto"
          }
          data-testid="inbound-detail"
        >
          {detail}
        </div>
      </div>
    </div>
  );
}

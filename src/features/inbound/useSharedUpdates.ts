import type { ContactUpdateSubmission, ContactUpdateSubmissionsPage } from "@halverine/api-contract";
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactActionsContext } from "../people/index.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { updateSubmissionOutcome } from "./inboundLists.ts";
import { getForReview, listNeedsReview, readUpdateLists } from "./submissionQueries.ts";
import {
  mergeSubmissionCopies,
  type RequestedSubmission,
  recentKind,
  requestedState,
  splitSubmissions,
} from "./submissionViews.ts";
import {
  type ContactProposal,
  resolveMergedContact,
  UPDATE_PREFIX,
  updateProposal,
} from "./updateProposals.ts";
import { useContactUpdateSubmissionActions } from "./useContactUpdateSubmissionActions.ts";

export { type ContactProposal, type ProposalRow, UPDATE_PREFIX } from "./updateProposals.ts";
export const isUpdateId = (id: string) => id.startsWith(UPDATE_PREFIX);
export { type BulkResult, settleProposals } from "./useContactUpdateSubmissionActions.ts";

import type { BulkSettleResult } from "./bulkUpdateToast.ts";

/**
 * Where a contact a submission is about went, when it is not on the device: still being looked
 * for, merged into a contact the device lacks, or gone. `seen` is the liveness of the contact and
 * of its winner when this was found; the lookup is void once either comes or goes.
 */
export interface MergedContactLookup {
  state: "locating" | "notOnDevice" | "gone";
  winnerId?: string;
  seen: string;
}

const livenessOf = (contacts: ReadonlyMap<string, ContactRecord>, id: string, winnerId?: string) => {
  const live = (each: string | undefined) => {
    const contact = each === undefined ? undefined : contacts.get(each);
    return contact !== undefined && !contact.isDeleted;
  };
  return `${live(id)}:${live(winnerId)}`;
};

/** The updates contacts shared about themselves, waiting and lately settled, as proposals. */
export function useContactUpdateSubmissions(contacts: ReadonlyMap<string, ContactRecord>) {
  const request = useInboundRequest();
  const client = useQueryClient();
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  const { key, acting } = useInboundIdentity();
  const [submissions, setSubmissions] = useState<ContactUpdateSubmission[]>([]);
  const [recent, setRecent] = useState<ContactUpdateSubmission[]>([]);
  // Copies recorded after an action keep the list right until the server's views catch up.
  const [recorded, setRecorded] = useState<ReadonlyMap<string, ContactUpdateSubmission>>(new Map());
  const [counts, setCounts] = useState({ awaitingReview: 0, awaitingReviewCapped: false });
  const [loading, setLoading] = useState(true);
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const loadedOnce = useRef(false);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    if (!key || acting) {
      setSubmissions([]);
      setRecent([]);
      setLoading(false);
      return;
    }
    // A reload after an action keeps the list on screen; only the first load shows as loading.
    if (!loadedOnce.current) setLoading(true);
    try {
      const lists = await readUpdateLists(client, key, request, { fresh: loadedOnce.current });
      const { needsReview: page, recentlyApplied: applied, recentlyConfirmed: confirmed } = lists;
      if (mine !== generation.current) return;
      setSubmissions(page?.items ?? []);
      setRecent([...(applied?.items ?? []), ...(confirmed?.items ?? [])]);
      setCursor(page?.nextCursor ?? null);
      setCounts({
        awaitingReview: page?.awaitingReview ?? 0,
        awaitingReviewCapped: page?.awaitingReviewCapped ?? false,
      });
      setError(null);
      loadedOnce.current = true;
    } catch (failure) {
      if (mine === generation.current)
        setError(failure instanceof Error ? failure.message : "Unable to load.");
    } finally {
      if (mine === generation.current) setLoading(false);
    }
  }, [request, client, key, acting]);

  useEffect(() => {
    void load();
  }, [load]);
  // A new acting identity starts over; the first one starts as it is, with nothing to clear.
  const recordedFor = useRef(key);
  useEffect(() => {
    if (recordedFor.current === key) return;
    recordedFor.current = key;
    setRecorded(new Map());
    setRequestedId(null);
  }, [key]);

  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const loadingMore = useRef(false);
  /** The next page, or pages until `count` more have come (or the server has no more). */
  const loadMore = useCallback(
    async (count?: number) => {
      if (!cursor || loadingMore.current) return;
      const mine = generation.current;
      loadingMore.current = true;
      setIsLoadingMore(true);
      try {
        let next: string | null = cursor;
        let added = 0;
        const known = new Set(submissions.map((submission) => submission._id));
        while (next) {
          const page: ContactUpdateSubmissionsPage | undefined = await listNeedsReview(request, next);
          if (mine !== generation.current) return;
          const fresh = (page?.items ?? []).filter((submission) => !known.has(submission._id));
          for (const submission of fresh) known.add(submission._id);
          added += fresh.length;
          setSubmissions((previous) => {
            const held = new Set(previous.map((submission) => submission._id));
            return [...previous, ...fresh.filter((submission) => !held.has(submission._id))];
          });
          next = page?.nextCursor ?? null;
          setCursor(next);
          if (count === undefined || added >= count || fresh.length === 0) break;
        }
      } catch (failure) {
        if (mine === generation.current)
          setError(failure instanceof Error ? failure.message : "Unable to load.");
      } finally {
        loadingMore.current = false;
        setIsLoadingMore(false);
      }
    },
    [request, cursor, submissions],
  );

  const record = useCallback((submission: ContactUpdateSubmission) => {
    setRecorded((previous) => new Map(previous).set(submission._id, submission));
  }, []);

  // One submission asked for by a link, read on its own when the views don't hold it.
  const [requestedId, setRequestedId] = useState<string | null>(null);
  const [requestedCopy, setRequestedCopy] = useState<{
    id: string;
    submission: ContactUpdateSubmission | null;
  } | null>(null);
  useEffect(() => {
    if (!requestedId || !key || acting) return;
    let current = true;
    setRequestedCopy(null);
    getForReview(request, requestedId)
      .then((submission) => current && setRequestedCopy({ id: requestedId, submission: submission ?? null }))
      .catch(() => current && setRequestedCopy({ id: requestedId, submission: null }));
    return () => {
      current = false;
    };
  }, [requestedId, key, acting, request]);

  const all = useMemo(
    () =>
      mergeSubmissionCopies([
        submissions,
        recent,
        requestedCopy?.submission ? [requestedCopy.submission] : [],
        [...recorded.values()],
      ]),
    [submissions, recent, requestedCopy, recorded],
  );
  const { waiting, processed } = useMemo(() => splitSubmissions(all), [all]);

  // Contacts merged away since they answered: the contact they were merged into, per identity.
  const [winners, setWinners] = useState<ReadonlyMap<string, string>>(new Map());
  const [lookups, setLookups] = useState<ReadonlyMap<string, MergedContactLookup>>(new Map());
  const locating = useRef(new Set<string>());
  const contactsNow = useRef(contacts);
  contactsNow.current = contacts;
  const lookedUpFor = useRef(key);
  useEffect(() => {
    if (lookedUpFor.current === key) return;
    lookedUpFor.current = key;
    setWinners(new Map());
    setLookups(new Map());
    locating.current = new Set();
  }, [key]);

  const locateContact = useCallback(
    async (contactId: string) => {
      const started = locating.current;
      if (started.has(contactId)) return;
      started.add(contactId);
      const note = (lookup: Omit<MergedContactLookup, "seen">) =>
        setLookups((previous) =>
          new Map(previous).set(contactId, {
            ...lookup,
            seen: livenessOf(contactsNow.current, contactId, lookup.winnerId),
          }),
        );
      note({ state: "locating", ...(winners.has(contactId) ? { winnerId: winners.get(contactId) } : {}) });
      const found = await resolveMergedContact(contactId, (each) =>
        request<{ mergedByContactId?: unknown; isDeleted?: unknown }>(
          `/contacts/${encodeURIComponent(each)}`,
        ),
      );
      // A lookup of an identity left behind is dropped.
      if (locating.current !== started) return;
      if (found.kind !== "winner") {
        setWinners((previous) => {
          const next = new Map(previous);
          next.delete(contactId);
          return next;
        });
        note({ state: found.kind === "deleted" ? "gone" : "notOnDevice" });
        return;
      }
      if (found.id !== contactId) setWinners((previous) => new Map(previous).set(contactId, found.id));
      const winner = contactsNow.current.get(found.id);
      if (!winner || winner.isDeleted) {
        await fetchContactPartialUpdate().catch(() => undefined);
        if (locating.current !== started) return;
      }
      note({ state: "notOnDevice", winnerId: found.id });
    },
    [request, winners, fetchContactPartialUpdate],
  );

  useEffect(() => {
    if (!key || acting || contacts.size === 0) return;
    for (const submission of all) {
      const id = submission.contactId;
      if (!contacts.has(id) && !locating.current.has(id)) void locateContact(id);
    }
  }, [all, contacts, key, acting, locateContact]);

  const contactLookups = useMemo(() => {
    const shown = new Map<string, MergedContactLookup>();
    for (const [id, lookup] of lookups)
      if (lookup.state === "locating" || lookup.seen === livenessOf(contacts, id, lookup.winnerId))
        shown.set(id, lookup);
    return shown;
  }, [lookups, contacts]);

  const proposals = useMemo(() => {
    const options = { contactsLoaded: contacts.size > 0 };
    return [...waiting, ...processed].map((submission) => {
      const winner = winners.get(submission.contactId);
      const contact =
        contacts.get(submission.contactId) ?? (winner === undefined ? undefined : contacts.get(winner));
      return updateProposal(submission, contact, options);
    });
  }, [waiting, processed, contacts, winners]);
  const pending = useMemo(() => proposals.slice(0, waiting.length), [proposals, waiting.length]);
  const processedProposals = useMemo(() => proposals.slice(waiting.length), [proposals, waiting.length]);
  const byId = useMemo(() => new Map(proposals.map((proposal) => [proposal.id, proposal])), [proposals]);
  const requested: RequestedSubmission | null = requestedId
    ? requestedState({
        id: requestedId,
        proposalId: `${UPDATE_PREFIX}${requestedId}`,
        held: byId.has(`${UPDATE_PREFIX}${requestedId}`),
        noAccess: acting,
        viewsLoading: loading,
        readAnsweredFor: requestedCopy?.id ?? null,
      })
    : null;

  return {
    pending,
    processed: processedProposals,
    /** Lately applied and lately confirmed, newest settled first. */
    recentlyApplied: processedProposals.filter((proposal) => recentKind(proposal.submission) === "applied"),
    recentlyConfirmed: processedProposals.filter(
      (proposal) => recentKind(proposal.submission) === "confirmed",
    ),
    byId,
    /** Ask for one submission by its id, as a link names it; `requested` tells whether it was found. */
    request: setRequestedId,
    requested,
    loading,
    error,
    canLoadMore: cursor !== null,
    isLoadingMore,
    loadMore,
    reload: load,
    noAccess: acting,
    canWrite: !acting,
    awaitingReview: counts.awaitingReview,
    awaitingReviewCapped: counts.awaitingReviewCapped,
    record,
    /** Some applied update can still be taken back. */
    revertible: all.some((submission) => submission.changes.some((change) => change.status === "applied")),
    updatedSince: (since: number) =>
      all.filter((submission) =>
        updateSubmissionOutcome({ submission })?.outcome === "update"
          ? (submission.appliedAt ?? 0) >= since
          : false,
      ).length,
    contactLookups,
    locateContact,
  };
}

/** The Inbound page's shared updates: the lists and the actions that settle them. */
export function useSharedUpdates(contacts: ReadonlyMap<string, ContactRecord>) {
  const list = useContactUpdateSubmissions(contacts);
  const { reload, record, byId } = list;
  // The waiting count is the server's: read it again after each action.
  const actions = useContactUpdateSubmissionActions(record, () => void reload());
  return {
    ...list,
    ...actions,
    /**
     * One at a time; failures are counted, not thrown. An accepted update whose contact is not on
     * the device is left alone: its contact is looked for, unless it is known to be gone.
     */
    settleMany: async (
      ids: readonly string[],
      action: "apply" | "dismiss",
    ): Promise<BulkSettleResult | undefined> => {
      const chosen = ids.map((id) => byId.get(id)).filter(isProposal);
      const result = await (action === "apply" ? actions.acceptMany(chosen) : actions.dismissMany(chosen));
      if (!result) return undefined;
      let notFound = 0;
      let notOnDevice = 0;
      if (action === "apply")
        for (const proposal of chosen) {
          if (!proposal.contactGone) continue;
          if (list.contactLookups.get(proposal.contactId)?.state === "gone") notFound += 1;
          else {
            notOnDevice += 1;
            void list.locateContact(proposal.contactId);
          }
        }
      return { ...result, notFound, notOnDevice };
    },
  };
}

const isProposal = (value: ContactProposal | undefined): value is ContactProposal => value !== undefined;

import {
  CONTACT_UPDATE_SUBMISSIONS_PATH,
  type ContactUpdateSubmission,
  type ContactUpdateSubmissionsPage,
  contactUpdateSubmissionPath,
  contactUpdateSubmissionReadPath,
  type SubmissionAnswer,
  type SubmissionView,
} from "@halverine/api-contract";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRecord, ContactRow } from "../people/index.ts";
import { ContactActionsContext } from "../people/index.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { updateSubmissionOutcome } from "./inboundLists.ts";
import {
  mergeSubmissionCopies,
  type RequestedSubmission,
  recentKind,
  requestedState,
  splitSubmissions,
} from "./submissionViews.ts";
import {
  type ContactProposal,
  hasChangedSince,
  resolveMergedContact,
  UPDATE_PREFIX,
  updateProposal,
} from "./updateProposals.ts";

export { type ContactProposal, type ProposalRow, UPDATE_PREFIX } from "./updateProposals.ts";
export const isUpdateId = (id: string) => id.startsWith(UPDATE_PREFIX);
const viewPath = (view: SubmissionView, cursor?: string) =>
  `${CONTACT_UPDATE_SUBMISSIONS_PATH}?view=${view}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;

export interface BulkResult {
  succeeded: string[];
  failed: Array<{ id: string; message: string }>;
  /** Proposals left alone because a value they change moved since the contact looked. */
  skippedChanged: number;
}

/** The updates contacts shared about themselves, with the actions that settle them. */
export function useSharedUpdates(contacts: ReadonlyMap<string, ContactRecord>) {
  const request = useInboundRequest();
  const { applyServerContacts } = useContext(ContactActionsContext);
  const { key, acting } = useInboundIdentity();
  const [submissions, setSubmissions] = useState<ContactUpdateSubmission[]>([]);
  const [recent, setRecent] = useState<ContactUpdateSubmission[]>([]);
  // Copies recorded after an action keep the list right until the server's views catch up.
  const [recorded, setRecorded] = useState<ReadonlyMap<string, ContactUpdateSubmission>>(new Map());
  const [counts, setCounts] = useState({ awaitingReview: 0, awaitingReviewCapped: false });
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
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
      const [page, applied, confirmed] = await Promise.all(
        (["needsReview", "recentlyApplied", "recentlyConfirmed"] as const).map((view) =>
          request<ContactUpdateSubmissionsPage>(viewPath(view)),
        ),
      );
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
  }, [request, key, acting]);

  useEffect(() => {
    void load();
  }, [load]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new acting identity starts over
  useEffect(() => {
    setRecorded(new Map());
    setRequestedId(null);
  }, [key]);

  const loadMore = useCallback(async () => {
    if (!cursor) return;
    const page = await request<ContactUpdateSubmissionsPage>(viewPath("needsReview", cursor));
    setSubmissions((previous) => {
      const known = new Set(previous.map((submission) => submission._id));
      return [...previous, ...(page?.items ?? []).filter((submission) => !known.has(submission._id))];
    });
    setCursor(page?.nextCursor ?? null);
  }, [request, cursor]);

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
    request<ContactUpdateSubmission>(contactUpdateSubmissionReadPath(requestedId))
      .then((submission) => current && setRequestedCopy({ id: requestedId, submission: submission ?? null }))
      .catch(() => current && setRequestedCopy({ id: requestedId, submission: null }));
    return () => {
      current = false;
    };
  }, [requestedId, key, acting, request]);

  const act = useCallback(
    async (
      submission: ContactUpdateSubmission,
      action: "apply" | "revert" | "dismiss",
      changeIds: string[] = [],
      dismissRemainder = false,
    ) => {
      const answer = await request<SubmissionAnswer>(
        contactUpdateSubmissionPath(submission._id, action),
        "POST",
        action === "dismiss" ? {} : { changeIds, ...(dismissRemainder ? { dismissRemainder: true } : {}) },
      );
      if (!answer) throw new Error(action === "dismiss" ? "Could not dismiss." : "Could not apply.");
      record(answer.submission);
      if (answer.contact)
        await applyServerContacts([answer.contact as unknown as ContactRow]).catch(() => undefined);
      // The waiting count is the server's: read it again.
      void load();
      return answer.submission;
    },
    [request, record, applyServerContacts, load],
  );

  const run = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    setBusy(true);
    try {
      return await work();
    } finally {
      setBusy(false);
    }
  }, []);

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
  const locating = useRef(new Set<string>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new acting identity starts over
  useEffect(() => {
    setWinners(new Map());
    locating.current = new Set();
  }, [key]);
  useEffect(() => {
    if (!key || acting || contacts.size === 0) return;
    const started = locating.current;
    for (const submission of all) {
      const id = submission.contactId;
      if (contacts.has(id) || started.has(id)) continue;
      started.add(id);
      void resolveMergedContact(id, (each) =>
        request<{ mergedByContactId?: unknown; isDeleted?: unknown }>(
          `/contacts/${encodeURIComponent(each)}`,
        ),
      ).then((found) => {
        // A lookup of an identity left behind is dropped.
        if (found.kind !== "winner" || found.id === id || locating.current !== started) return;
        setWinners((previous) => new Map(previous).set(id, found.id));
      });
    }
  }, [all, contacts, key, acting, request]);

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
    busy,
    canLoadMore: cursor !== null,
    loadMore,
    reload: load,
    noAccess: acting,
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
    accept: (submission: ContactUpdateSubmission, changeIds: string[]) =>
      run(() => act(submission, "apply", changeIds, true)),
    dismiss: (submission: ContactUpdateSubmission) => run(() => act(submission, "dismiss")),
    revert: (submission: ContactUpdateSubmission) =>
      run(() =>
        act(
          submission,
          "revert",
          submission.changes.filter((change) => change.status === "applied").map((change) => change.id),
        ),
      ),
    /** One at a time; failures are counted, not thrown. */
    settleMany: (ids: readonly string[], action: "apply" | "dismiss") =>
      run(() => settleProposals(ids.map((id) => byId.get(id)).filter(isProposal), action, act, () => key)),
  };
}

const isProposal = (value: ContactProposal | undefined): value is ContactProposal => value !== undefined;

/**
 * Bulk accept or dismiss. Accept applies the rows checked by default and leaves the others waiting;
 * a proposal whose contact is gone, or one of whose values moved since, is skipped. The run stops
 * when the acting identity changes under it.
 */
export async function settleProposals(
  proposals: readonly ContactProposal[],
  action: "apply" | "dismiss",
  act: (
    submission: ContactUpdateSubmission,
    action: "apply" | "dismiss",
    changeIds: string[],
  ) => Promise<ContactUpdateSubmission | undefined>,
  identity: () => unknown,
): Promise<BulkResult> {
  const started = identity();
  const result: BulkResult = { succeeded: [], failed: [], skippedChanged: 0 };
  for (const proposal of proposals) {
    if (identity() !== started) break;
    if (action === "apply" && proposal.contactGone) continue;
    if (action === "apply" && hasChangedSince(proposal)) {
      result.skippedChanged += 1;
      continue;
    }
    const changeIds = proposal.rows.filter((row) => row.defaultChecked).map((row) => row.id);
    if (action === "apply" && changeIds.length === 0) continue;
    try {
      const settled = await act(proposal.submission, action, changeIds);
      if (identity() !== started) break;
      if (!settled) break;
      const missed = settled.changes.filter(
        (change) => changeIds.includes(change.id) && change.status !== "applied",
      );
      if (action === "apply" && missed.length > 0)
        result.failed.push({
          id: proposal.id,
          message: missed.some((change) => change.status === "conflict")
            ? "Contact changed since."
            : "Could not apply.",
        });
      else result.succeeded.push(proposal.id);
    } catch (failure) {
      if (identity() !== started) break;
      const fallback = action === "apply" ? "Could not apply." : "Could not dismiss.";
      result.failed.push({ id: proposal.id, message: failure instanceof Error ? failure.message : fallback });
    }
  }
  return result;
}

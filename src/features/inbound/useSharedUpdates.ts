import {
  CONTACT_UPDATE_SUBMISSIONS_PATH,
  type ContactUpdateChange,
  type ContactUpdateSubmission,
  type ContactUpdateSubmissionsPage,
  contactUpdateSubmissionPath,
  type SubmissionAnswer,
} from "@halverine/api-contract";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRecord, ContactRow } from "../people/index.ts";
import { ContactActionsContext } from "../people/index.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { updateSubmissionOutcome } from "./inboundLists.ts";

export const UPDATE_PREFIX = "update:";
export const isUpdateId = (id: string) => id.startsWith(UPDATE_PREFIX);

export interface ProposalRow {
  id: string;
  fieldKey: string;
  changeType: ContactUpdateChange["changeType"];
  onFile: unknown;
  proposed: unknown;
  state: ContactUpdateChange["status"];
  error?: string;
  checkable: boolean;
}

export interface ContactProposal {
  id: string;
  outcome: "update";
  name: string;
  at: number;
  rows: ProposalRow[];
  contactId: string;
  submission: ContactUpdateSubmission;
  contactGone: boolean;
}

function toProposal(
  submission: ContactUpdateSubmission,
  contacts: ReadonlyMap<string, ContactRecord>,
): ContactProposal {
  return {
    id: `${UPDATE_PREFIX}${submission._id}`,
    outcome: "update",
    name: submission.name,
    at: submission.submittedAt,
    contactId: submission.contactId,
    submission,
    contactGone: !contacts.has(submission.contactId),
    rows: submission.changes.map((change) => ({
      id: change.id,
      fieldKey: change.fieldKey,
      changeType: change.changeType,
      onFile: change.onFile,
      proposed: change.proposed,
      state: change.status,
      ...(change.error ? { error: change.error } : {}),
      checkable: change.status === "pending" && submission.status === "pending",
    })),
  };
}

/** The updates contacts shared about themselves, with the actions that settle them. */
export function useSharedUpdates(contacts: ReadonlyMap<string, ContactRecord>) {
  const request = useInboundRequest();
  const { applyServerContacts } = useContext(ContactActionsContext);
  const { key, acting } = useInboundIdentity();
  const [submissions, setSubmissions] = useState<ContactUpdateSubmission[]>([]);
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
      setLoading(false);
      return;
    }
    // A reload after an action keeps the list on screen; only the first load shows as loading.
    if (!loadedOnce.current) setLoading(true);
    try {
      const page = await request<ContactUpdateSubmissionsPage>(CONTACT_UPDATE_SUBMISSIONS_PATH);
      if (mine !== generation.current) return;
      setSubmissions(page?.items ?? []);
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

  const loadMore = useCallback(async () => {
    if (!cursor) return;
    const page = await request<ContactUpdateSubmissionsPage>(
      `${CONTACT_UPDATE_SUBMISSIONS_PATH}?cursor=${encodeURIComponent(cursor)}`,
    );
    setSubmissions((previous) => {
      const known = new Set(previous.map((submission) => submission._id));
      return [...previous, ...(page?.items ?? []).filter((submission) => !known.has(submission._id))];
    });
    setCursor(page?.nextCursor ?? null);
  }, [request, cursor]);

  const record = useCallback((submission: ContactUpdateSubmission) => {
    setSubmissions((previous) => previous.map((each) => (each._id === submission._id ? submission : each)));
  }, []);

  const act = useCallback(
    async (
      submission: ContactUpdateSubmission,
      action: "apply" | "revert" | "dismiss",
      changeIds: string[] = [],
    ) => {
      const answer = await request<SubmissionAnswer>(
        contactUpdateSubmissionPath(submission._id, action),
        "POST",
        action === "dismiss" ? {} : { changeIds },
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

  const proposals = useMemo(
    () => submissions.map((submission) => toProposal(submission, contacts)),
    [submissions, contacts],
  );
  const pending = useMemo(
    () => proposals.filter((proposal) => proposal.submission.status === "pending"),
    [proposals],
  );
  const byId = useMemo(() => new Map(proposals.map((proposal) => [proposal.id, proposal])), [proposals]);

  return {
    pending,
    byId,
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
    revertible: submissions.some((submission) =>
      submission.changes.some((change) => change.status === "applied"),
    ),
    updatedSince: (since: number) =>
      submissions.filter((submission) =>
        updateSubmissionOutcome({ submission })?.outcome === "update"
          ? (submission.appliedAt ?? 0) >= since
          : false,
      ).length,
    accept: (submission: ContactUpdateSubmission, changeIds: string[]) =>
      run(() => act(submission, "apply", changeIds)),
    dismiss: (submission: ContactUpdateSubmission) => run(() => act(submission, "dismiss")),
    revert: (submission: ContactUpdateSubmission) => run(() => act(submission, "revert")),
    /** One at a time; failures are counted, not thrown. */
    settleMany: (ids: readonly string[], action: "apply" | "dismiss") =>
      run(async () => {
        const succeeded: string[] = [];
        const failed: Array<{ id: string; message: string }> = [];
        for (const id of ids) {
          const proposal = byId.get(id);
          if (!proposal) continue;
          try {
            const changeIds = proposal.rows.filter((row) => row.checkable).map((row) => row.id);
            await act(proposal.submission, action, changeIds);
            succeeded.push(id);
          } catch (failure) {
            failed.push({ id, message: failure instanceof Error ? failure.message : "Could not apply." });
          }
        }
        return { succeeded, failed };
      }),
  };
}

/*
 * Checks how copies of contact update submissions from several lists become one list, and how that
 * list is split, ordered and filed. The builders make submissions whose change statuses and times
 * decide which copy wins and where it lands. A second group walks the states of a submission
 * opened by link, where the order of the checks decides the answer.
 */
import type { ContactUpdateChange, ContactUpdateSubmission } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { mergeSubmissionCopies, recentKind, requestedState, splitSubmissions } from "./submissionViews.ts";

const change = (id: string, status: ContactUpdateChange["status"]): ContactUpdateChange => ({
  id,
  fieldKey: "jobTitle",
  changeType: "set",
  onFile: "a",
  proposed: "b",
  status,
});
/**
 * Change ids follow the position in the statuses (c0, c1), so two copies built under one id line
 * up change by change.
 */
const submission = (
  id: string,
  statuses: Array<ContactUpdateChange["status"]>,
  extra: Partial<ContactUpdateSubmission> = {},
): ContactUpdateSubmission => ({
  _id: id,
  contactId: "c",
  name: "Cy",
  status: "pending",
  submittedAt: 100,
  changes: statuses.map((status, at) => change(`c${at}`, status)),
  ...extra,
});

describe("laying the views together", () => {
  it("keeps one copy of a submission both the waiting and the applied view return, the settled one", () => {
    const waiting = submission("s1", ["pending", "pending"]);
    const applied = submission("s1", ["applied", "dismissed"], { appliedAt: 200, reviewedAt: 200 });
    // Both list orders are tried because the winner must come from the copies themselves, not from
    // which list is read first.
    for (const lists of [
      [[waiting], [applied]],
      [[applied], [waiting]],
    ])
      expect(mergeSubmissionCopies(lists)).toEqual([applied]);
  });

  // With equal settle times the pending counts decide: 1 against 2, so the recorded copy wins from
  // either side.
  it("takes the copy with fewer changes waiting when both were settled at the same time", () => {
    const server = submission("s1", ["pending", "pending"], { reviewedAt: 150 });
    const recorded = submission("s1", ["applied", "pending"], { reviewedAt: 150 });
    expect(mergeSubmissionCopies([[server], [recorded]])).toEqual([recorded]);
    expect(mergeSubmissionCopies([[recorded], [server]])).toEqual([recorded]);
  });

  // Neither copy has a pending change, and a full tie would keep the served copy, which comes
  // first. Only the later time, 300 against 200, lets the revert win.
  it("a recorded revert outranks the applied copy the server still answers", () => {
    const served = submission("s1", ["applied"], { appliedAt: 200 });
    const reverted = submission("s1", ["reverted"], { appliedAt: 200, revertedAt: 300 });
    expect(mergeSubmissionCopies([[served], [reverted]])).toEqual([reverted]);
  });

  // The submit and settle times disagree on purpose: p-late was sent first (5) but settled last
  // (400), so sorting processed entries by submit time would fail here.
  it("orders waiting by when sent and processed by when settled, newest first", () => {
    const { waiting, processed } = splitSubmissions([
      submission("w-old", ["pending"], { submittedAt: 10 }),
      submission("p-early", ["applied"], { submittedAt: 90, appliedAt: 100 }),
      submission("w-new", ["pending"], { submittedAt: 50 }),
      submission("p-late", ["dismissed"], { submittedAt: 5, reviewedAt: 400 }),
    ]);
    expect(waiting.map((each) => each._id)).toEqual(["w-new", "w-old"]);
    expect(processed.map((each) => each._id)).toEqual(["p-late", "p-early"]);
  });

  // A confirmation is filed as such even with no changes, and a reverted change still counts as
  // applied.
  it.each([
    [submission("a", [], { confirmed: "details" }), "confirmed"],
    [submission("b", ["applied", "dismissed"]), "applied"],
    [submission("c", ["reverted"]), "applied"],
    [submission("d", ["dismissed"]), null],
  ])("files %j under the recent view %s", (each, kind) => {
    expect(recentKind(each)).toBe(kind);
  });
});

describe("a submission asked for by link", () => {
  // Each case overrides only what it tests; as it stands, nothing holds the submission and nothing
  // blocks or delays the answer.
  const base = { id: "s1", proposalId: "update:s1", held: false, noAccess: false, viewsLoading: false };
  // In the loading case the read has already answered for s1, so only the unfinished views keep it
  // from being missing. In the no-access case no read has answered, so access must be checked
  // before loading or the link would wait on.
  it.each([
    [
      "held by a view",
      { ...base, held: true, readAnsweredFor: null },
      { state: "found", proposalId: "update:s1" },
    ],
    ["views still loading", { ...base, viewsLoading: true, readAnsweredFor: "s1" }, { state: "loading" }],
    ["its read not answered yet", { ...base, readAnsweredFor: null }, { state: "loading" }],
    ["an earlier id answered", { ...base, readAnsweredFor: "s0" }, { state: "loading" }],
    ["read and not found", { ...base, readAnsweredFor: "s1" }, { state: "missing" }],
    ["no access to the contacts", { ...base, noAccess: true, readAnsweredFor: null }, { state: "missing" }],
  ])("%s", (_case, input, expected) => {
    expect(requestedState(input)).toEqual(expected);
  });
});

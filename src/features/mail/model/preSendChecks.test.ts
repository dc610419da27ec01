/*
 * Exercises the checks made before a send: turning pipeline recipients into people, finding who
 * unsubscribed, and holding the send while either is unknown. The cases run on small literal
 * inputs, without a backend. Several of them guard one rule: a failed or partial read must not
 * pass for an empty answer.
 */
import { describe, expect, it } from "vitest";
import {
  mergeAudienceUnsettled,
  optedOutAmong,
  optOutCheckMessage,
  resolvePipelineRecipientMembers,
  unreadablePipelinesMessage,
} from "./preSendChecks.ts";

/**
 * The last two entries each lack one thing a member needs: e3 has no address and e4 no contact.
 * Both sit in the lead stage, so narrowing to lead still leaves just e1.
 */
const entries = [
  { _id: "e1", stageId: "lead", contactId: "c1", cachedEmail: "ann@example.test" },
  { _id: "e2", stageId: "won", contactId: "c2", cachedEmail: "bo@example.test", contactValue: { x: 1 } },
  { _id: "e3", stageId: "lead", contactId: "c3" },
  { _id: "e4", stageId: "lead", cachedEmail: "nobody@example.test" },
];

describe("a pipeline recipient's members", () => {
  it.each([
    ["every entry with a contact and an address", undefined, ["r_e1", "r_e2"]],
    ["only the stage it is narrowed to", "lead", ["r_e1"]],
  ])("%s", (_name, stageId, ids) => {
    const members = resolvePipelineRecipientMembers(
      { id: "r", pipelineId: "p", ...(stageId ? { stageId } : {}) },
      { byPipelineId: { p: entries }, skipped: [] },
    );
    // When the status is not ready the left side is false, which equals no id list, so this line
    // checks the status as well.
    expect(members.status === "ready" && members.members.map((member) => member.id)).toEqual(ids);
  });

  it("keeps the entry's contact value and address", () => {
    const members = resolvePipelineRecipientMembers(
      { id: "r", pipelineId: "p", stageId: "won" },
      { byPipelineId: { p: entries }, skipped: [] },
    );
    expect(members).toEqual({
      status: "ready",
      members: [{ id: "r_e2", contactId: "c2", email: "bo@example.test", contactValue: { x: 1 } }],
    });
  });

  // The skipped list is looked at first, so entries that did arrive for p can't make it ready. A
  // pipeline missing from the map is loading, not ready with no members.
  it.each([
    [
      "skipped, even with entries",
      { byPipelineId: { p: entries }, skipped: [{ pipelineId: "p" }] },
      "unreadable",
    ],
    ["not read yet", { byPipelineId: {}, skipped: [] }, "loading"],
  ])("a pipeline %s is %s", (_name, coverage, status) => {
    expect(resolvePipelineRecipientMembers({ id: "r", pipelineId: "p" }, coverage).status).toBe(status);
  });
});

describe("pre-send sentences", () => {
  it("names the pipelines too large to read", () => {
    expect(unreadablePipelinesMessage(["Deals"])).toBe(
      "Deals is too large to read, so we cannot tell who is in it and nobody will receive this message. Narrow that recipient to a stage, or remove it, then try again.",
    );
    expect(unreadablePipelinesMessage(["Deals", "Hiring"])).toMatch(
      /^Deals, Hiring are too large to read, so we cannot tell who is in them and nobody/,
    );
  });

  // Both flags are set in the first row to fix the order: failure is reported ahead of loading.
  it.each([
    [{ hasFailed: true, isLoading: true }, "Couldn't check who unsubscribed. Reload and try again."],
    [{ hasFailed: false, isLoading: true }, "Checking who unsubscribed before sending."],
    [{ hasFailed: false, isLoading: false }, null],
  ])("opt-out status %j", (state, text) => {
    expect(optOutCheckMessage(state)).toBe(text);
  });

  // The lists part is incomplete with status none, and that still counts as settled: completeness
  // matters only under another status. Each held row below changes one part of this base.
  const settled = {
    optOuts: { isLoading: false, error: undefined as Error | undefined },
    pipelines: { isLoading: false, unreadableMessage: null as string | null },
    lists: { status: "none", complete: false },
  };
  it.each([
    ["everything known", settled, false],
    [
      "the opt-out list could not be read",
      { ...settled, optOuts: { isLoading: false, error: new Error("I/O") } },
      true,
    ],
    [
      "the opt-out list is still loading",
      { ...settled, optOuts: { isLoading: true, error: undefined } },
      true,
    ],
    [
      "a pipeline is too large to read",
      { ...settled, pipelines: { isLoading: false, unreadableMessage: "x" } },
      true,
    ],
    ["a list's rows are not all in", { ...settled, lists: { status: "ready", complete: false } }, true],
    ["every list's rows are in", { ...settled, lists: { status: "ready", complete: true } }, false],
  ])("holds a merge's send when %s", (_name, state, held) => {
    expect(mergeAudienceUnsettled(state)).toBe(held);
  });
});

describe("who unsubscribed", () => {
  const ids = new Set(["c1", "c2", "c3"]);
  it("marks the asked-for contacts whose row holds data", () => {
    // c2 parses but has no data, so it stays out; c9 has data but was not asked for.
    const rows = [
      { contactId: "c1", rowJson: JSON.stringify({ data: { source: "manual" } }) },
      { contactId: "c2", rowJson: JSON.stringify({}) },
      { contactId: "c9", rowJson: JSON.stringify({ data: {} }) },
      // Rows of other contacts are not read at all, so a broken one there does no harm.
      { contactId: "c8", rowJson: "{broken" },
    ];
    expect(optedOutAmong(rows, ids)).toEqual({ optedOutIds: new Set(["c1"]) });
  });

  // c1 is read and marked before c2 fails to parse, so the empty set shows that marks made so far
  // are dropped, not returned as a partial answer.
  it("answers an error, and nobody, when an asked-for row cannot be read", () => {
    const answer = optedOutAmong(
      [
        { contactId: "c1", rowJson: JSON.stringify({ data: {} }) },
        { contactId: "c2", rowJson: "{broken" },
      ],
      ids,
    );
    expect(answer.optedOutIds.size).toBe(0);
    expect(answer.error).toBeInstanceOf(Error);
  });
});

import { describe, expect, it } from "vitest";
import type { ReviewState } from "./reviewClient.ts";
import {
  chooseReviewStart,
  type DraftState,
  diffReviewDraft,
  errorsOnRows,
  type ReviewRow,
  reviewDraftReducer,
  reviewPrefill,
} from "./reviewForm.ts";

const state = (fields: Partial<ReviewState> = {}): ReviewState => ({
  status: "ready",
  fieldKeys: ["givenName", "emails", "phoneNumbers", "physicalAddresses"],
  fields: {
    givenName: "Cy",
    emails: [
      { memberKey: "e1", value: "cy@x.test", isDefault: true },
      { memberKey: "e2", value: "cy@home.test" },
      { value: "no key, dropped" },
    ],
    phoneNumbers: [{ memberKey: "p1", value: "+1 415", type: "mobile" }],
    physicalAddresses: [{ memberKey: "a1", street: "1 Quay St", city: "Leeds" }],
  },
  fieldDisplays: {},
  canConfirm: true,
  confirmVersion: "v1",
  preferred: true,
  ...fields,
});

describe("the start view", () => {
  it.each([
    ["yes to an e-mail check", { confirmScope: "email", deliveredEmail: "cy@x.test" }, "yes", "confirmEmail"],
    ["yes to an e-mail check without the address", { confirmScope: "email" }, "yes", "form:emailPart"],
    ["yes to a details check", { confirmScope: "details" }, "yes", "form:confirmDetails"],
    [
      "yes when confirming is not offered",
      { confirmScope: "details", canConfirm: false },
      "yes",
      "form:full",
    ],
    ["a different address", {}, "email", "form:emailPart"],
    ["a different address on a review without e-mails", { fieldKeys: ["givenName"] }, "email", "form:full"],
    ["no choice", { confirmScope: "email", deliveredEmail: "cy@x.test" }, undefined, "form:full"],
  ] as const)("%s", (_name, fields, choice, expected) => {
    const start = chooseReviewStart(state(fields as Partial<ReviewState>), choice);
    expect(start.kind === "form" ? `form:${start.mode}` : start.kind).toBe(expected);
  });
});

describe("the draft", () => {
  const prefill = reviewPrefill(state().fieldKeys, state().fields);

  it("names the server's rows p0, p1… across fields and drops members without a key", () => {
    expect(prefill.memberKeyByRowId).toEqual({ p0: "e1", p1: "e2", p2: "p1", p3: "a1" });
    expect(prefill.initialDraft.emails).toEqual([
      { value: "cy@x.test", isDefault: 1, reviewRowId: "p0" },
      { value: "cy@home.test", reviewRowId: "p1" },
    ]);
    expect(prefill.initialDraft.physicalAddresses).toEqual([
      { street: "1 Quay St", city: "Leeds", reviewRowId: "p3" },
    ]);
  });

  it("names added rows from its own counter and keeps the ids rows have", () => {
    const start: DraftState = { draft: prefill.initialDraft, nextRowNumber: 0 };
    const rows = [...(prefill.initialDraft.emails as ReviewRow[]), { value: "a" }, { value: "b" }];
    const next = reviewDraftReducer(start, { type: "emails", payload: rows });
    expect((next.draft.emails as ReviewRow[]).map((row) => row.reviewRowId)).toEqual([
      "p0",
      "p1",
      "n0",
      "n1",
    ]);
    expect(next.nextRowNumber).toBe(2);
    expect(reviewDraftReducer(next, { type: "RESET" })).toBe(next);
    expect(reviewDraftReducer(next, { type: "givenName", payload: "Cyrus" }).draft.givenName).toBe("Cyrus");
  });

  const edit = (key: string, change: (rows: ReviewRow[]) => ReviewRow[]) => ({
    ...prefill.initialDraft,
    [key]: change(prefill.initialDraft[key] as ReviewRow[]),
  });

  it.each([
    ["nothing changed", prefill.initialDraft, {}],
    [
      "a name changed, spaces aside",
      { ...prefill.initialDraft, givenName: " Cyrus " },
      { givenName: "Cyrus" },
    ],
    ["a name changed only by spaces", { ...prefill.initialDraft, givenName: " Cy " }, {}],
    [
      "a server member deleted and a new one added",
      edit("emails", (rows) => [rows[0] as ReviewRow, { value: " new@x.test ", reviewRowId: "n0" }]),
      { emails: [{ value: "new@x.test" }, { memberKey: "e2", outdated: true }] },
    ],
    [
      "a member emptied",
      edit("phoneNumbers", () => [{ value: " ", type: "mobile", reviewRowId: "p2" }]),
      { phoneNumbers: [{ memberKey: "p1", outdated: true }] },
    ],
    [
      "the city of an address cleared, its street kept",
      edit("physicalAddresses", () => [{ street: "1 Quay St", city: "", reviewRowId: "p3" }]),
      { physicalAddresses: [{ memberKey: "a1", value: { street: "1 Quay St", city: "" } }] },
    ],
    [
      "every part of an address cleared",
      edit("physicalAddresses", () => [{ street: "", city: "", reviewRowId: "p3" }]),
      { physicalAddresses: [{ memberKey: "a1", outdated: true }] },
    ],
    [
      "another member marked preferred",
      edit("emails", (rows) => [
        { ...(rows[0] as ReviewRow), isDefault: 0 },
        { ...(rows[1] as ReviewRow), isDefault: 1 },
      ]),
      {
        emails: [
          { memberKey: "e1", value: "cy@x.test", isDefault: false },
          { memberKey: "e2", value: "cy@home.test", isDefault: true },
        ],
      },
    ],
  ])("%s", (_name, draft, fields) => {
    expect(diffReviewDraft(prefill, draft).fields).toEqual(fields);
  });

  it("places the server's member errors on the rows they belong to", () => {
    const draft = edit("emails", (rows) => [...rows, { value: "bad", reviewRowId: "n0" }]);
    const submission = diffReviewDraft(prefill, draft);
    expect(submission.memberRowIds).toEqual({ emails: ["n0"] });
    expect(
      errorsOnRows({ emails: ["Enter a valid email."], givenName: "Too long" }, submission, draft),
    ).toEqual({
      "emails.2": "Enter a valid email.",
      givenName: "Too long",
    });
  });
});

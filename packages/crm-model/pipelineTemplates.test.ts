/*
 * Checks the route from a template or a typed draft to a create request, and the rules for single
 * column values. Small builders supply a valid draft or field, and each case overrides only the
 * part under test, so one rule at a time decides the outcome. Messages are compared in full, which
 * makes their wording part of the contract. The template case runs the real sales template through
 * the same check that typed drafts get.
 */
import { describe, expect, it } from "vitest";
import {
  checkDraft,
  checkFieldValue,
  type DraftField,
  draftToCreateRequest,
  type PipelineDraft,
  TEMPLATES_BY_KEY,
  templateToDraft,
  toStarterField,
} from "./pipelineTemplates.ts";

/**
 * Shared by all the builders and never reset, so generated row ids stay unique across the cases.
 * No test should rely on a particular number.
 */
let row = 0;
const rowId = () => `r${++row}`;
/**
 * The overrides are spread last and replace whole members: passing `stages` drops the default Lead
 * stage and does not add to it. Left alone, the draft passes checkDraft.
 */
const base = (over: Partial<PipelineDraft> = {}): PipelineDraft => ({
  name: "Deals",
  subjectKind: "contact",
  recordNoun: "",
  stages: [{ rowId: rowId(), name: "Lead", kind: "active" }],
  fields: [],
  defaultView: "board",
  ...over,
});
/**
 * Numbers the names S0, S1 and so on, because equal names would trip the duplicate check in the
 * 30-stage case.
 */
const stages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ rowId: rowId(), name: `S${i}`, kind: "active" as const }));
const field = (over: Partial<DraftField>): DraftField => ({
  rowId: rowId(),
  label: "F",
  type: "text",
  ...over,
});

describe("checkDraft", () => {
  // Null means the draft may be sent; a string is the first problem found. "Won" and "won " clash
  // because names are compared trimmed and in lower case, and the message quotes the second one
  // without its space.
  it.each([
    ["a fine contact draft with an empty noun", base(), null],
    ["a blank name", base({ name: "  " }), "Name the pipeline before creating it."],
    [
      "a record draft without a noun",
      base({ subjectKind: "record", recordNoun: " " }),
      "Name what one row is, for example Listing.",
    ],
    ["30 stages", base({ stages: stages(30) }), null],
    ["31 stages", base({ stages: stages(31) }), "More than 30 stages."],
    [
      "Won and won",
      base({
        stages: [
          { rowId: "a", name: "Won", kind: "won" },
          { rowId: "b", name: "won ", kind: "won" },
        ],
      }),
      "Two stages are named won.",
    ],
    [
      "a bad stage colour",
      base({ stages: [{ rowId: "a", name: " Lead ", kind: "active", color: "#12" }] }),
      "Lead has an unsupported colour.",
    ],
    [
      "a text field marked multiple",
      base({ fields: [field({ label: "Tags", multiple: true })] }),
      "Tags can't take several values.",
    ],
    [
      "a magic field",
      base({ fields: [field({ label: "Score", type: "magic" })] }),
      "Remove Score. Add magic columns on the board.",
    ],
    [
      "an unsupported currency",
      base({ fields: [field({ label: "Value", type: "currency", currencyCode: "xyz" })] }),
      "Value has an unsupported currency.",
    ],
    [
      "an option colour that is no colour",
      base({
        fields: [field({ label: "Heat", type: "select", options: [{ label: "Hot", color: "mauve" }] })],
      }),
      "Heat has an option with an unsupported colour.",
    ],
  ])("%s", (_name, draft, expected) => {
    expect(checkDraft(draft)).toBe(expected);
  });
});

describe("request bodies", () => {
  it("sends currencies upper case and multiple only for contact fields", () => {
    // The label is trimmed and the code raised to upper case on the way out.
    expect(toStarterField(field({ label: " Value ", type: "currency", currencyCode: "eur" }))).toEqual({
      label: "Value",
      type: "currency",
      currencyCode: "EUR",
    });
    expect(toStarterField(field({ label: "People", type: "contact", multiple: true }))).toEqual({
      label: "People",
      type: "contact",
      multiple: true,
    });
    // A separate assertion is needed because toEqual also accepts a member that is present but
    // undefined; here the key must be absent.
    expect(toStarterField(field({ label: "Owner", type: "contact" }))).not.toHaveProperty("multiple");
  });

  it("puts in-progress stages before won and lost ones and drops the noun of contact drafts", () => {
    const draft = base({
      recordNoun: "Ignored",
      stages: [
        { rowId: "a", name: "Won", kind: "won" },
        { rowId: "b", name: "Lead", kind: "active" },
        { rowId: "c", name: "Lost", kind: "lost", color: "#dc2626" },
        { rowId: "d", name: "Call", kind: "active" },
      ],
    });
    const request = draftToCreateRequest(draft);
    // Won, Lead, Lost, Call have the ranks 1, 0, 2, 0. Sorting gives Lead and Call first, in their
    // typed order, then Won and Lost.
    expect(request.stages.map((stage) => stage.name)).toEqual(["Lead", "Call", "Won", "Lost"]);
    expect(request.stages[3]).toEqual({ name: "Lost", kind: "lost", color: "#dc2626" });
    // The draft's subject is a contact, so its typed noun is dropped and not rejected.
    expect(request).not.toHaveProperty("recordNoun");
  });

  it("makes a draft of the sales template with its company and currency columns", () => {
    const sales = TEMPLATES_BY_KEY.get("sales");
    // Map.get may return undefined; throwing here narrows the type and gives a clearer failure
    // than a later property access.
    if (!sales) throw new Error("The sales template is missing.");
    const draft = templateToDraft(sales, rowId);
    expect(draft.templateKey).toBe("sales");
    expect(draft.fields.map((f) => f.type)).toEqual(["company", "currency", "date", "text"]);
    // A built-in template has to pass the check as it stands, without edits by the user.
    expect(checkDraft(draft)).toBeNull();
  });
});

describe("checkFieldValue", () => {
  // Shared by the select and multi-select rows. The row with an empty option list shows the
  // opposite case, where any label is accepted.
  const heat = { options: [{ label: "Hot" }, { label: "Cold" }] };
  // Each row holds the title, the column type, the raw value, the column definition and the
  // expected result. `as const` keeps the type names literal so that they fit the parameter of
  // checkFieldValue. 30 February has the right shape and fails only because the calendar has no
  // such day. The two contact lists are equal, so `multiple` alone decides between them.
  it.each([
    ["an empty text", "text", "", undefined, { valid: true, normalized: null }],
    [
      "a currency of 5 usd",
      "currency",
      { value: 5, code: "usd" },
      undefined,
      { valid: true, normalized: { value: 5, code: "USD" } },
    ],
    [
      "a currency code XYZ",
      "currency",
      { value: 5, code: "xyz" },
      undefined,
      { valid: false, error: "Invalid currency code: XYZ" },
    ],
    ["a bare amount", "currency", "12.5", undefined, { valid: true, normalized: 12.5 }],
    [
      "letters as a currency",
      "currency",
      "abc",
      undefined,
      { valid: false, error: "Invalid currency value" },
    ],
    ["a listed select option", "select", "Hot", heat, { valid: true, normalized: "Hot" }],
    ["an unlisted select option", "select", "Warm", heat, { valid: false, error: "Unknown option: Warm" }],
    ["any label without options", "select", "Warm", { options: [] }, { valid: true, normalized: "Warm" }],
    [
      "listed multi-select labels",
      "multiselect",
      ["Hot", "Cold"],
      heat,
      { valid: true, normalized: ["Hot", "Cold"] },
    ],
    [
      "an unlisted multi-select label",
      "multiselect",
      ["Hot", "Warm"],
      heat,
      { valid: false, error: "Unknown option: Warm" },
    ],
    ["a 30 February", "date", "2024-02-30", undefined, { valid: false, error: "Invalid date" }],
    [
      "several contacts in a single column",
      "contact",
      ["c1", "c2"],
      {},
      { valid: false, error: "This column holds one contact" },
    ],
    [
      "several contacts in a multiple column",
      "contact",
      ["c1", "c2"],
      { multiple: true },
      { valid: true, normalized: ["c1", "c2"] },
    ],
  ] as const)("%s", (_name, type, value, definition, expected) => {
    expect(checkFieldValue(type, value, definition)).toEqual(expected);
  });
});

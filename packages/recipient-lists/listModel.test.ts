/*
 * Checks the list helpers on plain data: mapping validation, the chips, views, badges and history
 * of rows, send totals, merge fields and the usage line. Most mapping cases go through
 * validateListMapping and then mappingCheckMessage, so they pin both which issue comes first and
 * how it reads. The focus fixture and the row factory share one source and generation, so an
 * unpatched row belongs to the focused import. Labels and messages are compared as exact strings,
 * so a change of wording in the model fails here.
 */
import { describe, expect, it } from "vitest";
import {
  describeListUsage,
  type ImportFocus,
  type ListRow,
  listMergeFieldGroups,
  mappingCheckMessage,
  rowProvenance,
  rowStatusBadge,
  rowViewChips,
  rowViewFor,
  summarizeListSend,
  validateListMapping,
} from "./listModel.ts";

const headers = ["E-mail", "Company", "Name", "Notes"];

describe("validateListMapping", () => {
  // Each case is a name, the raw mapping and the message shown, where null means the mapping
  // passes. Where several issues arise, the first one counts: the "phone" target also leaves the
  // mapping without an email, yet its own message wins because entry issues are collected before
  // that one is added.
  const cases: Array<[string, unknown, string | null]> = [
    ["an empty mapping", [], "Map one header to email"],
    ["not a list", { header: "E-mail" }, "Mapping must be a list"],
    ["a plain email mapping", [{ header: "E-mail", target: "email" }], null],
    [
      "two email targets",
      [
        { header: "E-mail", target: "email" },
        { header: "Name", target: "email" },
      ],
      "Two headers map to email",
    ],
    [
      "an email entry whose header fails still counts as an email target",
      [{ header: "Missing", target: "email" }],
      'The file has no "Missing" column',
    ],
    [
      "a header named twice",
      [
        { header: "E-mail", target: "email" },
        { header: " E-mail ", target: null },
      ],
      '"E-mail" is mapped twice',
    ],
    [
      "a bad target",
      [{ header: "E-mail", target: "phone" }],
      'Target is "email", "name", "firstName", "lastName", "company", "column:<slug>" or null',
    ],
    [
      "a column slug that is no name",
      [
        { header: "E-mail", target: "email" },
        { header: "Notes", target: "column:Big Notes" },
      ],
      '"Big Notes" is not a column name: lowercase letters, digits and _, starting with a letter, at most 32',
    ],
    [
      "a reserved slug",
      [
        { header: "E-mail", target: "email" },
        { header: "Notes", target: "column:email" },
      ],
      '"email" is reserved',
    ],
    ["a header too long", [{ header: "x".repeat(201), target: "email" }], "A header is 1 to 200 characters"],
    ["an entry that is no record", ["E-mail"], "Each entry is { header, target }"],
  ];
  it.each(cases)("%s", (_name, mapping, message) => {
    const check = validateListMapping({ mapping, headers, existingColumns: [] });
    expect(mappingCheckMessage(check)).toBe(message);
  });

  it("matches a header with blanks around it and keeps it trimmed; adds derived columns once", () => {
    // The blanks around "E-mail" go before it is looked up in the headers, and the trimmed form is
    // returned. "Company" targets a slug the list already has, so columns stays at one entry;
    // "Notes" with null stays in the mapping but makes no column.
    const check = validateListMapping({
      mapping: [
        { header: "  E-mail ", target: "email" },
        { header: "Company", target: "column:company_name" },
        { header: "Notes", target: null },
      ],
      headers,
      existingColumns: [{ slug: "company_name", label: "Company" }],
    });
    expect(check).toEqual({
      ok: true,
      mapping: [
        { header: "E-mail", target: "email" },
        { header: "Company", target: "column:company_name" },
        { header: "Notes", target: null },
      ],
      columns: [{ slug: "company_name", label: "Company" }],
    });
  });

  it("names how many columns a mapping would make past the limit", () => {
    // The list is full with c0 to c39, so the new slug "notes" makes 41. No headers are given,
    // which turns off the check against the file's columns.
    const existingColumns = Array.from({ length: 40 }, (_, i) => ({ slug: `c${i}`, label: `C${i}` }));
    const check = validateListMapping({
      mapping: [
        { header: "E-mail", target: "email" },
        { header: "Notes", target: "column:notes" },
      ],
      existingColumns,
    });
    expect(mappingCheckMessage(check)).toBe("A list holds at most 40 columns; this mapping would make 41");
  });

  it("refuses more than 200 entries before looking at any", () => {
    // None of these 201 entries targets email, so the single issue proves that the length check
    // returns before the email check runs.
    const mapping = Array.from({ length: 201 }, (_, i) => ({ header: `h${i}`, target: null }));
    expect(validateListMapping({ mapping, existingColumns: [] })).toEqual({
      ok: false,
      issues: [{ path: "mapping", message: "a mapping names at most 200 headers" }],
    });
  });
});

/**
 * A removedCount of 0 must hide the Removed chip, while skippedCount 3 must show the Skipped one.
 */
const focus: ImportFocus = {
  sourceId: "s1",
  sourceName: "leads.csv",
  generation: 2,
  added: 5,
  removedCount: 0,
  skippedCount: 3,
};
/**
 * Leaves out repliedCount, so the Replied chip has to fall back to 0.
 */
const list = { rowCount: 995, unsubscribedCount: 1, bouncedCount: 0 };

describe("row views", () => {
  it.each([
    ["no focus", null, ["all:995", "new:0", "replied:0", "unsubscribed:1", "bounced:0"]],
    [
      "a focus with skipped rows only",
      focus,
      ["all:995", "new:5", "skipped:3", "replied:0", "unsubscribed:1", "bounced:0"],
    ],
  ])("chips with %s", (_name, given, chips) => {
    expect(rowViewChips({ list, focus: given }).map((chip) => `${chip.value}:${chip.count}`)).toEqual(chips);
  });

  // The first case sets both a filter and a chip: the text wins and is trimmed and lowered. Chips
  // tied to an import give kind "none" without a focus, and an unknown chip such as "anything"
  // shows all rows.
  it.each([
    [" Ann@X ", "skipped", focus, { kind: "prefix", emailPrefix: "ann@x" }],
    ["", "new", focus, { kind: "new", sourceId: "s1", generation: 2 }],
    ["", "new", null, { kind: "none" }],
    ["", "skipped", focus, { kind: "skipped", sourceId: "s1" }],
    ["", "removed", null, { kind: "none" }],
    ["", "replied", null, { kind: "replied" }],
    ["", "bounced", null, { kind: "status", status: "bounced" }],
    ["", "all", null, { kind: "status", status: "all" }],
    ["", "anything", null, { kind: "status", status: "all" }],
  ])("filter %j with chip %s", (emailFilter, chip, given, view) => {
    expect(rowViewFor({ emailFilter, chip, focus: given })).toEqual(view);
  });
});

/**
 * A row with no reply, click, open or contact, so that a patch alone decides the outcome. The
 * patch is spread last and overrides the defaults.
 */
const row = (patch: Partial<ListRow>): ListRow => ({
  _id: "r",
  emailKey: "ann@example.test",
  email: "ann@example.test",
  name: "Ann",
  status: "active",
  addedSourceId: "s1",
  addedGeneration: 2,
  addedAt: 1000,
  updatedAt: 1000,
  values: {},
  ...patch,
});

describe("rowStatusBadge", () => {
  // The cases walk down the order of precedence. The first row has a reply and matches the focus,
  // yet shows Unsubscribed; a contactId alone reads as a reply, and with contactCreatedAt as a
  // created contact. The last two miss the New badge through another generation and through an
  // added count of 0.
  it.each<[string, Partial<ListRow>, ImportFocus | null, string | null]>([
    ["unsubscribed wins over a reply", { status: "unsubscribed", repliedAt: 5 }, focus, "Unsubscribed"],
    ["bounced", { status: "bounced" }, null, "Bounced"],
    ["a linked contact without a reply", { contactId: "c" }, null, "Replied"],
    ["a contact made from the reply", { contactId: "c", contactCreatedAt: 9 }, null, "Contact created"],
    ["clicks before opens", { clickCount: 1, openCount: 3 }, null, "Clicked"],
    ["opens", { openCount: 2 }, null, "Opened"],
    ["added by the focused import", {}, focus, "New"],
    ["added by another generation", { addedGeneration: 1 }, focus, null],
    ["a focus that added nobody", {}, { ...focus, added: 0 }, null],
  ])("%s", (_name, patch, given, label) => {
    expect(rowStatusBadge(row(patch), given)?.label ?? null).toBe(label);
  });
});

describe("rowProvenance", () => {
  it("tells the history newest first with the reply's title", () => {
    // Times 3000, 2000 and the default addedAt of 1000 fix the order. The reply's title is trimmed
    // once and then used in both the contact's detail and the reply's title.
    const entries = rowProvenance(
      row({ repliedAt: 2000, contactCreatedAt: 3000, contactId: "c", reply: { title: "  Re: hello " } }),
      "Leads",
    );
    expect(entries.map((entry) => [entry.key, entry.title, entry.detail])).toEqual([
      ["contact", "Contact created from the reply", "Provenance: list Leads · Re: hello"],
      ["reply", 'Replied to "Re: hello"', undefined],
      ["added", "Added to Leads", undefined],
    ]);
  });
  it("falls back to the update time and a bare reply", () => {
    // An addedAt of 0 counts as not set, so the entry takes updatedAt 50 and sorts above the reply
    // at 40.
    const entries = rowProvenance(row({ addedAt: 0, updatedAt: 50, repliedAt: 40 }), "Leads");
    expect(entries.map((entry) => [entry.title, entry.at])).toEqual([
      ["Added to Leads", 50],
      ["Replied", 40],
    ]);
  });
});

describe("an e-mail's send summary over lists", () => {
  const L = (rows: number, unsubscribed = 0, bounced = 0, slugs: string[] = []) => ({
    rowCount: rows,
    unsubscribedCount: unsubscribed,
    bouncedCount: bounced,
    columns: slugs.map((slug) => ({ slug })),
  });
  // In the second case 1000 - 10 - 5 leaves 985, plus 215 people is 1200, and 1200 / 500 rounded
  // up is 3 days. A total equal to the limit needs no days. The last case adds 9 and 8 to 17 and,
  // with two lists, is an estimate.
  it.each([
    ["one list alone", [L(400)], 0, 500, { sendCount: 400, isEstimate: false }],
    [
      "a list and people",
      [L(1000, 10, 5)],
      215,
      500,
      { sendCount: 1200, isEstimate: true, days: 3, dailyLimit: 500 },
    ],
    ["exactly the daily limit", [L(500)], 0, 500, { sendCount: 500 }],
    [
      "two lists, no limit known",
      [L(10, 1), L(10, 0, 2)],
      0,
      undefined,
      { sendCount: 17, isEstimate: true, unsubscribedCount: 1, bouncedCount: 2 },
    ],
  ])("%s", (_name, lists, explicitCount, dailyLimit, expected) => {
    const summary = summarizeListSend({ lists, explicitCount, dailyLimit });
    expect(summary).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a days value that must be absent needs its own
    // check.
    if (!("days" in expected)) expect(summary.days).toBeUndefined();
  });

  it("names each list column once as a merge field", () => {
    const summary = summarizeListSend({
      lists: [L(1, 0, 0, ["plan", "city"]), L(1, 0, 0, ["city"]), L(1)],
      explicitCount: 0,
      dailyLimit: 0,
    });
    expect(summary.mergeFields).toEqual(["{{list.plan}}", "{{list.city}}"]);
  });
});

describe("the merge fields of lists", () => {
  const list = (name: string, columns: Array<[string, string]>) => ({
    name,
    columns: columns.map(([slug, label]) => ({ slug, label })),
  });
  it("offers nothing without lists, and one group named after a single list", () => {
    expect(listMergeFieldGroups([])).toEqual([]);
    // A list column also takes the list's name as an alias, which the fixed email and name items
    // do not.
    const [group] = listMergeFieldGroups([list("Leads", [["city", "City"]])]);
    expect(group?.group).toBe("Leads");
    expect(group?.items).toEqual([
      { title: "Email", field: "list.email", subtext: "Leads", aliases: ["list", "email"], kind: "column" },
      { title: "Name", field: "list.name", subtext: "Leads", aliases: ["list", "name"], kind: "column" },
      {
        title: "City",
        field: "list.city",
        subtext: "Leads",
        aliases: ["list", "city", "Leads"],
        kind: "column",
      },
    ]);
  });
  it('groups several lists under "Lists", each column once, the first list naming it', () => {
    // The label "Town" is dropped because Leads brought "city" first. "plan" belongs to Events
    // alone, yet its subtext names both lists, as one subtext is shared by all items.
    const [group] = listMergeFieldGroups([
      list("Leads", [["city", "City"]]),
      list("Events", [
        ["city", "Town"],
        ["plan", "Plan"],
      ]),
    ]);
    expect(group?.group).toBe("Lists");
    expect(group?.items.map((item) => [item.field, item.title, item.subtext])).toEqual([
      ["list.email", "Email", "Leads, Events"],
      ["list.name", "Name", "Leads, Events"],
      ["list.city", "City", "Leads, Events"],
      ["list.plan", "Plan", "Leads, Events"],
    ]);
  });
});

describe("a list's usage line", () => {
  const seq = (name: string) => ({ sequenceId: name.toLowerCase(), name });
  // "1+" takes the plural because the plus says there are more. The last part is joined with
  // "and", whether it is a sequence or the merge count.
  it.each<[string, ReturnType<typeof seq>[], number, boolean, string | null]>([
    ["an unused list", [], 0, false, null],
    ["one merge", [], 1, false, "Used by 1 merge"],
    ["one merge and more", [], 1, true, "Used by 1+ merges"],
    ["two sequences", [seq("Intro"), seq("Nurture")], 0, false, "Used by Intro and Nurture"],
    ["sequences and merges", [seq("Intro"), seq("Nurture")], 3, false, "Used by Intro, Nurture and 3 merges"],
  ])("%s", (_name, sequences, mergeCount, hasMoreMerges, text) => {
    expect(describeListUsage({ sequences, mergeCount, hasMoreMerges })?.text ?? null).toBe(text);
  });
  it("keeps each sequence as a part the page can link", () => {
    expect(
      describeListUsage({ sequences: [seq("Intro")], mergeCount: 2, hasMoreMerges: false })?.parts,
    ).toEqual([
      { kind: "sequence", sequenceId: "intro", name: "Intro" },
      { kind: "merges", text: "2 merges" },
    ]);
  });
});

import { describe, expect, it } from "vitest";
import {
  type ImportFocus,
  type ListRow,
  mappingCheckMessage,
  rowProvenance,
  rowStatusBadge,
  rowViewChips,
  rowViewFor,
  validateListMapping,
} from "./listModel.ts";

const headers = ["E-mail", "Company", "Name", "Notes"];

describe("validateListMapping", () => {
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
    const mapping = Array.from({ length: 201 }, (_, i) => ({ header: `h${i}`, target: null }));
    expect(validateListMapping({ mapping, existingColumns: [] })).toEqual({
      ok: false,
      issues: [{ path: "mapping", message: "a mapping names at most 200 headers" }],
    });
  });
});

const focus: ImportFocus = {
  sourceId: "s1",
  sourceName: "leads.csv",
  generation: 2,
  added: 5,
  removedCount: 0,
  skippedCount: 3,
};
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
    const entries = rowProvenance(row({ addedAt: 0, updatedAt: 50, repliedAt: 40 }), "Leads");
    expect(entries.map((entry) => [entry.title, entry.at])).toEqual([
      ["Added to Leads", 50],
      ["Replied", 40],
    ]);
  });
});

/*
 * Checks the entry table's pure logic with no rendering: which columns appear and in what order,
 * what each cell shows, what it sorts by, and what a finished edit becomes. A small fixture of
 * stages, fields and one base entry feeds nearly all the cases, and each case overrides just the
 * properties it is about. The context object stands in for the page's lookups of names, stages and
 * columns. Expected edits are plain objects, since the code under test returns a description of a
 * write and sends nothing.
 */
import {
  followUpBadge,
  type PipelineEntry,
  type PipelineField,
  type PipelineStage,
} from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import {
  type CellContext,
  contactAttributeColumnId,
  entryCellContent,
  entryCellEdit,
  entryCellValue,
  entryTableColumns,
  fieldColumnId,
  stageCell,
} from "./entryTableCells.ts";

/**
 * The cast allows a partial stage: just the id, name, kind and position are filled in, with the
 * name being the id capitalised, so "lead" is labelled "Lead".
 */
const stage = (id: string, kind: PipelineStage["kind"], position: number): PipelineStage =>
  ({ _id: id, name: id[0]?.toUpperCase() + id.slice(1), kind, position }) as PipelineStage;
/**
 * Positions mix outcomes with stages in progress on purpose: "won" sits at 0, before "lead" at 1.
 * The expected order of choices can then come only from arranging by kind, not from array order or
 * position alone.
 */
const stages = [
  stage("won", "won", 0),
  stage("lead", "active", 1),
  stage("lost", "lost", 2),
  stage("demo", "active", 3),
];
/**
 * The row's `_id` ("col-value") differs from its `fieldDefinitionId` ("value"), so code that
 * looked a column up by the wrong one of the two would find nothing here.
 */
const field = (
  id: string,
  type: PipelineField["definition"]["type"],
  position: number,
  extra = {},
): PipelineField =>
  ({
    _id: `col-${id}`,
    pipelineId: "p",
    fieldDefinitionId: id,
    position,
    definition: { _id: id, name: id[0]?.toUpperCase() + id.slice(1), type, ...extra },
  }) as PipelineField;
/**
 * "value" is listed before "seats" but has the higher position, which makes the sort visible.
 * "owner" and "team" are both contact fields and differ in `multiple`, which decides whether an
 * edit stores one id or an array.
 */
const fields = [
  field("value", "currency", 1, { currencyCode: "USD" }),
  field("seats", "number", 0),
  field("company", "company", 2),
  field("score", "magic", 3),
  field("owner", "contact", 4),
  field("team", "contact", 5, { multiple: true }),
];
/**
 * The map is keyed by field definition id, the same key that entries use in their `fields`. No
 * locale is set, so number parsing falls back to the runtime's unless a case adds one.
 */
const context: CellContext = {
  columnsById: new Map(fields.map((each) => [each.fieldDefinitionId, each])),
  stages,
  nameOfEntry: (entry) => entry.recordName ?? "Ann Contact",
  nameOfContact: () => "Ann Contact",
  // Just "co-1" resolves to a name; any other company id gives an empty string.
  nameOfCompany: (id) => (id === "co-1" ? "Northwind" : ""),
  now: new Date(2026, 0, 10).getTime(),
};
/**
 * `extra` is spread last, so passing a property as undefined removes the default. `fields` is
 * replaced as a whole rather than merged.
 */
const record = (extra: Partial<PipelineEntry> = {}): PipelineEntry =>
  ({
    _id: "e1",
    pipelineId: "p",
    recordName: "Deal 1",
    stageId: "lead",
    position: 1,
    fields: { value: { value: 1200, code: "USD" }, seats: 3, company: "co-1" },
    followUpAt: new Date(2026, 1, 3).getTime(),
    updatedAt: 1,
    ...extra,
  }) as PipelineEntry;
/**
 * Clearing the default record name matters as much as setting the contact: a name counts as
 * editable when there is a record name and no contact id.
 */
const contactEntry = record({ recordName: undefined, contactId: "c1" } as Partial<PipelineEntry>);

describe("entry table columns and cells", () => {
  it("orders the columns and names the first one after what a row is", () => {
    // Hides "score" for every call, so the expected titles below also prove that a hidden field is
    // left out.
    const titles = (kind: "contact" | "record", noun?: string) =>
      entryTableColumns({
        subjectKind: kind,
        recordNoun: noun,
        columns: fields,
        hiddenFieldIds: new Set(["score"]),
      }).map((column) => column.title);
    expect(titles("record", " Listing ")).toEqual([
      "Listing",
      "Stage",
      "Seats",
      "Value",
      "Company",
      "Owner",
      "Team",
      "Follow up",
      "Last touch",
    ]);
    // An empty noun falls back to "Name", while a contact table ignores the noun altogether.
    expect(titles("record", "")[0]).toBe("Name");
    expect(titles("contact", "Listing")[0]).toBe("Contact");
  });

  it("lists No stage, the stages in progress, then the outcomes after a separator", () => {
    const cell = stageCell({ stageId: "demo" }, stages);
    // `outcomeStart` is an index into the choices: No stage is 0, Lead 1, Demo 2, so the outcomes
    // begin at 3.
    expect(cell).toMatchObject({ kind: "stage", shown: "Demo", value: "demo", outcomeStart: 3 });
    // `toMatchObject` does not narrow the union for the compiler; this check does, so that
    // `allowedValues` can be read below.
    if (cell.kind !== "stage") throw new Error("not a stage cell");
    expect(cell.allowedValues.map((choice) => choice.label)).toEqual([
      "No stage",
      "Lead",
      "Demo",
      "Won",
      "Lost",
    ]);
    expect(stageCell({}, stages).shown).toBe("No stage");
  });

  // A null `editText` marks a read-only cell, and an empty one a cell that can be edited but holds
  // nothing. The expected follow-up text is formatted in the runtime's own locale, so the case
  // does not depend on the machine's language.
  it.each([
    ["name", record(), { shown: "Deal 1", editText: "Deal 1" }],
    ["name", contactEntry, { shown: "Ann Contact", editText: null }],
    [fieldColumnId("value"), record(), { shown: "$1,200.00", editText: "1200" }],
    [fieldColumnId("company"), record(), { kind: "company", shown: "Northwind", companyId: "co-1" }],
    [fieldColumnId("score"), record(), { editText: null }],
    [
      "followUp",
      record(),
      {
        shown: new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(
          new Date(2026, 1, 3),
        ),
        editText: "2026-02-03",
      },
    ],
    ["lastTouch", record(), { shown: "", editText: null }],
  ])("shows the %s cell", (columnId, entry, expected) => {
    expect(entryCellContent(entry, columnId, context)).toMatchObject(expected);
  });

  // A suggestion needs exactly one distinct person, counting the entry's own contact and the
  // attached ones together. With two or none, the key is left off the cell.
  it.each([
    ["a contact entry", contactEntry, "c1"],
    ["a record with one attached contact", record({ attachedContactIds: ["c2"] }), "c2"],
    ["a record with two", record({ attachedContactIds: ["c2", "c3"] }), undefined],
    ["a record with none", record(), undefined],
  ])("suggests the company of %s's one contact", (_case, entry, contactId) => {
    const cell = entryCellContent(entry, fieldColumnId("company"), context);
    // The fallback string makes a cell of the wrong kind fail. Without it, such a cell would give
    // undefined and pass the two cases that expect no suggestion.
    expect(cell?.kind === "company" ? cell.suggestForContactId : "not a company cell").toBe(contactId);
  });

  it("shows a follow-up as the board's card shows it, edited as its day", () => {
    // The time of 9:00 is there to show that the edit text keeps the day alone.
    const entry = record({ followUpAt: new Date(2027, 0, 5, 9).getTime() });
    expect(entryCellContent(entry, "followUp", context)).toMatchObject({
      shown: followUpBadge(entry, "won", 0)?.text,
      editText: "2027-01-05",
    });
    expect(entryCellContent(record({ followUpAt: undefined }), "followUp", context)).toMatchObject({
      shown: "",
      editText: "",
    });
  });

  it("gives no cell for a column the pipeline no longer has, and sorts by typed values", () => {
    // The entry still loads, but the field id is not in `columnsById`, so the cell is null and not
    // an empty text cell.
    expect(entryCellContent(record(), fieldColumnId("gone"), context)).toBeNull();
    expect(entryCellValue(record(), fieldColumnId("value"), context)).toBe(1200);
    expect(entryCellValue(record(), fieldColumnId("seats"), context)).toBe(3);
    // The number is the index in the stages as passed, where "lead" comes second. An entry with no
    // stage gets -1 and so sorts ahead of index 0.
    expect(entryCellValue(record(), "stage", context)).toBe(1);
    expect(entryCellValue(record({ stageId: undefined }), "stage", context)).toBe(-1);
  });

  it("shows chosen contact attributes after the stage in contact pipelines only, read-only", () => {
    // "unknown" has no known label and is dropped. The remaining titles follow the order of this
    // list: job title first, then email.
    const chosen = { columns: fields, contactFieldNames: ["jobTitle", "unknown", "emails"] };
    expect(
      entryTableColumns({ subjectKind: "contact", ...chosen })
        .map((column) => column.title)
        .slice(0, 4),
    ).toEqual(["Contact", "Stage", "Job title", "Email"]);
    expect(
      entryTableColumns({ subjectKind: "record", ...chosen }).map((column) => column.title),
    ).not.toContain("Email");
    const withContacts: CellContext = {
      ...context,
      // Echoing the field name proves that the column id was split correctly: "contact:emails" has
      // to arrive here as "emails".
      contactFieldText: (contactId, fieldName) => (contactId === "c1" ? `${fieldName} of c1` : ""),
    };
    const column = contactAttributeColumnId("emails");
    expect(entryCellContent(contactEntry, column, withContacts)).toEqual({
      kind: "text",
      shown: "emails of c1",
      editText: null,
    });
    // A record entry has no contact id of its own, so the lookup is not called and the text is
    // empty.
    expect(entryCellContent(record(), column, withContacts)).toMatchObject({ shown: "" });
    expect(entryCellValue(contactEntry, column, withContacts)).toBe("emails of c1");
    // The column id has no field prefix and matches no fixed column, so the edit falls through to
    // the default and nothing is written.
    expect(entryCellEdit(contactEntry, column, "x", withContacts)).toEqual({ kind: "none" });
  });
});

describe("entry table cell edits", () => {
  // Each row gives the column, the finished input and the expected result. Contact columns take an
  // array of ids, the others a string. Inputs with spaces around them show that trimming happens
  // before the comparison with the stored value, so " 2026-02-03 " counts as unchanged.
  it.each([
    [
      "a day that does not exist",
      "followUp",
      "2024-02-30",
      { kind: "invalid", message: "Follow-up must be a real date (YYYY-MM-DD)." },
    ],
    ["the same follow-up day", "followUp", " 2026-02-03 ", { kind: "none" }],
    ["a cleared follow-up", "followUp", "", { kind: "edit", edit: { kind: "followUp", followUpAt: null } }],
    [
      "a new follow-up day",
      "followUp",
      "2026-03-01",
      { kind: "edit", edit: { kind: "followUp", followUpAt: new Date(2026, 2, 1).getTime() } },
    ],
    ["a cleared name", "name", "  ", { kind: "invalid", message: "An entry needs a name." }],
    [
      "a new name",
      "name",
      " Deal one ",
      { kind: "edit", edit: { kind: "recordName", recordName: "Deal one" } },
    ],
    ["the current stage again", "stage", "lead", { kind: "none" }],
    [
      "a stage of another pipeline",
      "stage",
      "elsewhere",
      { kind: "invalid", message: "That stage does not belong to this pipeline." },
    ],
    ["No stage", "stage", "none", { kind: "edit", edit: { kind: "stage", stageId: null } }],
    ["letters in a number", fieldColumnId("seats"), "three", { kind: "invalid" }],
    ["the same amount", fieldColumnId("value"), "1200", { kind: "none" }],
    [
      "a new number",
      fieldColumnId("seats"),
      "4",
      { kind: "edit", edit: { kind: "field", fieldDefinitionId: "seats", value: 4 } },
    ],
    ["the company it already has", fieldColumnId("company"), "co-1", { kind: "none" }],
    [
      "another company",
      fieldColumnId("company"),
      "co-2",
      { kind: "edit", edit: { kind: "field", fieldDefinitionId: "company", value: "co-2" } },
    ],
    [
      "a cleared company",
      fieldColumnId("company"),
      "",
      { kind: "edit", edit: { kind: "field", fieldDefinitionId: "company", value: null } },
    ],
    ["a magic value", fieldColumnId("score"), "9", { kind: "none" }],
    ["last touch", "lastTouch", "yesterday", { kind: "none" }],
    [
      "one contact",
      fieldColumnId("owner"),
      ["c1", "c2"],
      { kind: "edit", edit: { kind: "field", fieldDefinitionId: "owner", value: "c1" } },
    ],
    [
      "several contacts",
      fieldColumnId("team"),
      ["c1", "c2"],
      { kind: "edit", edit: { kind: "field", fieldDefinitionId: "team", value: ["c1", "c2"] } },
    ],
    [
      "no contact",
      fieldColumnId("team"),
      [],
      { kind: "edit", edit: { kind: "field", fieldDefinitionId: "team", value: null } },
    ],
  ])("handles %s", (_case, columnId, text, expected) => {
    // A partial match, so rows may leave out parts such as the position sent with a stage edit or
    // the parser's own message for "three".
    expect(entryCellEdit(record(), columnId, text, context)).toMatchObject(expected);
  });

  // Rows without a third item use the default of 1200.5. The Indian grouping "1,20,000.50" needs
  // its own value, 120000.5.
  it.each([
    ["en-US", "1,200.50"],
    ["en-IN", "1,20,000.50", 120000.5],
    ["de-DE", "1.200,50"],
  ])("reads a number typed in a cell under %s by that locale", (locale, text, value = 1200.5) => {
    expect(entryCellEdit(record(), fieldColumnId("seats"), text, { ...context, locale })).toEqual({
      kind: "edit",
      edit: { kind: "field", fieldDefinitionId: "seats", value },
    });
  });

  it("never edits the name of a contact entry", () => {
    // Empty text would be refused as a missing name on a record entry. Here the check for a
    // contact entry comes first, so the result is none and not an error.
    expect(entryCellEdit(contactEntry, "name", "", context)).toEqual({ kind: "none" });
  });
});

/*
 * Checks how a single cell edit and a fill across rows turn into calls on the host. A fake host
 * writes its five callbacks as tuples into one array, so a test compares the kind of change, its
 * arguments and the order of calls in one go, and an empty array means nothing was written. Locks,
 * clock, random number and metadata are fixed in the fake, which keeps the expected tuples
 * literal.
 */
import { describe, expect, it } from "vitest";
import { OMIT_YEAR } from "../model/contactDates.ts";
import { type ContactRecord, NO, YES } from "../model/contactTypes.ts";
import type { SpreadsheetColumn } from "./contactColumns.ts";
import {
  applyContactCellEdit,
  applyFill,
  type SpreadsheetEditHost,
  type SpreadsheetGroup,
} from "./spreadsheetCellEdits.ts";

type Call = [string, ...unknown[]];

/**
 * Makes a fresh `calls` array for each test, so calls from one case cannot show up in another.
 * `locked` takes contact ids, which lets one row refuse changes while its neighbours accept them.
 */
function testHost(groups: SpreadsheetGroup[] = [], locked: string[] = []) {
  const calls: Call[] = [];
  const host: SpreadsheetEditHost = {
    groups,
    onContactFieldUpdate: (...args) => calls.push(["field", ...args]),
    onGroupUpdate: (...args) => calls.push(["group", ...args]),
    onGroupCreate: (group) => calls.push(["create", group]),
    onMetadataUpdate: (...args) => calls.push(["metadata", ...args]),
    onExtraCellEdited: (contact, column, value) => calls.push(["extra", contact.id, column.id, value]),
    isLocked: (contact) => locked.includes(contact.id),
    // Only contact "a" has metadata, and the value spells out its origin: "industry of a" arriving
    // on row b proves that the fill read the source row, not the target.
    getMetadata: (contact, field) => (contact.id === "a" ? `${field} of a` : undefined),
    // With the clock at 1000 and the random number at 0.5, a created group gets the predictable id
    // temp-1000-0.5.
    now: () => 1000,
    random: () => 0.5,
  };
  return { host, calls };
}

const contact = (id: string, extra: Partial<ContactRecord> = {}) =>
  ({ id, userId: "u1", ...extra }) as ContactRecord;
/**
 * The id and the field name are the same text here, although the code under test chooses its
 * branch by `fieldName`. `extra` is spread last, so a case can add flags such as `isMetadata` or
 * override a default.
 */
const column = (fieldName: string, extra: Partial<SpreadsheetColumn> & Record<string, unknown> = {}) =>
  ({ id: fieldName, title: fieldName, width: 100, group: "g", fieldName, ...extra }) as SpreadsheetColumn;

describe("cell edits", () => {
  // Each case sends one text through the parsers and expects exactly one field call on contact
  // "a". Among the birthdays, 3/7 and 05-12 match the short yearless patterns and get the
  // OMIT_YEAR prefix, whereas 12/05/1985 matches none of them, goes to the general date parser and
  // comes back month first. A blank birthday must reach the host as undefined, not as an empty
  // string.
  it.each([
    [
      "an e-mail with a type",
      "emails",
      "ada@work.example (work)",
      [{ value: "ada@work.example", type: "work" }],
    ],
    ["an e-mail without one", "emails", "ada@example.org", [{ value: "ada@example.org", type: "primary" }]],
    [
      "two phones",
      "phoneNumbers",
      "+1 555 0101 (Mobile), +1 555 0102",
      [
        { value: "+1 555 0101", type: "mobile" },
        { value: "+1 555 0102", type: "primary" },
      ],
    ],
    [
      "a six-part address with a line 2",
      "physicalAddresses",
      "12 Harbour Rd, 4th Floor, Portland, OR, 97201, USA (work)",
      [
        {
          type: "work",
          street: "12 Harbour Rd",
          line2: "4th Floor",
          city: "Portland",
          state: "OR",
          postalCode: "97201",
          country: "USA",
        },
      ],
    ],
    [
      "a three-part address",
      "physicalAddresses",
      "12 Harbour Rd, Portland, OR",
      [{ type: "home", street: "12 Harbour Rd", city: "Portland", state: "OR" }],
    ],
    [
      "an address whose second part names a suite",
      "physicalAddresses",
      "1 Main St, Suite B, Lyon",
      [{ type: "home", street: "1 Main St", line2: "Suite B", city: "Lyon" }],
    ],
    ["a yearless month and day", "birthday", "3/7", `${OMIT_YEAR}-03-07`],
    ["a yearless MM-DD", "birthday", "05-12", `${OMIT_YEAR}-05-12`],
    ["a written date with its year", "birthday", "May 12, 1985", "1985-05-12"],
    ["a slashed date with its year", "birthday", "12/05/1985", "1985-12-05"],
    ["a yearless written date", "birthday", "May 12", `${OMIT_YEAR}-05-12`],
    ["a stored form", "birthday", "1990-01-31", "1990-01-31"],
    ["text that is no date", "birthday", "sometime in spring", "sometime in spring"],
    ["an empty birthday", "birthday", "  ", undefined],
    ["plain text", "companyName", "Orbital Tea", "Orbital Tea"],
  ])("stores %s", (_, field, text, expected) => {
    const { host, calls } = testHost();
    applyContactCellEdit(host, column(field), contact("a"), { kind: "text", text });
    expect(calls).toEqual([["field", "a", field, expected]]);
  });

  // These cases cover the guards, which must leave no call behind, and the branches that return
  // before the plain field write. The sync box is stored inverted: unticked gives YES and ticked
  // gives NO. In a number column "abc" falls back to 0, in a list column the blank item between
  // two commas is dropped, and a host column receives the whole edited value with its `kind`.
  it.each([
    ["a locked row", column("surname"), contact("locked"), { kind: "text" as const, text: "X" }, []],
    ["a read-only field", column("id"), contact("a"), { kind: "text" as const, text: "X" }, []],
    ["a missing row", column("surname"), undefined, { kind: "text" as const, text: "X" }, []],
    [
      "a cleared sync box",
      column("isDoNotSync"),
      contact("a"),
      { kind: "boolean" as const, checked: false },
      [["field", "a", "isDoNotSync", YES]],
    ],
    [
      "a ticked sync box",
      column("isDoNotSync"),
      contact("a"),
      { kind: "boolean" as const, checked: true },
      [["field", "a", "isDoNotSync", NO]],
    ],
    [
      "a number metadata column",
      column("score", { isMetadata: true, type: "number" }),
      contact("a"),
      { kind: "text" as const, text: "abc" },
      [["metadata", "a", "score", 0]],
    ],
    [
      "a list metadata column",
      column("industry", { isMetadata: true }),
      contact("a"),
      { kind: "text" as const, text: " Tea, , Shipping " },
      [["metadata", "a", "industry", ["Tea", "Shipping"]]],
    ],
    [
      "a host column",
      column("stage", { isHost: true }),
      contact("a"),
      { kind: "text" as const, text: "Won" },
      [["extra", "a", "stage", { kind: "text", text: "Won" }]],
    ],
    [
      "a read-only host column",
      column("stage", { isHost: true, readOnly: true }),
      contact("a"),
      { kind: "text" as const, text: "Won" },
      [],
    ],
  ])("handles %s", (_, col, row, value, expected) => {
    const { host, calls } = testHost([], ["locked"]);
    applyContactCellEdit(host, col, row, value);
    expect(calls).toEqual(expected);
  });

  // Contact "a" starts in Harbour and asks for Tea, Old and a blank name. Tea exists, so g2 gains
  // "a" at the end of its ids. Old matches only a deleted group, so a new group is created in
  // place of reviving g3. The blank name is dropped, and Harbour, not being asked for, loses "a".
  it("adds to, removes from and creates groups from the groups cell", () => {
    const groups = [
      { id: "g1", name: "Harbour", contactIds: ["a", "b"] },
      { id: "g2", name: "Tea", contactIds: ["b"] },
      { id: "g3", name: "Old", contactIds: ["x"], isDeleted: 1 },
    ];
    const { host, calls } = testHost(groups);
    applyContactCellEdit(host, column("groups"), contact("a"), { kind: "list", items: ["Tea", "Old", " "] });
    // The order matters to this comparison: additions and creations follow the names as given, and
    // removals come last.
    expect(calls).toEqual([
      ["group", "g2", { contactIds: ["b", "a"] }],
      [
        "create",
        expect.objectContaining({
          id: "temp-1000-0.5",
          name: "Old",
          contactIds: ["a"],
          userId: "",
          lastUpdatedBy: "spreadsheet",
          _sortableName: "old",
          isDeleted: NO,
        }),
      ],
      ["group", "g1", { contactIds: ["b"] }],
    ]);
  });
});

describe("fill", () => {
  // The source is the first row and is also passed among the destinations, so the fill has to
  // leave it out by id. The locked row stands between b and c to show that skipping it does not
  // end the fill.
  const rows = [
    contact("a", { companyName: "Orbital", isDoNotSync: YES }),
    contact("b"),
    contact("locked"),
    contact("c"),
  ];

  // Copying writes the stored value of row a to b and c in row order. The two refused columns
  // expect no call at all, even though b and c are open to changes.
  it.each([
    [
      "copies a field over the unlocked rows",
      column("companyName", { fillable: true }),
      [
        ["field", "b", "companyName", "Orbital"],
        ["field", "c", "companyName", "Orbital"],
      ],
    ],
    [
      "copies the sync mode",
      column("isDoNotSync", { fillable: true }),
      [
        ["field", "b", "isDoNotSync", YES],
        ["field", "c", "isDoNotSync", YES],
      ],
    ],
    [
      "copies a metadata value",
      column("industry", { fillable: true, isMetadata: true }),
      [
        ["metadata", "b", "industry", "industry of a"],
        ["metadata", "c", "industry", "industry of a"],
      ],
    ],
    ["refuses a column that is not fillable", column("companyName", { fillable: false }), []],
    ["refuses a host column", column("stage", { fillable: true, isHost: true }), []],
  ])("%s", (_, col, expected) => {
    const { host, calls } = testHost([], ["locked"]);
    applyFill(host, col, rows[0], rows);
    expect(calls).toEqual(expected);
  });

  // The source is in g1 only. So b and c join g1 and leave g2, while the locked contact keeps its
  // place in g2. g3 holds neither the source nor a target and gets no write. Both additions to g1
  // arrive as one call, since a call per row would send lists that overwrite one another.
  it("gives the filled rows exactly the source's groups, writing each changed group once", () => {
    const groups = [
      { id: "g1", name: "Harbour", contactIds: ["a"] },
      { id: "g2", name: "Tea", contactIds: ["b", "c", "locked"] },
      { id: "g3", name: "Quiet", contactIds: ["z"] },
    ];
    const { host, calls } = testHost(groups, ["locked"]);
    applyFill(host, column("groups", { fillable: true }), rows[0], rows);
    expect(calls).toEqual([
      ["group", "g1", { contactIds: ["a", "b", "c"] }],
      ["group", "g2", { contactIds: ["locked"] }],
    ]);
  });

  // Here "a" is the only locked id, so the other three rows could take the value; the lock on the
  // source alone stops the fill.
  it("does nothing from a locked source row", () => {
    const { host, calls } = testHost([], ["a"]);
    applyFill(host, column("companyName", { fillable: true }), rows[0], rows);
    expect(calls).toEqual([]);
  });
});

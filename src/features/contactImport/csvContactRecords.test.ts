/*
 * Checks the path from CSV rows and a column mapping to contact records, first without and then
 * with a service that splits names. The early groups cover single cells, addresses spread over
 * columns, and the merge of extracted fields into a record. The later ones run the whole
 * extraction with a fake extract function that records what it is sent, and check chunking,
 * failure of one chunk, progress and row numbers. Record ids and row numbers count differently,
 * which many expected values depend on: ids count from the header as 0, row numbers from the
 * header as 1.
 */
import { describe, expect, it } from "vitest";
import type { ColumnMappingEntry } from "./columnMapping.ts";
import {
  type ExtractFieldsBody,
  extractionInstructions,
  getAllContactsFromCsv,
  getContactsWithExtraction,
  mergeExtractedFields,
} from "./csvContactRecords.ts";
import { importFieldOption } from "./importFieldOptions.ts";

/**
 * Gives null for an unknown key, as a mapping entry expects for "no field".
 */
const option = (key: string) => importFieldOption(key) ?? null;

// A cell splits only at ":::" with a space on both sides; the pieces are trimmed and blank ones
// dropped. Column types come out trimmed and in lower case, so " Work " gives "work". A date
// without a year, "--12-24", is stored under the year 1604.
describe("records from one mapped cell", () => {
  it.each([
    [
      "several addresses in one cell become one entry each, blank pieces left out",
      { selected: option("emails"), type: " Work " },
      "  a@example.org :::  ::: b@example.org :::   c@example.org ",
      {
        emails: [
          { value: "a@example.org", type: "work" },
          { value: "b@example.org", type: "work" },
          { value: "c@example.org", type: "work" },
        ],
      },
    ],
    [
      "a separator without its spaces is part of the value",
      { selected: option("phoneNumbers") },
      "+1 555 0101:::+1 555 0102",
      { phoneNumbers: [{ value: "+1 555 0101:::+1 555 0102", type: null }] },
    ],
    [
      "dates are read one by one and the unreadable ones dropped",
      { selected: option("dates"), type: "Anniversary" },
      "2001-02-03 ::: not a date ::: --12-24",
      {
        dates: [
          { value: "2001-02-03", label: "anniversary" },
          { value: "1604-12-24", label: "anniversary" },
        ],
      },
    ],
    ["a cell of unreadable dates fills nothing", { selected: option("dates") }, "soon ::: later", null],
    [
      "photos and relatives keep their own entry shapes",
      { selected: option("photos") },
      "https://p.example/1.png ::: https://p.example/2.png",
      { photos: [{ url: "https://p.example/1.png" }, { url: "https://p.example/2.png" }] },
    ],
    [
      "a relative is labelled by the column's type",
      { selected: option("relatives"), type: "Sister" },
      "Ann ::: Bo",
      {
        relatives: [
          { value: "Ann", label: "sister" },
          { value: "Bo", label: "sister" },
        ],
      },
    ],
    ["a blank cell fills nothing", { selected: option("emails") }, "   ", null],
  ] as [string, ColumnMappingEntry, string, Record<string, unknown> | null][])(
    "%s",
    (_case, entry, cell, expected) => {
      // One header row and one data row, so the only record possible is csvRow_1.
      const records = getAllContactsFromCsv({
        rows: [["Column"], [cell]],
        hasHeaderRow: true,
        mapping: [entry],
      });
      // A null expectation means no record at all: a row whose cells fill nothing is left out
      // rather than kept as an empty contact.
      expect(records).toEqual(expected ? [{ id: "csvRow_1", ...expected }] : []);
    },
  );
});

// Address columns without an addressGroupUid share one address, and a column with its own uid
// starts another. A type set on any one column of the group serves the whole address, with "home"
// when none is set.
describe("addresses from several columns", () => {
  const street = option("physicalAddresses.street");
  const city = option("physicalAddresses.city");
  it.each([
    [
      "the type chosen on one column of an address is the address's",
      [{ selected: street, type: "Work" }, { selected: city }],
      [{ street: "1 Main St", city: "Lyon", type: "work" }],
    ],
    [
      "columns of two addresses make two, each with its own type",
      [
        { selected: street, type: "Work" },
        { selected: city, addressGroupUid: "address-2", type: "School" },
      ],
      [
        { street: "1 Main St", type: "work" },
        { city: "Lyon", type: "school" },
      ],
    ],
    [
      "an address without a type is a home one",
      [{ selected: street }, { selected: city }],
      [{ street: "1 Main St", city: "Lyon", type: "home" }],
    ],
  ] as [string, ColumnMappingEntry[], Record<string, string>[]][])("%s", (_case, mapping, addresses) => {
    const [record] = getAllContactsFromCsv({
      rows: [
        ["Street", "City"],
        ["1 Main St", "Lyon"],
      ],
      hasHeaderRow: true,
      mapping,
    });
    expect(record?.physicalAddresses).toEqual(addresses);
  });
});

// The file's own values win over extracted ones, with one exception: several words in one name
// field beside an empty other one are replaced, provided the extraction has both names. "Mira
// Castellan" with a blank extracted surname therefore stays whole, since taking only "Mira" would
// lose a word.
describe("merging extracted names", () => {
  it.each([
    [
      "a several-word given name beside an empty surname gives way to both names",
      { givenName: "Mira Ann Castellan" },
      { givenName: "Mira", surname: "Castellan" },
      { givenName: "Mira", surname: "Castellan" },
    ],
    [
      "a several-word surname beside an empty given name gives way too",
      { surname: "Castellan Mira" },
      { givenName: "Mira", surname: "Castellan" },
      { givenName: "Mira", surname: "Castellan" },
    ],
    [
      "names the file filled stay",
      { givenName: "Mira", surname: "Castellan" },
      { givenName: "Myra", surname: "Cast" },
      { givenName: "Mira", surname: "Castellan" },
    ],
    [
      "a blank extracted surname keeps the given name whole",
      { givenName: "Mira Castellan" },
      { givenName: "Mira", surname: "  " },
      { givenName: "Mira Castellan" },
    ],
    [
      "a text where a list belongs is ignored, a list becomes entries",
      {},
      { emails: "mira@example.org", phoneNumbers: ["+1 555 0101"] },
      { phoneNumbers: [{ value: "+1 555 0101", type: null }] },
    ],
    [
      "an address part fills only the empty parts of the first address",
      { physicalAddresses: [{ city: "Lyon" }, { city: "Paris" }] },
      { "physicalAddresses.city": "Nice", "physicalAddresses.postalCode": "69002" },
      { physicalAddresses: [{ city: "Lyon", postalCode: "69002" }, { city: "Paris" }] },
    ],
    [
      "an address part makes the only address of a record without one",
      {},
      { "physicalAddresses.street": "12 rue Neuve" },
      { physicalAddresses: [{ street: "12 rue Neuve" }] },
    ],
    [
      "keys outside the field catalogue are never applied",
      { givenName: "Mira" },
      {
        id: "c-1",
        userId: "someone-else",
        isDeleted: 1,
        isReadOnly: 1,
        _syncAckAt: 5,
        fullName: "X",
        "physicalAddresses.owner": "x",
        jobTitle: "Editor",
      },
      { givenName: "Mira", jobTitle: "Editor" },
    ],
  ])("%s", (_, base, extracted, expected) => {
    // The spread below copies only the top level, so lists such as physicalAddresses are shared
    // with base. The snapshot shows whether the merge wrote into them.
    const before = structuredClone(base);
    expect(mergeExtractedFields({ id: "csvRow_1", ...base }, extracted)).toEqual({
      id: "csvRow_1",
      ...expected,
    });
    expect(base).toEqual(before);
  });
});

describe("name extraction by chunks", () => {
  // A full name is first stored whole in givenName, which is what a record shows when its chunk
  // gets no answer.
  const mapping: ColumnMappingEntry[] = [{ selected: option("fullName") }, { selected: option("emails") }];
  // Row 0 is the header, rows 1 to 6 are people and row 7 is blank.
  const rows = [
    ["Name", "E-mail"],
    ...Array.from({ length: 6 }, (_, index) => [`Person Number${index}`, `p${index}@example.org`]),
    ["", ""],
  ];

  it("merges the answered chunks and leaves a failed one as built", async () => {
    const calls: ExtractFieldsBody[] = [];
    const progress: number[] = [];
    const run = await getContactsWithExtraction(
      { rows, hasHeaderRow: true, mapping },
      {
        kind: "csv",
        instructions: extractionInstructions(rows[0], mapping),
        chunkSize: 2,
        onProgress: (percent) => progress.push(percent),
        // Only the middle chunk fails. The run must still resolve and go on to the third chunk, so
        // one failure costs the names of its own two rows and nothing else.
        extract: async (body) => {
          calls.push(body);
          if (body.chunkIndex === 1) throw new Error("The service is down.");
          return {
            extractedFields: body.rows.map((row) => {
              // The first cell holds the full name, so "Person Number0" gives "Person" and
              // "Number0".
              const [givenName, surname] = (row[0] as string).split(" ");
              return { givenName, surname };
            }),
          };
        },
      },
    );
    // Six filled rows at two per chunk make three calls; the blank row is neither sent nor
    // counted. The calls arrive in chunk order, and the failed one is not repeated.
    expect(calls.map((call) => [call.chunkIndex, call.totalChunks, call.rows.length])).toEqual([
      [0, 3, 2],
      [1, 3, 2],
      [2, 3, 2],
    ]);
    expect(calls[0]?.headers).toEqual(["Name", "E-mail"]);
    // csvRow_3 and csvRow_4 formed the failed chunk, so they keep the full name in givenName and
    // have no surname.
    expect(run.records.map((record) => [record.id, record.givenName, record.surname])).toEqual([
      ["csvRow_1", "Person", "Number0"],
      ["csvRow_2", "Person", "Number1"],
      ["csvRow_3", "Person Number2", undefined],
      ["csvRow_4", "Person Number3", undefined],
      ["csvRow_5", "Person", "Number4"],
      ["csvRow_6", "Person", "Number5"],
    ]);
    // With the header as row 1, csvRow_1 is row 2 and the blank row at index 7 is row 8.
    expect(run.bookkeeping).toEqual({ rowNumbers: [2, 3, 4, 5, 6, 7], emptyRowNumbers: [8] });
    // Progress is the rounded share of finished chunks, 1/3, 2/3 and 3/3, and the failed chunk
    // counts as finished.
    expect(progress).toEqual([33, 67, 100]);
  });

  it("sends each record's own row when blank rows sit between them", async () => {
    // The people sit at indexes 2, 5 and 6 with blank rows at 1, 3 and 4. A run that paired
    // records with rows by counting records would send the wrong rows here. The cell of two spaces
    // checks that whitespace alone still counts as blank.
    const sparse = [rows[0], ["", ""], rows[1], ["  ", ""], ["", ""], rows[2], rows[3]] as string[][];
    const sent: string[][] = [];
    const run = await getContactsWithExtraction(
      { rows: sparse, hasHeaderRow: true, mapping },
      {
        kind: "csv",
        instructions: extractionInstructions(sparse[0], mapping),
        chunkSize: 2,
        extract: async (body) => {
          sent.push(...body.rows);
          // One empty answer per row keeps the records as built, so the checks below see only the
          // pairing.
          return { extractedFields: body.rows.map(() => ({})) };
        },
      },
    );
    expect(sent).toEqual([rows[1], rows[2], rows[3]]);
    // Equal but not the same array: the service gets a copy, so changing a sent row cannot alter
    // the file's rows.
    expect(sent[0]).not.toBe(rows[1]);
    // The ids keep the gaps of the file: indexes 2, 5 and 6, not 1, 2 and 3.
    expect(run.records.map((record) => [record.id, record.emails?.[0]?.value])).toEqual([
      ["csvRow_2", "p0@example.org"],
      ["csvRow_5", "p1@example.org"],
      ["csvRow_6", "p2@example.org"],
    ]);
    // The same indexes plus one, with the blank rows listed apart.
    expect(run.bookkeeping).toEqual({ rowNumbers: [3, 6, 7], emptyRowNumbers: [2, 4, 5] });
  });

  // Two separate reasons to skip the service: no rows to send, or no name column and so no
  // instructions. In the second case the six people still become records from their emails.
  it.each([
    ["a header without data rows", [["Name", "E-mail"]], mapping, 0],
    ["a file without name columns", rows, [{ selected: null }, { selected: option("emails") }], 6],
  ])("never calls the service for %s", async (_, fileRows, fileMapping, count) => {
    let called = false;
    const progress: number[] = [];
    const run = await getContactsWithExtraction(
      { rows: fileRows, hasHeaderRow: true, mapping: fileMapping },
      {
        kind: "csv",
        instructions: extractionInstructions(fileRows[0], fileMapping),
        onProgress: (percent) => progress.push(percent),
        extract: async () => {
          called = true;
          return undefined;
        },
      },
    );
    expect(called).toBe(false);
    expect(run.records).toHaveLength(count);
    // Checked for the header-only file alone; both lists must exist and be empty there.
    if (count === 0) expect(run.bookkeeping).toEqual({ rowNumbers: [], emptyRowNumbers: [] });
  });

  it("lists two instructions per name column, given name first", () => {
    // Each name column is asked for both name parts, whichever part it is mapped to. A column with
    // an empty header is named by its position counted from 1, hence "Column 1".
    const instructions = extractionInstructions(
      ["", "Surname"],
      [{ selected: option("givenName") }, { selected: option("surname") }],
    );
    expect(instructions.map((item) => [item.sourceColumns, item.targetField])).toEqual([
      [["Column 1"], "givenName"],
      [["Column 1"], "surname"],
      [["Surname"], "givenName"],
      [["Surname"], "surname"],
    ]);
  });
});

/*
 * Pins down how CSV text is read and how contacts are exported. The reading tests run the two
 * empty-record modes, which take separate paths through the parser, over small tables and over
 * files of several megabytes. The export tests check column order, quoting, formula cells and file
 * names, comparing exact text where the output is fixed and patterns where it holds a random part.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import {
  contactsToCsv,
  csvExportFileName,
  parseCsvText,
  splitCsvHeader,
  vCardExportFileName,
} from "./contactCsv.ts";

describe("reading CSV", () => {
  // The byte-order mark must not end up in the first header, and a short row stays short: `1`
  // under three headers gives `["1"]`, with no padding.
  it.each([
    [
      "commas",
      "a,b\n1,2\n",
      ",",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "tabs",
      "a\tb\n1\t2\n",
      "\t",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "semicolons",
      "a;b\n1;2",
      ";",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "pipes",
      "a|b\n1|2",
      "|",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a byte-order mark",
      "\uFEFFa,b\n1,2",
      ",",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["ragged rows", "a,b,c\n1", ",", [["a", "b", "c"], ["1"]]],
  ])("guesses the delimiter of %s", (_case, text, delimiter, rows) => {
    // The modes guess and parse separately, so each case has to hold in both.
    for (const mode of ["drop", "keep"]) {
      expect(parseCsvText(text, { emptyRecords: mode })).toEqual({ rows, delimiter });
    }
  });

  // What counts as blank depends on the mode. In "drop", `1, ` survives because its first cell is
  // filled, and its second cell keeps the space. In "keep", a one-column file loses its leading
  // blanks and the record after the final break, but a blank between two names remains as `[""]`.
  it.each([
    ["drops blank lines in the default mode", "name\nAnn\n\nBo\n", "drop", [["name"], ["Ann"], ["Bo"]]],
    [
      "drops records of nothing but spaces, tabs and empty quotes in the default mode",
      'a,b\r\n  ,\t\r\n" ",""\r\n1, \r\n',
      "drop",
      [
        ["a", "b"],
        ["1", " "],
      ],
    ],
    [
      "keeps blank lines of a one-column file but not the final break",
      "\nname\nAnn\n\nBo\n",
      "keep",
      [["name"], ["Ann"], [""], ["Bo"]],
    ],
    [
      "drops blank lines of a multi-column file",
      "a,b\n\n1,2\n\n",
      "keep",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["gives no rows for blank lines only", "\n\n\n", "keep", []],
    ["gives no rows for blank lines only by default", "\n\n\n", "drop", []],
  ])("%s", (_case, text, mode, rows) => {
    expect(parseCsvText(text, { emptyRecords: mode }).rows).toEqual(rows);
  });

  it("guesses from the first hundred records", () => {
    // The 300 comma lines start right after the hundredth record. They outnumber the semicolon
    // lines, so a guess drawn from the whole file could be swayed by them.
    const text = `${Array.from({ length: 100 }, (_, index) => `a${index};b`).join("\n")}\n${"x,y,z,w\n".repeat(300)}`;
    expect(parseCsvText(text, { emptyRecords: "keep" }).delimiter).toBe(";");
  });

  it.each([
    ["semicolons and CRLF", ";", "\r\n", "x"],
    ["tabs and CR, and line breaks in quoted cells", "\t", "\r", '"line one\rline two"'],
  ])("reads a file of several megabytes with %s whole", (_case, delimiter, newline, cell) => {
    const row = (index: number) => [`n${index}`, `${"m".repeat(90)}${index}`, cell].join(delimiter);
    // With the `x` cell and CRLF the text comes to 3,157,780 characters, barely above the
    // 3,145,728 checked below. A smaller count or shorter filler would fail that check.
    const count = 30_000;
    const text = `${Array.from({ length: count }, (_, index) => row(index)).join(newline)}${newline}`;
    // Ensures the text runs well past the first 1,048,576 characters, which are all that the
    // delimiter guess is given.
    expect(text.length).toBeGreaterThan(3 * 1024 * 1024);
    for (const mode of ["drop", "keep"]) {
      const parsed = parseCsvText(text, { emptyRecords: mode });
      expect(parsed.delimiter).toBe(delimiter);
      // The text ends in a line break, so an exact count also shows that no empty last row is
      // added.
      expect(parsed.rows).toHaveLength(count);
      // Checking the last row shows that the text is read to its end. The quotes around the cell
      // go, while the line break inside it stays.
      expect(parsed.rows.at(-1)).toEqual([
        `n${count - 1}`,
        `${"m".repeat(90)}${count - 1}`,
        cell.replaceAll('"', ""),
      ]);
    }
  });

  it("splits the header row off", () => {
    expect(
      splitCsvHeader([
        ["a", "b"],
        ["1", "2"],
      ]),
    ).toEqual({ headers: ["a", "b"], dataRows: [["1", "2"]] });
    expect(splitCsvHeader([])).toEqual({ headers: [], dataRows: [] });
  });
});

describe("exporting CSV", () => {
  it("writes one column per member path and never the sync fields or flags", () => {
    // The undefined entry must be skipped without leaving an empty row.
    const csv = contactsToCsv([
      {
        userId: "u1",
        id: "c1",
        givenName: "Ann",
        isDeleted: 0,
        _syncAckKind: "upsert",
        emails: [
          { value: "a@x.com", type: "work" },
          { value: "b@x.com", type: "home" },
        ],
      },
      undefined,
      { userId: "u1", id: "c2", surname: 'Lee, "Jr"', notes: "two\nlines" },
    ]);
    // Columns follow first appearance, so `surname` and `notes`, which only the second contact
    // has, come after the first contact's emails. Each row fills its missing paths with empty
    // cells.
    expect(csv).toBe(
      [
        "userId,id,givenName,emails.0.value,emails.0.type,emails.1.value,emails.1.type,surname,notes",
        "u1,c1,Ann,a@x.com,work,b@x.com,home,,",
        'u1,c2,,,,,,"Lee, ""Jr""","two\nlines"',
      ].join("\n"),
    );
  });

  it("defuses cells a spreadsheet would run as formulas", () => {
    const csv = contactsToCsv([
      {
        id: "c",
        givenName: '=HYPERLINK("http://x")',
        surname: "+1",
        nickname: "-2",
        notes: "@SUM(A1)",
        jobTitle: "ok=1",
      },
    ]);
    // Parsed back, so the check sees cell values without the CSV quoting.
    const [, row] = Papa.parse<string[]>(csv).data;
    // Only the first character counts: `ok=1` has its equals sign further in and is left as it is.
    expect(row).toEqual(["c", '\'=HYPERLINK("http://x")', "'+1", "'-2", "'@SUM(A1)", "ok=1"]);
  });

  it("names files by the last user and today's date", () => {
    // The UUID differs on each call, so only its shape can be matched.
    expect(csvExportFileName([{ userId: "u7" }])).toMatch(/^u7_[0-9a-f-]{36}\.csv$/);
    expect(csvExportFileName([])).toMatch(/^no-contacts-selected_[0-9a-f-]{36}\.csv$/);
    // Month 0 is January; month and day are padded to two digits.
    expect(vCardExportFileName(new Date(2026, 0, 5))).toBe("2026-01-05.vcf");
  });
});

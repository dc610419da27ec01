/*
 * Runs CSV texts as literal strings through the parser at three levels: raw records, a header with
 * fitted rows, and finished recipients. The cases vary separators, blank records and row lengths,
 * then check which column supplies addresses and names. The counts of skipped and repeated rows
 * are compared along with the recipients, so a row that vanishes uncounted shows up.
 */
import { describe, expect, it } from "vitest";
import {
  headerSignature,
  parseCsvRows,
  parseRecipientCsv,
  readRecipientCsv,
  splitCsvHeaders,
} from "./recipientCsv.ts";

describe("parseCsvRows and splitCsvHeaders", () => {
  it.each([
    [
      "a byte-order mark and bars",
      "\ufeffEmail|Name\nann@x.test|Ann\n",
      [
        ["Email", "Name"],
        ["ann@x.test", "Ann"],
      ],
    ],
    [
      "tabs and blank lines",
      "Email\tName\n\n\nbo@x.test\tBo\n",
      [
        ["Email", "Name"],
        ["bo@x.test", "Bo"],
      ],
    ],
    ["nothing", "", []],
  ])("reads %s", (_case, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
    // For the empty text there is no first record, so both the headers and the data must come out
    // as empty arrays.
    expect(splitCsvHeaders(parseCsvRows(text))).toEqual({ headers: rows[0] ?? [], dataRows: rows.slice(1) });
  });
});

describe("readRecipientCsv", () => {
  it.each([
    [
      "a byte-order mark and semicolons",
      '\uFEFFE-mail;Company\r\nann@x.test;Acme\r\n\r\nbo@x.test;"Be;ta"\r\n',
      ";",
    ],
    ["commas", "E-mail,Company\nann@x.test,Acme\nbo@x.test,Be;ta\n", ","],
    ["tabs", "E-mail\tCompany\nann@x.test\tAcme\nbo@x.test\tBe;ta\n", "\t"],
  ])("reads %s", (_name, text, delimiter) => {
    const parsed = readRecipientCsv(text);
    // Only the header line decides: the semicolon inside "Be;ta" in the comma and tab files must
    // not sway the choice, and in the semicolon file the quotes keep it within one cell.
    expect(parsed.delimiter).toBe(delimiter);
    expect(parsed.headers).toEqual(["E-mail", "Company"]);
    expect(parsed.rows).toEqual([
      ["ann@x.test", "Acme"],
      ["bo@x.test", "Be;ta"],
    ]);
  });

  it("drops records of blank cells only, before the header row too, and keeps one with a blank first cell", () => {
    // Two blank records come before "a,b", which must still become the header. The cell starting
    // with a no-break space fails the quick printable check, but its joined text trims to "x", so
    // the record stays with its cell untouched.
    expect(readRecipientCsv("\n  \na,b\n,,\n,\n \t, \n\u00a0x,\n,y\n\n").rows).toEqual([
      ["\u00a0x", ""],
      ["", "y"],
    ]);
  });

  it("pads short rows and cuts long ones to the header row", () => {
    expect(readRecipientCsv("a,b\n1\n1,2,3\n").rows).toEqual([
      ["1", ""],
      ["1", "2"],
    ]);
  });

  it("signs header rows alike whatever their case and blanks", () => {
    expect(headerSignature([" E-mail", "Company "])).toBe(headerSignature(["e-mail", "COMPANY"]));
    // Blank names are filtered out, and a header row with nothing left has no signature.
    expect(headerSignature(["", " "])).toBeNull();
  });
});

describe("parseRecipientCsv", () => {
  it.each([
    [
      "a full name wins over first and last names",
      "Email,Full Name,First Name,Last Name\nann@x.test,Ann Lee,A,L\n",
      [{ email: "ann@x.test", name: "Ann Lee" }],
      [0, 0],
    ],
    [
      "first and last names joined",
      "E-mail;given_name;Surname\n ANN@x.test ;Ann;Lee\nann@x.test;Dup;Row\nbad;No;Mail\n",
      [{ email: "ann@x.test", name: "Ann Lee" }],
      [1, 1],
    ],
    [
      "an unnamed column of addresses",
      "Who,Where\nann@x.test,Oslo\nbo@x.test,Rome\n",
      [
        { email: "ann@x.test", name: "" },
        { email: "bo@x.test", name: "" },
      ],
      [0, 0],
    ],
  ])("%s", (_name, text, recipients, [skipped, duplicates]) => {
    const parsed = parseRecipientCsv(text);
    expect(parsed.recipients).toEqual(recipients);
    expect([parsed.skippedRowCount, parsed.duplicateCount]).toEqual([skipped, duplicates]);
  });

  it("finds no addresses in a file whose address cells are all empty", () => {
    // The header alone picks the column here, so it is reported even though both rows are skipped.
    expect(parseRecipientCsv("Email,Name\n,Ann\n,Bo\n")).toEqual({
      recipients: [],
      emailColumn: "Email",
      skippedRowCount: 2,
      duplicateCount: 0,
      overLimitCount: 0,
    });
    // No header names an address and 0 of 1 cells hold one, so no column is chosen.
    expect(parseRecipientCsv("Name\nAnn\n").emailColumn).toBeNull();
  });
});

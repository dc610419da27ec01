/*
 * Runs fixture files from disk through readImportFile and compares what each kind of file yields:
 * rows and a delimiter for CSV, contact records for vCards and chats, or a reason when reading
 * fails. CSV cases go on through column guessing and record building, because the reader stops at
 * raw rows for that kind. Successful cases first narrow the result by its ok and kind fields, so a
 * file taken for the wrong kind fails with a plain message.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OMIT_YEAR } from "../people/index.ts";
import { getAllContactsFromCsv } from "./csvContactRecords.ts";
import { guessColumnMapping } from "./guessColumnMapping.ts";
import { readImportFile } from "./readImportFile.ts";

const FIXTURES = join(import.meta.dirname, "testdata");
/**
 * The fixed time of 1000 replaces the default Date.now(), so results do not depend on when the
 * tests run.
 */
const read = (name: string) => readImportFile(name, new Uint8Array(readFileSync(join(FIXTURES, name))), 1000);

function csvRecords(name: string) {
  const file = read(name);
  if (!file.ok || file.kind !== "csv") throw new Error(`The fixture ${name} did not read as CSV.`);
  // The first row serves as headers for guessing, but the full rows are still passed on below,
  // since hasHeaderRow tells the record builder to expect that row.
  const [headers = [], ...data] = file.rows;
  return {
    file,
    records: getAllContactsFromCsv({
      rows: file.rows,
      hasHeaderRow: true,
      mapping: guessColumnMapping(headers, data),
    }),
  };
}

describe("CSV exports", () => {
  it("reads the multi-value cells of the contacts exporter into separate entries", () => {
    const { records } = csvRecords("google-contacts.csv");
    // The third name is expected whole in givenName with no surname, so a name with a bracketed
    // part is not split here.
    expect(records.map((record) => [record.givenName, record.surname])).toEqual([
      ["Mira", "Castellan"],
      ["Tobias", "Wrenfield"],
      ["Odile Fernhaven (Board)", undefined],
    ]);
    expect(records[0]?.emails?.map((email) => email.value)).toEqual([
      "mira.castellan@gmail.com",
      "mira@castellan.example",
    ]);
    expect(records[1]?.phoneNumbers?.map((phone) => phone.value)).toEqual([
      "+1 415 555 0102",
      "+1 415 555 0199",
    ]);
    expect(records[0]?.birthday).toBe("1985-05-12");
    // OMIT_YEAR takes the place of the year, which keeps the usual year-month-day shape for a
    // birthday that has none.
    expect(records[2]?.birthday).toBe(`${OMIT_YEAR}-05-12`);
    expect(records[1]).toMatchObject({
      nickname: "Toby",
      companyName: "Wrenfield & Daughters",
      jobTitle: "Owner",
    });
  });

  it("keeps accented names and multi-line notes of a windows-1252 export", () => {
    const { records } = csvRecords("outlook.csv");
    // The accented letters come out right only if the bytes are decoded in the file's own
    // character set. The note keeps its CRLF, so a line break inside a cell must not end the row.
    expect(records[0]).toMatchObject({
      givenName: "Émile",
      surname: "Müller",
      prefix: "Dr.",
      companyName: "Café Lumière",
      notes: "Likes crème brûlée.\r\nAsk about the Zürich trip.",
    });
    expect(records[1]?.emails?.map((email) => email.value)).toEqual([
      "ingrid@solberg.example",
      "i.solberg@work.example",
    ]);
    expect(records[1]?.phoneNumbers).toEqual([{ value: "+47 22 33 44 55", type: "work" }]);
  });

  it.each([
    ["excel-bom-semicolon.csv", ["First Name", "Last Name", "E-mail", "Phone", "City"], ["Émile", "Müller"]],
    [
      "excel-sep.csv",
      ["Name", "E-mail", "Company"],
      ["Hale Ardent", "hale@ardent.example", "Ardent, Brooks & Co"],
    ],
  ])("splits the columns of %s", (name, header, firstRow) => {
    const file = read(name);
    if (!file.ok || file.kind !== "csv") throw new Error("not CSV");
    expect(file.delimiter).toBe(";");
    // For the file with a separator line, the header being row 0 shows that the line was consumed
    // and not returned as data.
    expect(file.rows[0]).toEqual(header);
    // The first case lists two of five columns, hence the slice. In the second, "Ardent, Brooks &
    // Co" stays one cell because the comma is not the delimiter.
    expect(file.rows[1]?.slice(0, firstRow.length)).toEqual(firstRow);
  });
});

describe("vCard files", () => {
  it("decodes quoted-printable 2.1 cards in their character set", () => {
    const file = read("contacts-2.1.vcf");
    if (!file.ok || file.kind !== "vcf") throw new Error("not vCard");
    const [emile, hale] = file.records;
    expect(emile).toMatchObject({ givenName: "Émile", surname: "Müller" });
    // Order matters in this comparison: the home number must come before the mobile one.
    expect(emile?.phoneNumbers?.map((phone) => [phone.value, phone.type])).toEqual([
      ["+33 4 78 00 11 22", "home"],
      ["+33 6 12 34 56 78", "mobile"],
    ]);
    expect(emile?.emails?.[0]?.value).toBe("emile.muller@example.fr");
    expect(emile?.physicalAddresses?.[0]).toMatchObject({
      street: "12 rue de la République",
      city: "Lyon",
      postalCode: "69002",
      country: "France",
    });
    // The decoded note holds a bare line feed, unlike the CSV note above, which keeps CRLF.
    expect(emile?.notes).toBe("Aime la crème brûlée.\nVoir Zürich.");
    expect(hale).toMatchObject({ givenName: "Hale", surname: "Ardent" });
  });

  it("reads folded 3.0 lines, labelled items and an inline photo", () => {
    const file = read("contacts-3.0.vcf");
    if (!file.ok || file.kind !== "vcf") throw new Error("not vCard");
    const [saanvi] = file.records;
    expect(saanvi).toMatchObject({
      givenName: "Saanvi",
      surname: "Okafor-Lind",
      companyName: "Northwind Looms",
    });
    expect(saanvi?.notes).toContain("so that no line passes");
    // Types are compared with their exact letters: this card gives WORK in capitals while the 2.1
    // card gives home in small ones, so code that compares types has to allow for both.
    expect(saanvi?.emails?.map((email) => [email.value, email.type])).toEqual([
      ["saanvi@northwind.example", "WORK"],
      ["saanvi.personal@example.net", "Other"],
    ]);
  });

  it("gives a 4.0 card without a birth year a yearless birthday and reads a phone uri", () => {
    const file = read("contacts-4.0.vcf");
    if (!file.ok || file.kind !== "vcf") throw new Error("not vCard");
    expect(file.records[0]?.birthday).toBe(`${OMIT_YEAR}-05-12`);
    // The check is for containment, so it does not fix how the rest of the phone uri is written.
    expect(file.records[0]?.phoneNumbers?.[0]?.value).toContain("555-555-0123");
  });
});

describe("chat exports", () => {
  it.each([
    [
      "whatsapp-ios.txt",
      [
        ["+44 7700 900123", "", "Hello, this is Dana from the workshop"],
        [
          "Mira",
          "Castellan",
          "Hi! Are we still on for Friday?\nGreat. I'll bring the maps and the tea\n<attached: 00000012-PHOTO-2023-05-12-14-36-01.jpg>",
        ],
        ["Tobias", "Wrenfield", "Morning all"],
      ],
    ],
    [
      "whatsapp-android.txt",
      [
        ["+1 415 555 0102", "", "Count me in bringing snacks too"],
        ["Mira", "Castellan", "Who is coming on Saturday?\nIMG-20230512-WA0003.jpg (file attached)"],
        ["Tobias", "Wrenfield", "<Media omitted>"],
      ],
    ],
  ])("makes one record per participant of %s, without the user or system lines", (name, expected) => {
    const file = read(name);
    if (!file.ok || file.kind !== "whatsapp") throw new Error("not a chat");
    // A participant known by number has it as givenName with an empty surname. Several messages
    // from one person are joined by line feeds into a single note, in chat order.
    expect(file.records.map((record) => [record.givenName, record.surname, record.notes])).toEqual(expected);
    const phoneOnly = file.records[0];
    // The number shown as the name must also be stored as a mobile phone, so the contact can be
    // reached by it.
    expect(phoneOnly?.phoneNumbers).toEqual([{ value: expected[0]?.[0], type: "mobile" }]);
    // Numbering starts at 0 for each file, so these ids are unique within one chat only.
    // buildUploadDocument strips them before the upload.
    expect(file.records.map((record) => record.id)).toEqual(["whatsapp-0", "whatsapp-1", "whatsapp-2"]);
  });
});

describe("files that cannot be imported", () => {
  it.each([
    ["empty.csv", "This file is empty."],
    ["binary.csv", "This file is not a text file."],
    ["truncated.vcf", "This vCard file is cut short: a card has no end."],
  ])("%s gives a clear error", (name, reason) => {
    // The whole result is compared, so the exact wording is part of what is checked.
    expect(read(name)).toEqual({ ok: false, reason });
  });
});

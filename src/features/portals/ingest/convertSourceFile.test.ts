/*
 * Checks the conversion on the calling thread, from a file's text or bytes to its parts, then the
 * row sampler and the column type guesser on their own. Cells come out as text or null whatever
 * the source held, so types are guesses made from text. Files that can't be read are refused with
 * a `SourceConvertError`, whose code and message are both checked. The sampler and the guesser are
 * fed row by row and asked for their result at the end.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { convertSourceFile, SourceConvertError } from "./convertSourceFile.ts";
import { ColumnTypeGuesser, RowSampler, sampleHeadSize, sampleSize } from "./rowSampling.ts";
import { isCalendarDate, readIsoInstant } from "./valueReaders.ts";

/**
 * Turns a refusal into a value to compare. Errors of another class are thrown on, so a crash
 * inside a parser can't pass for a refusal, and a conversion that succeeds fails the test.
 */
async function failure(file: Parameters<typeof convertSourceFile>[0]) {
  try {
    await convertSourceFile(file);
  } catch (error) {
    if (error instanceof SourceConvertError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("The conversion did not fail.");
}

/**
 * Writes a real XLSX file in memory, with the sheets in the order of the object's keys, so the
 * tests need no stored workbook.
 */
function workbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  return new Uint8Array(XLSX.write(book, { type: "array", bookType: "xlsx" }) as ArrayBuffer);
}

describe("convertSourceFile", () => {
  it("reads a CSV file with its header, guessed types and sample", async () => {
    // No format is given, so it follows from the file name. The blank lines before the header are
    // passed over, and the third column, without a name or a value, is left out. The amounts 10
    // and 2.5 make the column "real", since 2.5 is no integer.
    const [part] = await convertSourceFile({
      name: "Deals.csv",
      data: "\n\nname,amount,,won\nA,10,,yes\nB,2.5,,no\n",
    });
    expect(part).toMatchObject({
      name: null,
      columns: ["name", "amount", "won"],
      rows: [
        ["A", "10", "yes"],
        ["B", "2.5", "no"],
      ],
      candidate: { header: ["name", "amount", "won"], types: ["text", "real", "bool"] },
    });
  });

  it("reads a CSV of more rows than a call takes arguments", async () => {
    // Rows spread into the arguments of a single call would fail at this size with a RangeError,
    // so they have to be gathered some other way.
    const rows = Array.from({ length: 300_000 }, (_, r) => `${r},North`);
    const [part] = await convertSourceFile({ name: "big.csv", data: `Id,Region\n${rows.join("\n")}\n` });
    expect([part?.rows.length, part?.columns]).toEqual([300_000, ["Id", "Region"]]);
  });

  it("reads a tab-separated file by its name", async () => {
    const [part] = await convertSourceFile({ name: "a.tsv", data: "a\tb\n1\t2" });
    expect(part?.columns).toEqual(["a", "b"]);
  });

  it("reads each array of records in a JSON file, flattening nested keys", async () => {
    // Each array becomes a part named by its path, while `meta`, which holds none, gives no part.
    // Columns are the union of the records' keys, so a record without a key gets null there. An
    // array inside a record stays as JSON text, and bare values go under a column called "value".
    const data = JSON.stringify({
      meta: { n: 2 },
      deals: [
        { id: 1, owner: { name: "Ann" } },
        { id: 2, tags: ["x"] },
      ],
      ids: [3, 4],
    });
    const parts = await convertSourceFile({ name: "export.json", data });
    expect(parts.map((p) => [p.name, p.columns, p.rows])).toEqual([
      [
        "deals[*]",
        ["id", "owner.name", "tags"],
        [
          ["1", "Ann", null],
          ["2", null, '["x"]'],
        ],
      ],
      ["ids[*]", ["value"], [["3"], ["4"]]],
    ]);
    // An array at the top of the file has no path to be named by.
    expect((await convertSourceFile({ name: "a.json", data: '[{"a":1}]' }))[0]?.name).toBeNull();
  });

  it("reads each sheet of a workbook as a part and leaves out the empty ones", async () => {
    // The number 10 has to come back as the text "10", as it would from a CSV.
    const data = workbook({
      Deals: [
        ["Name", "Amount"],
        ["A", 10],
      ],
      Empty: [],
    });
    const parts = await convertSourceFile({ name: "book.xlsx", data });
    expect(parts.map((p) => [p.name, p.columns, p.rows])).toEqual([
      ["Deals", ["Name", "Amount"], [["A", "10"]]],
    ]);
  });

  it.each<[Parameters<typeof convertSourceFile>[0], string, string]>([
    [{ name: "book.xlsx", data: "text" }, "convert_format", "book.xlsx must be read as bytes"],
    [{ name: "notes.pdf", data: "x" }, "convert_format", "notes.pdf is not a CSV, XLSX or JSON file"],
    [{ name: "a.json", data: "{" }, "convert_invalid", "The file is not valid JSON: "],
    [{ name: "a.json", data: '{"a":1}' }, "convert_empty", "The file holds no array of records"],
    [
      { name: "a.xlsx", data: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8]) },
      "convert_invalid",
      "The file is not a readable XLSX workbook: ",
    ],
    [
      { name: "a.xlsx", data: new TextEncoder().encode("Name,Amount\nA,10\n") },
      "convert_invalid",
      "The file is not a readable XLSX workbook: it is not a zip archive",
    ],
    [
      { name: "a.xlsx", data: workbook({ One: [], Two: [[null]] }) },
      "convert_empty",
      "Every sheet in the workbook is empty",
    ],
    [{ name: "a.csv", data: "\n\n" }, "convert_empty", "The file has no rows"],
  ])("refuses %#", async (file, code, message) => {
    const result = await failure(file);
    expect(result.code).toBe(code);
    // Only the start is compared, because a message that ends in a colon here goes on with details
    // of the failure.
    expect(result.message.startsWith(message)).toBe(true);
  });
});

describe("RowSampler", () => {
  it("keeps the head, then a reservoir in arrival order", () => {
    // With `random` at 0, each row that arrives once the reservoir is full replaces its first
    // slot, which makes the outcome predictable.
    const sampler = new RowSampler({ random: () => 0 });
    // The ten rows past `sampleSize` are the ones that force replacements; each row holds its own
    // arrival number.
    for (let n = 0; n < sampleSize + 10; n += 1) sampler.push([String(n)]);
    const rows = sampler.rows().map((row) => Number(row[0]));
    expect(sampler.count).toBe(sampleSize + 10);
    expect(rows).toHaveLength(sampleSize);
    expect(rows.slice(0, sampleHeadSize)).toEqual(Array.from({ length: sampleHeadSize }, (_, n) => n));
    // With j always 0, the last later row replaces the first reservoir slot.
    expect(rows.includes(sampleSize + 9)).toBe(true);
    // Row `sampleHeadSize` was the first one after the head and so took the first slot, which the
    // first replacement overwrote.
    expect(rows.includes(sampleHeadSize)).toBe(false);
    // The first slot ends up with the latest row, so returning the slots as they lie would put it
    // ahead of older ones. Sorting by number gives arrival order, which the result must already
    // have.
    expect(rows.slice(sampleHeadSize)).toEqual([...rows.slice(sampleHeadSize)].sort((a, b) => a - b));
  });
});

describe("ColumnTypeGuesser", () => {
  it("takes the first candidate every seen cell fits", () => {
    // Each column is built to fit one type in both rows. The seventh mixes "x" with "1" and falls
    // to text, and the eighth holds just null and an empty text, which say nothing about a type.
    const guesser = new ColumnTypeGuesser();
    const rows = [
      ["1", "1.5", "2024-01-01", "2024-01-01T10:00Z", "yes", '{"a":1}', "x", null],
      ["2", "3", "2024-02-29", "2024-01-01 10:00", "No", "[1]", "1", ""],
    ];
    for (const row of rows) guesser.push(row);
    // Asks for nine columns although the rows have eight; one that no cell was seen for is text.
    expect(guesser.types(9)).toEqual([
      "integer",
      "real",
      "date",
      "datetime",
      "bool",
      "json",
      "text",
      "text",
      "text",
    ]);
  });

  // Candidates are only ever ruled out, so a repeat changes nothing but the next distinct cell
  // still counts: 7, 7, 7 leaves "integer", and 7.5 then moves the column to "real". Once a column
  // is text, a later "1" can't bring it back.
  it.each([
    ["a repeated value, then one that fits less", ["7", "7", "7", "7.5"], "real"],
    ["a repeated date, then an impossible one", ["2024-01-31", "2024-01-31", "2024-02-30"], "text"],
    ["text that comes back after the column is settled", ["x", "1", "x", "1"], "text"],
    ["padding around a repeat", [" 3", "3 ", "3"], "integer"],
    ["postal codes, one led by a zero", ["94103", "02134", "10001"], "text"],
  ])("narrows on every distinct cell: %s", (_case, cells, type) => {
    const guesser = new ColumnTypeGuesser();
    for (const cell of cells) guesser.push([cell]);
    expect(guesser.types(1)).toEqual([type]);
  });

  // The cells sit on the edges of the patterns. For example, 9007199254740991 is the largest safe
  // integer, while 9007199254740993 is past it and falls to "real"; 1e400 has the shape of a real
  // but overflows to infinity, so it is text.
  it.each([
    [
      "integers",
      [
        "0",
        "-12",
        "007",
        "-0",
        "02134",
        "10",
        "9007199254740991",
        "9007199254740993",
        "123456789012345",
        "-",
        "",
        "1-",
      ],
    ],
    [
      "reals",
      [
        "1.",
        ".5",
        "-.5",
        "0.5",
        "00.5",
        "-01.5",
        "012e3",
        "1e5",
        "1E-5",
        "1e+",
        "1e",
        ".",
        "-.",
        "1.2.3",
        "1e400",
        "2.5e-3",
        "+1",
      ],
    ],
    [
      "dates",
      ["2024-02-29", "2023-02-29", "2024-13-01", "2024-1-01", "20240101", "2024-01-01x", "0000-01-01"],
    ],
    ["datetimes", ["2024-01-01T10:00", "2024-01-01 10:00:00Z", "2024-01-01t1000", "2024-01-01T25:00"]],
    ["booleans and json", ["Yes", "NO", "truee", "t", "[1]", "{", "[x]", '{"a":1}']],
    ["padding of every kind", ["\u00a0 5", "5\t", "\ufeff7", " true "]],
  ])("reads each cell's shape as the patterns say: %s", (_case, cells) => {
    // The patterns the guess's shapes stand for, as the definition of each type states them.
    const fits: [string, (text: string) => boolean][] = [
      ["bool", (t) => ["true", "false", "yes", "no"].includes(t.toLowerCase())],
      // A whole part led by a zero is a code ("02134", "007"), which a number would lose.
      ["integer", (t) => /^-?(0|[1-9]\d*)$/.test(t) && Number.isSafeInteger(Number(t))],
      [
        "real",
        (t) => /^-?((0|[1-9]\d*)(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(t) && Number.isFinite(Number(t)),
      ],
      [
        "date",
        (t) => {
          // The shape alone is not enough: 2023-02-29 matches the pattern but is no day in the
          // calendar, so it ends up as text.
          const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
          return m !== null && isCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
        },
      ],
      ["datetime", (t) => /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}/.test(t) && readIsoInstant(t) !== null],
      [
        "json",
        (t) =>
          /^[[{]/.test(t) &&
          (() => {
            // A leading bracket or brace is required first, since `JSON.parse` would also accept a
            // bare number or `true`. "[x]" passes that check, fails to parse and stays text.
            try {
              JSON.parse(t);
              return true;
            } catch {
              return false;
            }
          })(),
      ],
    ];
    for (const cell of cells) {
      // A new guesser for each cell, as candidates ruled out by one cell would stay ruled out for
      // the next.
      const guesser = new ColumnTypeGuesser();
      guesser.push([cell]);
      const text = cell.trim();
      const expected = text === "" ? "text" : (fits.find(([, matches]) => matches(text))?.[0] ?? "text");
      const [type] = guesser.types(1);
      // The cell is compared along with its type so that a failure shows which one was misread.
      expect([cell, type]).toEqual([cell, expected]);
    }
  });
});

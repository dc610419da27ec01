/*
 * Checks the CSV readers on literal inputs, above all that the records don't depend on where the
 * text was cut into chunks. The record cases run a fresh reader over each two-way split of their
 * text, and the later ones cover fitting rows to the header and the sizes of the batches.
 */
import { describe, expect, it } from "vitest";
import { CsvRecordReader, CsvRowReader, readCsvBatches } from "./csvReader.ts";

function records(chunks: readonly string[], delimiter = ","): (string | null)[][] {
  const reader = new CsvRecordReader(delimiter);
  const out = chunks.flatMap((chunk) => reader.push(chunk));
  const last = reader.end();
  return last === undefined ? out : [...out, last];
}

/** Every way of cutting the text in two, so a state at any border is crossed. */
function everySplit(text: string): string[][] {
  // Cuts at both ends are included, so "ab" gives three splits, two of them with an empty chunk.
  return Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]);
}

describe("CsvRecordReader", () => {
  // Null stands for an unquoted empty field and "" for a quoted one; a blank line is a record with
  // a single null.
  it.each<[string, (string | null)[][]]>([
    ['a,"b""c",\n', [["a", 'b"c', null]]],
    [",", [[null, null]]],
    ['"ab"cd,x', [["abcd", "x"]]],
    ['a"b', [['a"b']]],
    [' "a"', [[' "a"']]],
    ['"", ,x', [["", " ", "x"]]],
    ["a\r\nb\rc\nd", [["a"], ["b"], ["c"], ["d"]]],
    ["a\n\nb\n", [["a"], [null], ["b"]]],
    ['a,"open\nrest', [["a", "open\nrest"]]],
    ['"line\r\nbreak",2\r\n', [["line\r\nbreak", "2"]]],
    [
      "\ufeffid,name\n1,x",
      [
        ["id", "name"],
        ["1", "x"],
      ],
    ],
    ["", []],
  ])("%j reads the same at every chunk border", (text, expected) => {
    for (const chunks of everySplit(text)) expect(records(chunks)).toEqual(expected);
  });

  it("ends one record for a carriage return and line feed split across chunks", () => {
    expect(records(["a\r", "\nb"])).toEqual([["a"], ["b"]]);
  });

  it.each(['"', "\n", "\r", ";;"])("refuses the delimiter %j", (delimiter) => {
    expect(() => new CsvRecordReader(delimiter)).toThrow(
      `Unsupported CSV delimiter ${JSON.stringify(delimiter)}`,
    );
  });

  it("reads another delimiter", () => {
    expect(records(["a\tb,c\n"], "\t")).toEqual([["a", "b,c"]]);
  });
});

describe("CsvRowReader and batches", () => {
  it("fits rows to the header's width", () => {
    const reader = new CsvRowReader();
    const rows = [...reader.push("a,,c\n1,2,3,4\n5\n"), ...reader.end()];
    expect(reader.header).toEqual(["a", "", "c"]);
    expect(rows).toEqual([
      ["1", "2", "3"],
      ["5", null, null],
    ]);
  });

  async function collect(chunks: string[], batchSize: number) {
    const batches = [];
    for await (const batch of readCsvBatches(chunks, batchSize)) batches.push(batch.rows.length);
    return batches;
  }

  // A full batch leaves at once, so two rows at size 2 leave no empty batch behind them, while a
  // header alone still yields one batch without rows. The last text has 140,002 characters and so
  // crosses the reader's 65,536-character slices.
  it.each<[string[], number, number[]]>([
    [["h\n1\n2\n3\n4\n5"], 2, [2, 2, 1]],
    [["h\n1\n", "2\n"], 2, [2]],
    [["h\n"], 2000, [0]],
    [[""], 2000, []],
    [[`h\n${"x\n".repeat(70_000)}`], 100_000, [70_000]],
  ])("batches %#", async (chunks, size, expected) => {
    expect(await collect(chunks, size)).toEqual(expected);
  });
});

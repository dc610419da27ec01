import Papa from "papaparse";
import { describe, expect, it, vi } from "vitest";
import { type ConvertedSourcePart, PackedRowList, packRows } from "../portals/index.ts";
import { partCsv } from "./partCsv.ts";

type Cell = string | null;

// The writer as it ran in one go on the page, kept as the reference for the bytes sent.
function oneGoCsv(part: ConvertedSourcePart): string {
  const csvCell = (cell: Cell) => {
    const text = cell ?? "";
    return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  const lines = [part.columns.map(csvCell).join(",")];
  for (const row of part.rows)
    lines.push(part.columns.map((_, index) => csvCell(row[index] ?? null)).join(","));
  return `${lines.join("\n")}\n`;
}

const tricky: Cell[][] = [
  ["plain", "North, East", 'say "hi"', "two\nlines"],
  [null, "", " padded", "trailing "],
  ["crlf\r\nend", "lone\rcr", '"', '""'],
  ["Zürich", "東京", "emoji 🚀", "tab\there"],
  ["\u00a0nbsp", "=1+1", 'ends with quote"', ","],
  ["short row"],
  [],
];
const part = (rows: ConvertedSourcePart["rows"], columns = ["A", "B, with comma", ' "C"', "D"]) =>
  ({ name: null, columns, rows, candidate: { header: columns, types: [], rows: [] } }) as ConvertedSourcePart;

// Many rows of tricky cells, so that the writing crosses many stretches and packed messages.
const many = Array.from({ length: 5_000 }, (_, n) => tricky[n % tricky.length] ?? []);
const packed = (rows: Cell[][], perMessage: number) => {
  const chunks = [];
  for (let at = 0; at < rows.length; at += perMessage) chunks.push(packRows(rows.slice(at, at + perMessage)));
  return chunks;
};

describe("a part written as CSV", () => {
  it.each<[string, ConvertedSourcePart]>([
    ["tricky cells as a list", part(tricky)],
    ["a header alone", part([])],
    ["no columns", part([["x"], []], [])],
    ["many rows as a list", part(many)],
    [
      "many rows packed, header and a row above it skipped",
      part(new PackedRowList(packed([["Top"], ["A", "B"], ...many], 777), { skip: 2, retained: null })),
    ],
    [
      "many rows packed, columns picked and reordered",
      part(new PackedRowList(packed(many, 1_000), { skip: 0, retained: [3, 0, 2, 1] })),
    ],
  ])("sends the same bytes as writing it in one go: %s", async (_case, value) => {
    // A clock that jumps on every reading makes every stretch end at its first look.
    let clock = 0;
    let turns = 0;
    const text = await partCsv(value, {
      now: () => (clock += 100),
      yieldNow: async () => {
        turns += 1;
      },
    });
    expect(text).toBe(oneGoCsv(value));
    expect(turns).toBe(Math.floor(value.rows.length / 512));
  });

  it("gives the page its turn only once a stretch has run its time", async () => {
    const clock = 0;
    let turns = 0;
    await partCsv(part(many), {
      now: () => clock,
      yieldNow: async () => {
        turns += 1;
      },
      sliceMs: 10,
    });
    expect(turns).toBe(0);
  });

  it("counts the quoting of the lines in the stretch it belongs to", async () => {
    // The clock moves only while lines are quoted, 5 ms a piece, so a stretch that quoted its lines
    // after reading the clock would never see its time run out and would hold the page to the end.
    let clock = 0;
    const unparse = Papa.unparse;
    const spy = vi.spyOn(Papa, "unparse").mockImplementation((...args: Parameters<typeof unparse>) => {
      clock += 5;
      return unparse(...args);
    });
    try {
      const stretches: number[] = [];
      // The first stretch starts at the writer's first look at the clock, after the header.
      let stretchStart: number | undefined;
      const text = await partCsv(part(many), {
        now: () => {
          stretchStart ??= clock;
          return clock;
        },
        yieldNow: async () => {
          stretches.push(clock - (stretchStart ?? 0));
          stretchStart = clock;
        },
        sliceMs: 12,
      });
      expect(text).toBe(oneGoCsv(part(many)));
      stretches.push(clock - (stretchStart ?? 0));
      expect(stretches.length).toBeGreaterThan(1);
      // A stretch may overrun its time by the one piece that found it over, no more.
      expect(Math.max(...stretches)).toBeLessThanOrEqual(12 + 5);
    } finally {
      spy.mockRestore();
    }
  });
});

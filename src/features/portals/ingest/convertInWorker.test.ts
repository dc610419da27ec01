/*
 * Drives the page's side of the conversion with a scripted worker, and checks the scan and the
 * packed rows that it builds on. The scan must give one result however its rows are batched or
 * packed, and packed rows must read back unchanged, since a part combines the worker's cut with
 * rows the page reads out later. The scripted worker is passed in as a dep, which bypasses the
 * pool and the split into halves, so each run ends its own worker. Stubs of `Math.random` and the
 * clock are global and have to be undone before the next test.
 */
import { describe, expect, it, vi } from "vitest";
import { type ConvertReply, type ConvertWorkerLike, convertInWorker } from "./convertInWorker.ts";
import { SourceConvertError, sheetRowsToPart } from "./convertSourceFile.ts";
import { PackedRowList, packRows, unpackRows } from "./packedRows.ts";
import { SheetScan } from "./sheetScan.ts";
import type { Cell } from "./tableIngestor.ts";

/** A worker that answers with the given replies, one message each, as the real one posts them. */
function scripted(replies: (request: unknown) => ConvertReply[]) {
  const worker: ConvertWorkerLike & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(message) {
      // The worker answers once it has the whole file.
      if (message.kind === "open" || (message.kind === "text" && !message.last)) return;
      // A microtask runs after `postMessage` has returned, so replies arrive in order but never
      // inside the call. The handler is looked up at delivery: once the run has settled it is
      // null, and later replies are dropped.
      for (const reply of replies(message))
        queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent<ConvertReply>));
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return worker;
}

/**
 * Shared by the two scan tests below. Each sheet puts the header, the empty columns or the row
 * widths in a different place relative to the batch edges.
 */
const sheets: [string, Cell[][]][] = [
  [
    "leading empty rows and a column empty throughout",
    [
      [null, "", null],
      ["Name", "", "Score"],
      ["Ann", null, "3"],
      ["Bo", " ", "4"],
    ],
  ],
  ["ragged rows", [["a", "b"], ["1"], ["2", "3", "4"]]],
  ["a header alone", [["only", "header"]]],
  [
    // Enough rows for the sample's reservoir to replace rows, a column that settles as text early,
    // one that fills only late, and empty texts, spaces and nulls throughout.
    "many rows, columns settling and filling as they go",
    [
      [null],
      ["Id", "Region", "Late", "When"],
      ...Array.from({ length: 900 }, (_, n): Cell[] => [
        String(n),
        n % 7 === 0 ? "" : `Region ${n % 5}`,
        n > 850 ? `${n}.5` : n % 3 === 0 ? " " : null,
        n % 11 === 0 ? null : `2024-01-${String(1 + (n % 28)).padStart(2, "0")}`,
      ]),
    ],
  ],
  [
    "rows kept as they are",
    [
      ["Id", "When"],
      ["1", "2024-01-01"],
      ["2", "2024-01-02"],
    ],
  ],
];

describe("a sheet scanned in batches", () => {
  it.each(sheets)("cuts the same part in one-row batches as in one: %s", (_case, rows) => {
    // The sample draws at random, so both scans need the same draws for their samples to be
    // comparable.
    const random = vi.spyOn(Math, "random").mockReturnValue(0);
    const whole = sheetRowsToPart("S", rows);
    const scan = new SheetScan();
    for (const row of rows) scan.push([row]);
    const cut = scan.finish();
    random.mockRestore();
    // A part and a cut name the same things differently, so both are brought to one shape; `&&`
    // lets two nulls compare as equal.
    expect(cut && { header: cut.header, types: cut.types, sample: cut.sample }).toEqual(
      whole && { header: whole.columns, types: whole.candidate.types, sample: whole.candidate.rows },
    );
  });

  it.each(sheets)("cuts the same part from packed messages as from rows: %s", (_case, rows) => {
    // A repeatable sequence instead of a constant, so that reservoir rows are replaced in varying
    // slots. Both scans must draw equally often and in the same order, or their samples drift
    // apart.
    let seed = 7;
    const random = vi.spyOn(Math, "random").mockImplementation(() => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    });
    const fromRows = new SheetScan();
    fromRows.push(rows);
    const expected = fromRows.finish();
    // Starts the sequence over; without it the second scan would continue where the first one
    // stopped.
    seed = 7;
    const fromPacked = new SheetScan();
    // The sheet of 902 rows goes over as 128 messages of seven rows and a last one of six, so the
    // scan has to carry its column state across messages.
    for (let at = 0; at < rows.length; at += 7) {
      const { text, shape } = packRows(rows.slice(at, at + 7));
      fromPacked.pushPacked(text, shape);
    }
    const cut = fromPacked.finish();
    random.mockRestore();
    // Compares the cut whole, with the `start` and `retained` that the page later uses to skip and
    // trim rows.
    expect(cut).toEqual(expected);
  });

  // Null, an empty text and a lone space all count as empty, so no row can serve as a header.
  it("finds no part in rows that are all empty", () => {
    const scan = new SheetScan();
    scan.push([[null, " "], [""]]);
    expect(scan.finish()).toBeNull();
  });
});

describe("converting in a worker", () => {
  it.each([
    ["on the worker, before the cut", "worker"],
    ["on the file's port, after the cut and the end", "port"],
  ] as const)(
    "gathers the records of several messages into the part the cut makes, then ends the worker: %s",
    async (_case, route) => {
      // The header is at index 1 and the third column is empty throughout, so the page has to skip
      // two rows and keep the first two columns. The first message below holds just those skipped
      // rows.
      const rows: Cell[][] = [[], ["Id", "Name", ""], ["1", "Ann", null], ["2", "Bo", null]];
      const scan = new SheetScan();
      scan.push(rows);
      const cut = scan.finish();
      if (cut === null) throw new Error("no cut");
      const chunks = [packRows(rows.slice(0, 2)), packRows(rows.slice(2))];
      let port: MessagePort | undefined;
      const worker = scripted(() => {
        // Port messages are delivered in a later task, after the microtasks that bring the cut and
        // the end. The run then has `done` set with one cut waiting, and may resolve only when the
        // second message makes up the cut's `chunks` of 2.
        if (route === "port")
          for (const packed of chunks) port?.postMessage({ kind: "rows", part: 0, rows: packed });
        return [
          ...(route === "worker"
            ? chunks.map((packed) => ({ kind: "rows", part: 0, rows: packed }) as const)
            : []),
          { kind: "cut", part: 0, name: null, cut, chunks: 2 },
          { kind: "done" },
        ];
      });
      const post = worker.postMessage.bind(worker);
      // The run posts "open" before any text, so the port is known by the time the replies are
      // made. Even an empty file sends one text message marked last, which is what sets the
      // replies off.
      worker.postMessage = (message, transfer) => {
        if (message.kind === "open") port = message.port;
        post(message, transfer);
      };
      const parts = await convertInWorker(
        { name: "a.csv", format: "csv", data: "" },
        { worker: () => worker },
      );
      // The scripted worker ignores the transfer list, so this end of the channel stays on the
      // test's thread and is closed here; the run closes the other end when it settles.
      port?.close();
      expect(parts.map((part) => ({ ...part, rows: [...part.rows] }))).toEqual([
        {
          name: null,
          columns: ["Id", "Name"],
          rows: [
            ["1", "Ann"],
            ["2", "Bo"],
          ],
          candidate: {
            header: ["Id", "Name"],
            types: ["integer", "text"],
            rows: [
              ["1", "Ann"],
              ["2", "Bo"],
            ],
          },
        },
      ]);
      // A worker that came from `deps` is not pooled, even after a healthy run.
      expect(worker.terminated).toBe(true);
    },
  );

  it.each([
    [
      "a conversion error keeps its code",
      { kind: "failed", code: "convert_empty", message: "No rows" },
      "convert_empty",
    ],
    ["another failure is a plain error", { kind: "failed", code: null, message: "broken" }, null],
  ] as const)("%s", async (_case, reply, code) => {
    const worker = scripted(() => [reply]);
    const failed = await convertInWorker(
      { name: "a.csv", format: "csv", data: "" },
      { worker: () => worker },
    ).catch((error: unknown) => error);
    // Null stands for a plain error here, so one comparison covers both the class and the code.
    expect(failed instanceof SourceConvertError ? failed.code : null).toBe(code);
    expect((failed as Error).message).toBe(reply.message);
  });

  it("gives up on a worker that never answers, at its deadline", async () => {
    // The deadline is a `setTimeout`, so the fake clock must be in place before the conversion
    // starts.
    vi.useFakeTimers();
    try {
      const worker = scripted(() => []);
      const pending = convertInWorker(
        { name: "a.csv", format: "csv", data: "" },
        { worker: () => worker, deadlineMs: 1_000 },
      ).catch((error: unknown) => error);
      // The rejection already has its `catch` by now, so it cannot surface as unhandled while the
      // clock moves.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(((await pending) as Error).message).toBe("Reading the file took too long");
      expect(worker.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // With null for a worker the run is never started, and the file goes straight to
  // `convertSourceFile`.
  it("converts on this thread where the page has no workers", async () => {
    const parts = await convertInWorker(
      { name: "a.csv", format: "csv", data: "A\n1\n" },
      { worker: () => null },
    );
    expect([...(parts[0]?.rows ?? [])]).toEqual([["1"]]);
  });
});

describe("rows packed for the worker boundary", () => {
  it.each<[string, Cell[][]]>([
    ["no rows", []],
    ["empty rows among others", [[], ["a"], []]],
    ["empty cells, empty texts and spaces", [[null, "", " ", null]]],
    ["texts past the basic plane and of every length", [["😀x", "é", "a".repeat(40), "\u0000"]]],
    ["ragged rows", [["a", "b"], ["1"], ["2", "3", "4"]]],
  ])("come back as they went: %s", (_case, rows) => {
    // A row already in the target shows that unpacking appends. The comparison also keeps null
    // apart from an empty text, and a row without cells apart from no row.
    const back: Cell[][] = [["before"]];
    unpackRows(packRows(rows), back);
    expect(back).toEqual([["before"], ...rows]);
  });

  // `skip` counts rows across messages: with a skip of 2, the one row of the first message and the
  // first row of the second are passed over, leaving r1 and r2. `retained` lists the columns to
  // keep, so ["3"] read at 0 and 2 gives "3" and null.
  it.each<[string, Cell[][][], { skip: number; retained: number[] | null }, Cell[][]]>([
    ["every row as it came", [[["a"], ["b"]], [["c"]]], { skip: 0, retained: null }, [["a"], ["b"], ["c"]]],
    [
      "a skip that ends inside the second message",
      [[["h0"]], [["h1"], ["r1"]], [["r2"]]],
      { skip: 2, retained: null },
      [["r1"], ["r2"]],
    ],
    [
      "a column cut away, short rows filled",
      [[["H", "x", "I"], ["1", "y", "2"], ["3"]]],
      { skip: 1, retained: [0, 2] },
      [
        ["1", "2"],
        ["3", null],
      ],
    ],
    ["a skip past every row", [[["h"]]], { skip: 3, retained: null }, []],
  ])("read back from the list a part keeps: %s", (_case, messages, cut, rows) => {
    const list = new PackedRowList(messages.map(packRows), cut);
    // The list is spread twice because each pass has to start again at the first row. Its length
    // must agree with them, and be 0, not negative, when the skip exceeds the rows.
    expect([list.length, [...list], [...list]]).toEqual([rows.length, rows, rows]);
  });
});

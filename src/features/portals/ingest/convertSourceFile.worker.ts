/// <reference lib="webworker" />

import type { ConvertMessage, ConvertReply } from "./convertInWorker.ts";
import {
  type ConvertedSourcePart,
  convertSourceFile,
  SourceConvertError,
  type SourceFileFormat,
} from "./convertSourceFile.ts";
import { CsvRecordReader } from "./csvReader.ts";
import { type PackedRows, packRows } from "./packedRows.ts";
import { type SheetCut, SheetScan } from "./sheetScan.ts";
import type { ScanMessage, ScanReply } from "./sheetScan.worker.ts";
import type { Cell } from "./tableIngestor.ts";

// Dropped files converted off the page's thread, one after another. A CSV's records go to the page
// as its slices are parsed, so that the page's copying overlaps the parse; the cut that makes them
// a part follows at the end.

// Small slices keep each message short to copy in, for the page as for the worker.
const SLICE_CHARS = 1 << 18;
const ROWS_PER_MESSAGE = 10_000;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: ConvertReply) => scope.postMessage(reply);
const postRows = (part: number, rows: readonly Cell[][]) => {
  if (rows.length === 0) return;
  const packed = packRows(rows);
  scope.postMessage({ kind: "rows", part, rows: packed } satisfies ConvertReply, [packed.shape.buffer]);
};

/** Where a CSV's records are scanned: beside this worker where it can start one, else here. */
interface ScanSink {
  /** Starts a file's scan, leaving whatever a file that failed left behind. */
  start(): void;
  push(rows: readonly Cell[][], packed: PackedRows): void;
  finish(): Promise<SheetCut | null>;
}

const scanDeadlineMs = 60_000;

function localScan(): ScanSink {
  let scan = new SheetScan();
  return {
    start: () => {
      scan = new SheetScan();
    },
    push: (rows) => scan.push(rows),
    finish: async () => {
      const cut = scan.finish();
      scan = new SheetScan();
      return cut;
    },
  };
}

function remoteScan(worker: Worker): ScanSink {
  // A scan worker that failed has lost the records it had; the file fails, and the next file
  // starts another.
  let broken: string | null = null;
  let failNow: ((error: Error) => void) | null = null;
  worker.onerror = (event) => {
    event.preventDefault();
    broken = event.message || "The scan worker failed";
    scanner = null;
    worker.terminate();
    failNow?.(new Error(broken));
  };
  return {
    start: () => worker.postMessage({ kind: "start" } satisfies ScanMessage),
    push: (_rows, packed) =>
      worker.postMessage({
        kind: "rows",
        rows: { count: packed.count, text: packed.text, shape: packed.shape.slice() },
      } satisfies ScanMessage),
    finish: () =>
      new Promise((resolve, reject) => {
        if (broken !== null) {
          reject(new Error(broken));
          return;
        }
        const timer = setTimeout(() => reject(new Error("Scanning the file took too long")), scanDeadlineMs);
        failNow = (error) => {
          clearTimeout(timer);
          reject(error);
        };
        worker.onmessage = ({ data }: MessageEvent<ScanReply>) => {
          clearTimeout(timer);
          worker.onmessage = null;
          failNow = null;
          resolve(data.cut);
        };
        worker.postMessage({ kind: "end" } satisfies ScanMessage);
      }),
  };
}

let scanner: ScanSink | null = null;
const scanSink = (): ScanSink => {
  if (scanner !== null) return scanner;
  try {
    scanner =
      typeof Worker === "undefined"
        ? localScan()
        : remoteScan(new Worker(new URL("./sheetScan.worker.ts", import.meta.url), { type: "module" }));
  } catch {
    scanner = localScan();
  }
  return scanner;
};

/** The CSV being read, slice by slice. */
class CsvStream {
  readonly #reader: CsvRecordReader;
  readonly #scan = scanSink();

  constructor(delimiter: string) {
    this.#reader = new CsvRecordReader(delimiter);
    this.#scan.start();
  }

  #send(records: Cell[][]): void {
    if (records.length === 0) return;
    const packed = packRows(records);
    this.#scan.push(records, packed);
    scope.postMessage({ kind: "rows", part: 0, rows: packed } satisfies ConvertReply, [packed.shape.buffer]);
  }

  push(text: string): void {
    for (let at = 0; at < text.length; at += SLICE_CHARS)
      this.#send(this.#reader.push(text.slice(at, at + SLICE_CHARS)));
  }

  async end(): Promise<void> {
    const last = this.#reader.end();
    if (last !== undefined) this.#send([last]);
    const cut = await this.#scan.finish();
    if (cut === null) throw new SourceConvertError("convert_empty", "The file has no rows");
    post({ kind: "cut", part: 0, name: null, cut });
  }
}

function sendParts(parts: readonly ConvertedSourcePart[]): void {
  parts.forEach((part, index) => {
    let batch: Cell[][] = [];
    for (const row of part.rows) {
      batch.push(row);
      if (batch.length === ROWS_PER_MESSAGE) {
        postRows(index, batch);
        batch = [];
      }
    }
    postRows(index, batch);
    post({
      kind: "cut",
      part: index,
      name: part.name,
      cut: {
        start: -1,
        header: part.columns,
        retained: null,
        types: part.candidate.types,
        sample: part.candidate.rows,
      },
    });
  });
}

const failed = (error: unknown): ConvertReply => ({
  kind: "failed",
  code: error instanceof SourceConvertError ? error.code : null,
  message: error instanceof Error ? error.message : String(error),
});

// The file being read: its name and format, and for text either the CSV stream or the slices so far.
let file: { name: string; format: SourceFileFormat; csv: CsvStream | null; texts: string[] } | null = null;
// Files are read one after another, each to its end, in the order their messages came.
let queue: Promise<void> = Promise.resolve();

function handle(message: ConvertMessage): Promise<void> | void {
  if (message.kind === "open") {
    const csv = message.format === "csv" ? new CsvStream(/\.tsv$/i.test(message.name) ? "\t" : ",") : null;
    file = { name: message.name, format: message.format, csv, texts: [] };
    return;
  }
  const current = file;
  // The rest of a file that already failed.
  if (current === null) return;
  const finish = async (work: () => Promise<void> | void) => {
    try {
      await work();
      post({ kind: "done" });
    } catch (error) {
      post(failed(error));
    }
    file = null;
  };
  if (message.kind === "bytes")
    return finish(async () =>
      sendParts(await convertSourceFile({ name: current.name, format: current.format, data: message.data })),
    );
  try {
    if (current.csv !== null) current.csv.push(message.chunk);
    else current.texts.push(message.chunk);
  } catch (error) {
    post(failed(error));
    file = null;
    return;
  }
  if (!message.last) return;
  return finish(async () => {
    if (current.csv !== null) await current.csv.end();
    else
      sendParts(
        await convertSourceFile({ name: current.name, format: current.format, data: current.texts.join("") }),
      );
  });
}

scope.addEventListener("message", (event: MessageEvent<ConvertMessage>) => {
  queue = queue.then(() => handle(event.data)).catch(() => undefined);
});

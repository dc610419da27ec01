/// <reference lib="webworker" />

import type { ConvertMessage, ConvertReply, CsvHalf } from "./convertInWorker.ts";
import {
  type ConvertedSourcePart,
  convertSourceFile,
  SourceConvertError,
  type SourceFileFormat,
} from "./convertSourceFile.ts";
import { CsvRecordReader } from "./csvReader.ts";
import { type PackedRows, packRows } from "./packedRows.ts";
import { type SheetCut, SheetScan } from "./sheetScan.ts";
import type { ScanMessage, ScanReply, TailMessage } from "./sheetScan.worker.ts";
import type { Cell } from "./tableIngestor.ts";

// Dropped files converted off the page's thread, one after another. A CSV's records go out as its
// slices are parsed, through the scan worker where there is one, which hands them on to the page
// on the file's own port: each slice is then sent once, by the worker with time to spare. The cut
// that makes them a part follows at the end, with the number of messages its rows came in.

// Small slices keep each message short to copy in, for the page as for the worker.
const SLICE_CHARS = 1 << 18;
const ROWS_PER_MESSAGE = 10_000;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: ConvertReply) => scope.postMessage(reply);
const postRows = (part: number, rows: readonly Cell[][]) => {
  const packed = packRows(rows);
  scope.postMessage({ kind: "rows", part, rows: packed } satisfies ConvertReply, [packed.shape.buffer]);
};

/** Where a CSV's records are scanned: beside this worker where it can start one, else here. */
interface ScanSink {
  /** Whether it can take a second half's records on a port of their own. */
  readonly halves: boolean;
  /**
   * Starts a file's scan, leaving whatever a file that failed left behind; rows go on to `port`,
   * else to the page; `tail` brings the second half's records, where the file is read in halves.
   */
  start(port: MessagePort | null, tail: MessagePort | null): void;
  /** Scans the rows and sends them on; `packed` is theirs, and its buffers may move. */
  push(rows: readonly Cell[][], packed: PackedRows): void;
  /** The cut, and how many messages of rows went on. */
  finish(): Promise<{ cut: SheetCut | null; chunks: number }>;
}

const toPage = (port: MessagePort | null, packed: PackedRows) => {
  const reply = { kind: "rows", part: 0, rows: packed } satisfies ConvertReply;
  if (port === null) scope.postMessage(reply, [packed.shape.buffer]);
  else port.postMessage(reply, [packed.shape.buffer]);
};

const scanDeadlineMs = 60_000;

function localScan(): ScanSink {
  let scan = new SheetScan();
  let out: MessagePort | null = null;
  let chunks = 0;
  return {
    halves: false,
    start: (port) => {
      scan = new SheetScan();
      out = port;
      chunks = 0;
    },
    push: (rows, packed) => {
      scan.push(rows);
      toPage(out, packed);
      chunks += 1;
    },
    finish: async () => {
      const cut = scan.finish();
      scan = new SheetScan();
      out = null;
      return { cut, chunks };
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
  // Without a port of the file's, the page is sent its rows from here, and the scan a copy.
  let direct = false;
  return {
    halves: true,
    start: (port, tail) => {
      direct = port === null;
      const ports = [port, tail].filter((given) => given !== null);
      worker.postMessage({ kind: "start", port, tail } satisfies ScanMessage, ports);
    },
    push: (_rows, packed) => {
      const rows = direct ? { ...packed, shape: packed.shape.slice() } : packed;
      worker.postMessage({ kind: "rows", rows } satisfies ScanMessage, [rows.shape.buffer]);
      if (direct) toPage(null, packed);
    },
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
          resolve({ cut: data.cut, chunks: data.chunks });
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
  readonly #scan: ScanSink | null;
  readonly #half: CsvHalf | null;

  constructor(delimiter: string, port: MessagePort | null, half: CsvHalf | null) {
    this.#reader = new CsvRecordReader(delimiter);
    this.#half = half;
    this.#scan = half?.kind === "second" ? null : scanSink();
    this.#scan?.start(port, half?.kind === "first" ? half.tail : null);
  }

  #send(records: Cell[][]): void {
    if (records.length === 0) return;
    const packed = packRows(records);
    if (this.#scan !== null) this.#scan.push(records, packed);
    else if (this.#half?.kind === "second")
      this.#half.out.postMessage({ kind: "rows", rows: packed } satisfies TailMessage, [packed.shape.buffer]);
  }

  push(text: string): void {
    for (let at = 0; at < text.length; at += SLICE_CHARS)
      this.#send(this.#reader.push(text.slice(at, at + SLICE_CHARS)));
  }

  async end(): Promise<void> {
    const last = this.#reader.end();
    const half = this.#half;
    if (half?.kind === "first" && (last !== undefined || this.#scan?.halves !== true)) {
      // The first half ends inside a record (a quoted line break where it was cut), or nothing here
      // can join the halves: the page reads the file again, whole.
      post({ kind: "unsplit" });
      return;
    }
    if (last !== undefined) this.#send([last]);
    if (half?.kind === "second") {
      half.out.postMessage({ kind: "end" } satisfies TailMessage);
      return;
    }
    const { cut, chunks } = (await this.#scan?.finish()) ?? { cut: null, chunks: 0 };
    if (cut === null) throw new SourceConvertError("convert_empty", "The file has no rows");
    post({ kind: "cut", part: 0, name: null, cut, chunks });
  }
}

function sendParts(parts: readonly ConvertedSourcePart[]): void {
  parts.forEach((part, index) => {
    let chunks = 0;
    let batch: Cell[][] = [];
    const flush = () => {
      if (batch.length === 0) return;
      postRows(index, batch);
      chunks += 1;
      batch = [];
    };
    for (const row of part.rows) {
      batch.push(row);
      if (batch.length === ROWS_PER_MESSAGE) flush();
    }
    flush();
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
      chunks,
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
    const port = message.port ?? null;
    const csv =
      message.format === "csv"
        ? new CsvStream(/\.tsv$/i.test(message.name) ? "\t" : ",", port, message.half ?? null)
        : null;
    if (csv === null) port?.close();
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

/// <reference lib="webworker" />

import type { ConvertReply } from "./convertInWorker.ts";
import type { PackedRows } from "./packedRows.ts";
import { type SheetCut, SheetScan } from "./sheetScan.ts";

// The scan of a CSV's records (types, sample, kept columns) beside the worker that parses them, so
// that parsing the next slice overlaps guessing the last one's types. The records then go on to
// the page on the file's port, as they came. A file read in two halves at once sends its second
// half's records on a port of their own; they are held until the first half has ended, so that
// the scan sees every record in the file's order.

/** What the worker reading a file's second half sends the scan. */
export type TailMessage = { kind: "rows"; rows: PackedRows } | { kind: "end" };
export type ScanMessage =
  | { kind: "start"; port: MessagePort | null; tail: MessagePort | null }
  | { kind: "rows"; rows: PackedRows }
  | { kind: "end" };
/** `chunks`: how many messages of rows went on to the page. */
export type ScanReply = { kind: "cut"; cut: SheetCut | null; chunks: number };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let scan = new SheetScan();
let out: MessagePort | null = null;
let tail: MessagePort | null = null;
let chunks = 0;
let headEnded = false;
let tailEnded = false;
let held: TailMessage[] = [];

function reset(): void {
  if (tail !== null) {
    tail.onmessage = null;
    tail.close();
  }
  // The page closes the file's port once the file is settled; closing here could cut off what is on its way.
  out = null;
  tail = null;
  scan = new SheetScan();
  chunks = 0;
  headEnded = false;
  tailEnded = false;
  held = [];
}

function take(rows: PackedRows): void {
  scan.pushPacked(rows.text, rows.shape);
  chunks += 1;
  out?.postMessage({ kind: "rows", part: 0, rows } satisfies ConvertReply, [rows.shape.buffer]);
}

function fromTail(message: TailMessage): void {
  if (message.kind === "rows") take(message.rows);
  else tailEnded = true;
}

function answer(): void {
  scope.postMessage({ kind: "cut", cut: scan.finish(), chunks } satisfies ScanReply);
  reset();
}

scope.addEventListener("message", (event: MessageEvent<ScanMessage>) => {
  const message = event.data;
  if (message.kind === "start") {
    reset();
    out = message.port;
    tail = message.tail;
    if (tail !== null)
      tail.onmessage = ({ data }: MessageEvent<TailMessage>) => {
        if (!headEnded) {
          held.push(data);
          return;
        }
        fromTail(data);
        if (tailEnded) answer();
      };
    return;
  }
  if (message.kind === "rows") {
    take(message.rows);
    return;
  }
  headEnded = true;
  if (tail !== null) {
    for (const waiting of held.splice(0)) fromTail(waiting);
    if (!tailEnded) return;
  }
  answer();
});

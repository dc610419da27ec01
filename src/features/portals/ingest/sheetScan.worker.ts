/// <reference lib="webworker" />

import { type PackedRows, unpackRows } from "./packedRows.ts";
import { type SheetCut, SheetScan } from "./sheetScan.ts";
import type { Cell } from "./tableIngestor.ts";

// The scan of a CSV's records (types, sample, kept columns) beside the worker that parses them, so
// that parsing the next slice overlaps guessing the last one's types.

export type ScanMessage = { kind: "start" } | { kind: "rows"; rows: PackedRows } | { kind: "end" };
export type ScanReply = { kind: "cut"; cut: SheetCut | null };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let scan = new SheetScan();

scope.addEventListener("message", (event: MessageEvent<ScanMessage>) => {
  const message = event.data;
  if (message.kind === "start") {
    scan = new SheetScan();
    return;
  }
  if (message.kind === "rows") {
    const records: Cell[][] = [];
    unpackRows(message.rows, records);
    scan.push(records);
    return;
  }
  scope.postMessage({ kind: "cut", cut: scan.finish() } satisfies ScanReply);
  scan = new SheetScan();
});

/// <reference lib="webworker" />

import type { ConvertReply } from "./convertInWorker.ts";
import type { PackedRows } from "./packedRows.ts";
import { type SheetCut, SheetScan } from "./sheetScan.ts";

// The scan of a CSV's records (types, sample, kept columns) beside the worker that parses them, so
// that parsing the next slice overlaps guessing the last one's types. The records then go on to
// the page on the file's port, as they came.

export type ScanMessage =
  { kind: "start"; port: MessagePort | null } | { kind: "rows"; rows: PackedRows } | { kind: "end" };
export type ScanReply = { kind: "cut"; cut: SheetCut | null };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let scan = new SheetScan();
let out: MessagePort | null = null;

scope.addEventListener("message", (event: MessageEvent<ScanMessage>) => {
  const message = event.data;
  if (message.kind === "start") {
    out?.close();
    scan = new SheetScan();
    out = message.port;
    return;
  }
  if (message.kind === "rows") {
    scan.pushPacked(message.rows.text, message.rows.shape);
    out?.postMessage({ kind: "rows", part: 0, rows: message.rows } satisfies ConvertReply, [
      message.rows.shape.buffer,
    ]);
    return;
  }
  scope.postMessage({ kind: "cut", cut: scan.finish() } satisfies ScanReply);
  // The page closes its end once the file is settled; closing here could cut off what is on its way.
  out = null;
  scan = new SheetScan();
});

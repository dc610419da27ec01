/// <reference lib="webworker" />

import type { ConvertReply, ConvertRequest } from "./convertInWorker.ts";
import { type ConvertedSourcePart, convertSourceFile, SourceConvertError } from "./convertSourceFile.ts";
import { CsvRecordReader } from "./csvReader.ts";
import { SheetScan } from "./sheetScan.ts";
import type { Cell } from "./tableIngestor.ts";

// A dropped file converted off the page's thread. A CSV's records go to the page as they are parsed,
// so that copying them overlaps the parse; the cut that makes them a part follows at the end.

// Small slices keep each message short to copy in, for the page as for the worker.
const SLICE_CHARS = 1 << 18;
const ROWS_PER_MESSAGE = 10_000;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (reply: ConvertReply) => scope.postMessage(reply);

function streamCsv(text: string, delimiter: string): void {
  const reader = new CsvRecordReader(delimiter);
  const scan = new SheetScan();
  const send = (records: Cell[][]) => {
    if (records.length === 0) return;
    scan.push(records);
    post({ kind: "rows", part: 0, rows: records });
  };
  for (let at = 0; at < text.length; at += SLICE_CHARS) send(reader.push(text.slice(at, at + SLICE_CHARS)));
  const last = reader.end();
  if (last !== undefined) send([last]);
  const cut = scan.finish();
  if (cut === null) throw new SourceConvertError("convert_empty", "The file has no rows");
  post({ kind: "cut", part: 0, name: null, cut });
}

function sendParts(parts: readonly ConvertedSourcePart[]): void {
  parts.forEach((part, index) => {
    for (let at = 0; at < part.rows.length; at += ROWS_PER_MESSAGE)
      post({ kind: "rows", part: index, rows: part.rows.slice(at, at + ROWS_PER_MESSAGE) });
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

scope.addEventListener("message", (event: MessageEvent<ConvertRequest>) => {
  const { name, format, data } = event.data;
  void (async () => {
    try {
      if (format === "csv" && typeof data === "string") streamCsv(data, /\.tsv$/i.test(name) ? "\t" : ",");
      else sendParts(await convertSourceFile({ name, format, data }));
      post({ kind: "done" });
    } catch (error) {
      post({
        kind: "failed",
        code: error instanceof SourceConvertError ? error.code : null,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  })();
});

import {
  type ConvertedSourcePart,
  convertSourceFile,
  partFromCut,
  type SourceConvertCode,
  SourceConvertError,
  type SourceFileFormat,
} from "./convertSourceFile.ts";
import type { SheetCut } from "./sheetScan.ts";
import type { Cell } from "./tableIngestor.ts";

// The page's side of the conversion worker: one worker per file, its records gathered as they come
// in small messages (each one a short task for the page), its parts made once the cut arrives.

export interface ConvertRequest {
  name: string;
  format: SourceFileFormat;
  data: string | Uint8Array;
}

export type ConvertReply =
  | { kind: "rows"; part: number; rows: Cell[][] }
  | { kind: "cut"; part: number; name: string | null; cut: SheetCut }
  | { kind: "done" }
  | { kind: "failed"; code: SourceConvertCode | null; message: string };

export interface ConvertWorkerLike {
  postMessage(message: ConvertRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ConvertReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const defaultWorker = (): ConvertWorkerLike | null =>
  typeof Worker === "undefined"
    ? null
    : (new Worker(new URL("./convertSourceFile.worker.ts", import.meta.url), {
        type: "module",
        name: "convertSourceFile",
      }) as unknown as ConvertWorkerLike);

export const convertDeadlineMs = 120_000;

/** A file's parts converted in a worker; where pages have no workers, on this thread. */
export function convertInWorker(
  file: ConvertRequest,
  deps: { worker?: () => ConvertWorkerLike | null; deadlineMs?: number } = {},
): Promise<ConvertedSourcePart[]> {
  const worker = (deps.worker ?? defaultWorker)();
  if (worker === null) return convertSourceFile(file);
  return new Promise((resolve, reject) => {
    const records: Cell[][][] = [];
    const parts: ConvertedSourcePart[] = [];
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      finish();
    };
    const timer = setTimeout(
      () => settle(() => reject(new SourceConvertError("convert_invalid", "Reading the file took too long"))),
      deps.deadlineMs ?? convertDeadlineMs,
    );
    worker.onmessage = ({ data: reply }) => {
      if (reply.kind === "rows") {
        const into = records[reply.part] ?? [];
        records[reply.part] = into;
        for (const row of reply.rows) into.push(row);
      } else if (reply.kind === "cut") {
        const gathered = records[reply.part] ?? [];
        parts[reply.part] =
          reply.cut.start === -1
            ? {
                name: reply.name,
                columns: reply.cut.header,
                rows: gathered,
                candidate: { header: reply.cut.header, types: reply.cut.types, rows: reply.cut.sample },
              }
            : partFromCut(reply.name, gathered, reply.cut);
        records[reply.part] = [];
      } else if (reply.kind === "done") settle(() => resolve(parts.filter((part) => part !== undefined)));
      else
        settle(() =>
          reject(
            reply.code === null
              ? new Error(reply.message)
              : new SourceConvertError(reply.code, reply.message),
          ),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new Error(event.message || "The conversion worker failed")));
    };
    const transfer = typeof file.data === "string" ? [] : [file.data.buffer as ArrayBuffer];
    worker.postMessage(file, transfer);
  });
}

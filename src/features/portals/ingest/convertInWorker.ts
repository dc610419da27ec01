import {
  type ConvertedSourcePart,
  convertSourceFile,
  type SourceConvertCode,
  SourceConvertError,
  type SourceFileFormat,
} from "./convertSourceFile.ts";
import { PackedRowList, type PackedRows } from "./packedRows.ts";
import type { SheetCut } from "./sheetScan.ts";

// The page's side of the conversion worker. A file's text goes over in slices, one short copy each
// with the page free between them, and its records come back packed in small messages, on the
// worker or on the file's own port, that the page keeps as they are; a part is made once its cut
// and all its messages are in, its rows read out of them only when asked for. A worker that
// finished a file stays for the next one a while, already loaded.

export interface ConvertRequest {
  name: string;
  format: SourceFileFormat;
  data: string | Uint8Array;
}

/** What the page posts: a file's start, then its text in slices, or its bytes at once. */
export type ConvertMessage =
  | { kind: "open"; name: string; format: SourceFileFormat; port?: MessagePort }
  | { kind: "text"; chunk: string; last: boolean }
  | { kind: "bytes"; data: Uint8Array };

export type ConvertReply =
  | { kind: "rows"; part: number; rows: PackedRows }
  /** `chunks`: how many `rows` messages the part's records came in. */
  | { kind: "cut"; part: number; name: string | null; cut: SheetCut; chunks: number }
  | { kind: "done" }
  | { kind: "failed"; code: SourceConvertCode | null; message: string };

export interface ConvertWorkerLike {
  postMessage(message: ConvertMessage, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ConvertReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const spawnWorker = (): ConvertWorkerLike | null =>
  typeof Worker === "undefined"
    ? null
    : (new Worker(new URL("./convertSourceFile.worker.ts", import.meta.url), {
        type: "module",
        name: "convertSourceFile",
      }) as unknown as ConvertWorkerLike);

export const convertDeadlineMs = 120_000;
/** How long a finished worker waits for the next file before it ends. */
export const idleWorkerMs = 30_000;
const POST_CHARS = 1 << 21;

// The page's one idle worker, if any, with the timer that ends it.
let idle: { worker: ConvertWorkerLike; timer: ReturnType<typeof setTimeout> } | null = null;

const pooled = {
  take(): ConvertWorkerLike | null {
    if (idle === null) return spawnWorker();
    clearTimeout(idle.timer);
    const { worker } = idle;
    idle = null;
    return worker;
  },
  give(worker: ConvertWorkerLike): void {
    if (idle !== null) {
      worker.terminate();
      return;
    }
    const timer = setTimeout(() => {
      if (idle?.worker === worker) idle = null;
      worker.terminate();
    }, idleWorkerMs);
    idle = { worker, timer };
  },
};

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A file's parts converted in a worker; where pages have no workers, on this thread. */
export function convertInWorker(
  file: ConvertRequest,
  deps: { worker?: () => ConvertWorkerLike | null; deadlineMs?: number } = {},
): Promise<ConvertedSourcePart[]> {
  const reuse = deps.worker === undefined;
  const worker = reuse ? pooled.take() : (deps.worker?.() ?? null);
  if (worker === null) return convertSourceFile(file);
  let settled = false;
  return new Promise((resolve, reject) => {
    const packed: PackedRows[][] = [];
    const parts: ConvertedSourcePart[] = [];
    // Cuts whose rows are still on their way, and whether the worker said it is done.
    const waiting = new Map<number, Extract<ConvertReply, { kind: "cut" }>>();
    let done = false;
    const channel = typeof MessageChannel === "undefined" ? null : new MessageChannel();
    const settle = (finish: () => void, healthy: boolean) => {
      settled = true;
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      channel?.port1.close();
      if (reuse && healthy) pooled.give(worker);
      else worker.terminate();
      finish();
    };
    const timer = setTimeout(
      () =>
        settle(
          () => reject(new SourceConvertError("convert_invalid", "Reading the file took too long")),
          false,
        ),
      deps.deadlineMs ?? convertDeadlineMs,
    );
    const complete = () => {
      for (const [part, reply] of waiting) {
        const gathered = packed[part] ?? [];
        if (gathered.length < reply.chunks) continue;
        const { cut } = reply;
        const rows = new PackedRowList(
          gathered,
          cut.start === -1 ? { skip: 0, retained: null } : { skip: cut.start + 1, retained: cut.retained },
        );
        parts[part] = {
          name: reply.name,
          columns: cut.header,
          rows,
          candidate: { header: cut.header, types: cut.types, rows: cut.sample },
        };
        packed[part] = [];
        waiting.delete(part);
      }
      if (done && waiting.size === 0) settle(() => resolve(parts.filter((part) => part !== undefined)), true);
    };
    const onReply = (reply: ConvertReply) => {
      if (settled) return;
      if (reply.kind === "rows") {
        const into = packed[reply.part] ?? [];
        packed[reply.part] = into;
        into.push(reply.rows);
        if (waiting.size > 0) complete();
      } else if (reply.kind === "cut") {
        waiting.set(reply.part, reply);
        complete();
      } else if (reply.kind === "done") {
        done = true;
        complete();
      } else
        settle(
          () =>
            reject(
              reply.code === null
                ? new Error(reply.message)
                : new SourceConvertError(reply.code, reply.message),
            ),
          // The worker may still be reading slices of the file that failed.
          typeof file.data !== "string",
        );
    };
    worker.onmessage = ({ data }) => onReply(data);
    if (channel !== null) channel.port1.onmessage = ({ data }: MessageEvent<ConvertReply>) => onReply(data);
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new Error(event.message || "The conversion worker failed")), false);
    };
    if (channel === null) worker.postMessage({ kind: "open", name: file.name, format: file.format }, []);
    else
      worker.postMessage({ kind: "open", name: file.name, format: file.format, port: channel.port2 }, [
        channel.port2,
      ]);
    const { data } = file;
    if (typeof data !== "string") {
      worker.postMessage({ kind: "bytes", data }, [data.buffer as ArrayBuffer]);
      return;
    }
    void (async () => {
      for (let at = 0; !settled; at += POST_CHARS) {
        const last = at + POST_CHARS >= data.length;
        worker.postMessage({ kind: "text", chunk: data.slice(at, at + POST_CHARS), last }, []);
        if (last) return;
        await nextTask();
      }
    })();
  });
}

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
// and all its messages are in, its rows read out of them only when asked for. A large CSV is read
// in two halves at once, cut at a line break near its middle, by two workers whose records meet in
// the first one's scan; should that line break lie inside a quoted field, the first half ends
// inside a record, and the file is read again whole. The worker that finished a file stays for the
// next one a while, already loaded; the one that read a second half ends.

export interface ConvertRequest {
  name: string;
  format: SourceFileFormat;
  data: string | Uint8Array;
}

/**
 * Which half of a CSV read in two halves a worker reads: the first, whose scan takes the second's
 * records on `tail`, or the second, which only parses and sends its records on `out`.
 */
export type CsvHalf = { kind: "first"; tail: MessagePort } | { kind: "second"; out: MessagePort };

/** What the page posts: a file's start, then its text in slices, or its bytes at once. */
export type ConvertMessage =
  | { kind: "open"; name: string; format: SourceFileFormat; port?: MessagePort; half?: CsvHalf }
  | { kind: "text"; chunk: string; last: boolean }
  | { kind: "bytes"; data: Uint8Array };

export type ConvertReply =
  | { kind: "rows"; part: number; rows: PackedRows }
  /** `chunks`: how many `rows` messages the part's records came in. */
  | { kind: "cut"; part: number; name: string | null; cut: SheetCut; chunks: number }
  | { kind: "done" }
  /** The first half of a CSV ended inside a record. */
  | { kind: "unsplit" }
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
/** A CSV of at least this many characters is read in two halves at once. */
export const halvesFromChars = 1 << 23;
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

/** Where the second half starts: after the line break nearest past the middle, or -1 to read it whole. */
function halfway(text: string): number {
  if (text.length < halvesFromChars) return -1;
  const at = text.indexOf("\n", text.length >> 1) + 1;
  // A byte-order mark there would be taken for the second half's own.
  return at <= 0 || at >= text.length || text.charCodeAt(at) === 0xfeff ? -1 : at;
}

/** A file's parts converted in a worker; where pages have no workers, on this thread. */
export function convertInWorker(
  file: ConvertRequest,
  deps: { worker?: () => ConvertWorkerLike | null; deadlineMs?: number } = {},
): Promise<ConvertedSourcePart[]> {
  const at =
    deps.worker === undefined &&
    file.format === "csv" &&
    typeof file.data === "string" &&
    typeof MessageChannel !== "undefined"
      ? halfway(file.data)
      : -1;
  if (at === -1) return convertWhole(file, deps);
  return convertInHalves(file, file.data as string, at, deps.deadlineMs ?? convertDeadlineMs).then(
    (parts) => parts ?? convertWhole(file, deps),
  );
}

function convertWhole(
  file: ConvertRequest,
  deps: { worker?: () => ConvertWorkerLike | null; deadlineMs?: number },
): Promise<ConvertedSourcePart[]> {
  const reuse = deps.worker === undefined;
  const worker = reuse ? pooled.take() : (deps.worker?.() ?? null);
  if (worker === null) return convertSourceFile(file);
  return run(worker, reuse, file, null, deps.deadlineMs ?? convertDeadlineMs).result.then((parts) => {
    if (parts === "unsplit") throw new Error("The conversion worker answered for half a file");
    return parts;
  });
}

/** The parts of a CSV read in two halves, or null when it has to be read whole. */
async function convertInHalves(
  file: ConvertRequest,
  text: string,
  at: number,
  deadlineMs: number,
): Promise<ConvertedSourcePart[] | null> {
  const first = pooled.take();
  const second = first === null ? null : pooled.take();
  if (first === null || second === null) {
    if (first !== null) pooled.give(first);
    return null;
  }
  const tail = new MessageChannel();
  const head = run(
    first,
    true,
    { ...file, data: text.slice(0, at) },
    { kind: "first", tail: tail.port1 },
    deadlineMs,
  );
  const rest = run(
    second,
    true,
    { ...file, data: text.slice(at) },
    { kind: "second", out: tail.port2 },
    deadlineMs,
  );
  // Without the second half, the first half's scan would wait for it until its deadline.
  rest.result.catch((error: unknown) => head.cancel(error));
  let parts: ConvertedSourcePart[] | "unsplit";
  try {
    parts = await head.result;
  } catch (error) {
    rest.cancel(error);
    throw error;
  }
  if (parts === "unsplit") {
    rest.cancel(new Error("The file is read whole"));
    return null;
  }
  await rest.result;
  return parts;
}

interface Run {
  result: Promise<ConvertedSourcePart[] | "unsplit">;
  /** Ends the run with `error`, and the worker with it. */
  cancel(error: unknown): void;
}

function run(
  worker: ConvertWorkerLike,
  reuse: boolean,
  file: ConvertRequest,
  half: CsvHalf | null,
  deadlineMs: number,
): Run {
  let settled = false;
  let cancel: (error: unknown) => void = () => undefined;
  const result = new Promise<ConvertedSourcePart[] | "unsplit">((resolve, reject) => {
    const packed: PackedRows[][] = [];
    const parts: ConvertedSourcePart[] = [];
    // Cuts whose rows are still on their way, and whether the worker said it is done.
    const waiting = new Map<number, Extract<ConvertReply, { kind: "cut" }>>();
    let done = false;
    let unsplit = false;
    const channel = typeof MessageChannel === "undefined" ? null : new MessageChannel();
    const settle = (finish: () => void, healthy: boolean) => {
      settled = true;
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      channel?.port1.close();
      // A second idle worker, holding what half a large file left in its memory, slows the next
      // file down more than starting one for the next large file costs.
      if (reuse && healthy && half?.kind !== "second") pooled.give(worker);
      else worker.terminate();
      finish();
    };
    cancel = (error) => {
      if (!settled) settle(() => reject(error), false);
    };
    const timer = setTimeout(
      () =>
        settle(
          () => reject(new SourceConvertError("convert_invalid", "Reading the file took too long")),
          false,
        ),
      deadlineMs,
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
        if (unsplit) settle(() => resolve("unsplit"), true);
        else complete();
      } else if (reply.kind === "unsplit") {
        // Its "done" follows; answered now, it would reach the worker's next file.
        unsplit = true;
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
    const open: Extract<ConvertMessage, { kind: "open" }> = {
      kind: "open",
      name: file.name,
      format: file.format,
    };
    const transfer: Transferable[] = [];
    if (channel !== null) {
      open.port = channel.port2;
      transfer.push(channel.port2);
    }
    if (half !== null) {
      open.half = half;
      transfer.push(half.kind === "first" ? half.tail : half.out);
    }
    worker.postMessage(open, transfer);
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
  return { result, cancel: (error) => cancel(error) };
}

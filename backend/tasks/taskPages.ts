/*
 * Cuts an already sorted array of rows into pages, and holds the order and the search match for
 * tasks. Each answer carries a cursor naming the page's last row, and the next call starts at the
 * first row sorting after it. Rows must therefore come in ascending by the key keyOf returns and
 * then by id, which is how byNewest and newestKey fit together.
 */
import { INVALID_CURSOR_CODE, type PaginationOpts } from "@halverine/api-contract";
import { ReactiveError } from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import type { StoredTask } from "./taskStore.ts";

// Cursors are (key, id) places in an ordered list: they stay valid while rows move.
function encodePlace(key: number | string, id: string): string {
  return Buffer.from(JSON.stringify([key, id])).toString("base64url");
}

function decodePlace(cursor: string): [number | string, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(value) && value.length === 2 && typeof value[1] === "string")
      return value as [number, string];
  } catch {
    // fall through to the refusal
  }
  throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", { code: INVALID_CURSOR_CODE });
}

export function paginate<T extends { _id: string }>(
  faults: FaultSwitch | null,
  rows: T[],
  keyOf: (row: T) => number | string,
  opts: PaginationOpts,
) {
  if (opts.cursor && faults?.take("tasks:cursor-invalid"))
    throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", {
      code: INVALID_CURSOR_CODE,
    });
  let start = 0;
  if (opts.cursor) {
    const [key, id] = decodePlace(opts.cursor);
    // Looks for the first row past the cursor's place, not for the row itself, which may have
    // moved or gone; if none is left, the page is empty and done.
    const index = rows.findIndex((row) => {
      const k = keyOf(row);
      return k > key || (k === key && row._id > id);
    });
    start = index < 0 ? rows.length : index;
  }
  const page = rows.slice(start, start + opts.numItems);
  const last = page.at(-1);
  const isDone = start + opts.numItems >= rows.length;
  // Hands the caller's own cursor back, so following it leads to the same page again; only
  // possible while more rows remain.
  if (!isDone && faults?.take("tasks:cursor-stall"))
    return { page, isDone: false, continueCursor: opts.cursor ?? "" };
  return { page, isDone, continueCursor: last ? encodePlace(keyOf(last), last._id) : (opts.cursor ?? "") };
}

export const byNewest = (a: StoredTask, b: StoredTask) =>
  b.updatedAt - a.updatedAt || (a._id < b._id ? -1 : 1);
/**
 * Negated because paginate needs ascending keys: times 200 and 100 become -200 and -100, newest
 * first.
 */
export const newestKey = (task: StoredTask) => -task.updatedAt;

export function matchesSearch(task: StoredTask, words: string[]): boolean {
  // The hyphen splits too, so HV-12 is found by "hv" or "12" but not by "hv-12"; words must arrive
  // in lower case.
  const haystack = [task.title, `HV-${task.displayNumber}`, ...((task.tags as string[] | undefined) ?? [])]
    .join(" ")
    .toLowerCase()
    .split(/[^\p{L}\p{N}_]+/u);
  return words.every((word) => haystack.some((part) => part.startsWith(word)));
}

/*
 * Sends the label and snooze calls through `apiFetch`, all under the same timeout. Label writes go
 * through `write`, which resolves to a `WriteAnswer` for the caller to branch on. The two list
 * reads throw instead, so a failed listing can't be taken for an empty one. Label totals are
 * joined on from the raw reply, and snoozes are gathered by following the server's cursor.
 */
import {
  type InboxLabel,
  parseLabelList,
  type SnoozeRow,
  SYNC_FETCH_TIMEOUT_MS,
} from "@halverine/inbox-sync";
import { type ApiResult, apiFetch } from "../../../../frame/remote/apiFetch.ts";
import { INBOX_PATH } from "./inboxRequests.ts";

// The label and snooze calls of the inbox page. Refusals come back as values carrying the status
// and the server's own sentence, which the page turns into its texts.

export type WriteAnswer<T> =
  { ok: true; value: T } | { ok: false; status: number | null; code: string; detail: string };

/**
 * Label ids become one path segment; unencoded, a slash or question mark in an id would change
 * which path is called.
 */
const segment = encodeURIComponent;

/**
 * Turns a failed result into a refusal without ever throwing. Error text that is absent, not JSON
 * or JSON `null` lands in the empty catch and leaves `code` and `detail` empty; `status` is null
 * when no response came.
 */
function refusal(result: ApiResult): { ok: false; status: number | null; code: string; detail: string } {
  let code = "";
  let detail = "";
  try {
    const parsed = JSON.parse(result.errorText ?? "") as { code?: unknown; message?: unknown };
    if (typeof parsed.code === "string") code = parsed.code;
    if (typeof parsed.message === "string") detail = parsed.message;
  } catch {}
  return { ok: false, status: result.response?.status ?? null, code, detail };
}

/**
 * The reply's data is cast to `T`, not checked, so each caller's type argument states what it
 * expects the server to send.
 */
async function write<T>(path: string, method: string, body?: unknown): Promise<WriteAnswer<T>> {
  const result = await apiFetch<T>(path, method, body, { timeoutMs: SYNC_FETCH_TIMEOUT_MS });
  if (result.error || !result.response?.ok) return refusal(result);
  return { ok: true, value: result.data as T };
}

export interface CountedLabel extends InboxLabel {
  threadsTotal: number | null;
}

type CountsEntry = { id?: unknown; counts?: { threadsTotal?: unknown } | null } | null;

/** A label entry's id and its `counts.threadsTotal`, whatever else the entry holds. */
function threadsTotalOf(entry: unknown): [unknown, unknown] {
  // `typeof null` is "object" too, so a null entry stays null and the optional chaining below
  // yields an undefined id.
  const counted = (typeof entry === "object" ? entry : null) as CountsEntry;
  if (!counted?.counts || typeof counted.counts !== "object") return [counted?.id, undefined];
  return [counted.id, counted.counts.threadsTotal];
}

/**
 * With `includeCounts` off the parameter is left out altogether, not sent as "false".
 * `threadsTotal` is null wherever the reply gave no number, which keeps "not known" apart from a
 * real 0.
 */
export async function fetchLabels(remoteApiId: string, includeCounts = false): Promise<CountedLabel[]> {
  const query = new URLSearchParams({ remoteApiId, ...(includeCounts ? { includeCounts: "true" } : {}) });
  const result = await apiFetch<unknown>(`${INBOX_PATH}/labels?${query}`, "GET", undefined, {
    timeoutMs: SYNC_FETCH_TIMEOUT_MS,
  });
  if (result.error || !result.response?.ok || !Array.isArray(result.data))
    throw new Error(result.errorText || result.error?.message || "Label listing failed");
  // Totals are read from the raw entries and matched to the parsed labels by id: `{ id: "L1",
  // counts: { threadsTotal: 12 } }` gives L1 a total of 12. If an id appears twice, the later
  // entry's total wins.
  const totals = new Map((result.data as unknown[]).map((entry) => threadsTotalOf(entry)));
  return parseLabelList(result.data).map((label) => {
    const total = totals.get(label.id);
    return { ...label, threadsTotal: typeof total === "number" ? total : null };
  });
}

export const createLabelRequest = (remoteApiId: string, name: string) =>
  write<InboxLabel>(`${INBOX_PATH}/labels`, "POST", { remoteApiId, name });

export const renameLabelRequest = (remoteApiId: string, labelId: string, name: string) =>
  write<InboxLabel>(`${INBOX_PATH}/labels/${segment(labelId)}`, "PATCH", { remoteApiId, name });

/**
 * The account id travels in the query here, since this request is sent without a body.
 */
export const deleteLabelRequest = (remoteApiId: string, labelId: string) =>
  write<{ ok: true }>(
    `${INBOX_PATH}/labels/${segment(labelId)}?${new URLSearchParams({ remoteApiId })}`,
    "DELETE",
  );

/**
 * At 100 rows a page, five full pages reach the row limit; the page limit ends a run of short or
 * empty pages that keep handing out cursors.
 */
const SNOOZE_LIST_PAGE_SIZE = 100;
const SNOOZE_LIST_MAX_ROWS = 500;
const SNOOZE_LIST_MAX_PAGES = 50;

const snoozeListPath = (remoteApiId: string, cursor: string | null): string =>
  `${INBOX_PATH}/snoozes?${new URLSearchParams({
    remoteApiId,
    limit: String(SNOOZE_LIST_PAGE_SIZE),
    ...(cursor ? { cursor } : {}),
  })}`;

/**
 * Thrown in place of a partial list, so a caller never mistakes the first rows for all of them;
 * `rowsRead` tells how many were kept before stopping.
 */
export class IncompleteSnoozeListError extends Error {
  readonly rowsRead: number;
  constructor(rowsRead: number) {
    super("The snooze list could not be read whole.");
    this.name = "IncompleteSnoozeListError";
    this.rowsRead = rowsRead;
  }
}

/** Every snooze of the account, page by page, up to 500 rows in at most 50 pages. */
export async function fetchSnoozeList(remoteApiId: string): Promise<SnoozeRow[]> {
  const rows: SnoozeRow[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    pages++;
    const result: ApiResult<{ snoozes?: unknown; nextCursor?: unknown }> = await apiFetch(
      snoozeListPath(remoteApiId, cursor),
      "GET",
      undefined,
      { timeoutMs: SYNC_FETCH_TIMEOUT_MS },
    );
    if (result.error || !result.response?.ok || !Array.isArray(result.data?.snoozes))
      throw new Error(result.errorText || result.error?.message || "Snooze list unavailable");
    // Entries without a string thread id and a numeric return time are skipped, and so don't count
    // towards the row limit.
    for (const entry of result.data.snoozes as Partial<SnoozeRow>[])
      if (typeof entry.threadId === "string" && typeof entry.returnAt === "number")
        rows.push({
          remoteApiId,
          threadId: entry.threadId,
          returnAt: entry.returnAt,
          state: String(entry.state ?? ""),
        });
    cursor = typeof result.data.nextCursor === "string" ? result.data.nextCursor : null;
    // The limits matter only while a cursor remains: 500 rows with no further cursor are returned,
    // while 500 rows with one throw.
    if (cursor && (rows.length >= SNOOZE_LIST_MAX_ROWS || pages >= SNOOZE_LIST_MAX_PAGES))
      throw new IncompleteSnoozeListError(rows.length);
  } while (cursor);
  return rows;
}

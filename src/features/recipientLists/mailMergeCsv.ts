import { MAIL_MERGE_DATA_PATH, type MailMergeDataSourceRow } from "@halverine/api-contract";
import Papa from "papaparse";
import { fetchRoute, getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";

// CSV data sources for a mail merge: the header row is checked here before anything is sent.

const NO_HEADER_ROW = "We could not find a header row in that CSV.";
const UNREADABLE = "We could not read that CSV file.";
const UPLOAD_FAILED = "We could not upload that CSV. Please try again.";

// The file is read a piece at a time until its first record is whole: a header row is checked
// without loading the rows, however far down blank lines push it or however wide it is.
const READ_BYTES = 256 * 1024;

export async function readCsvHeaders(file: Blob): Promise<string[]> {
  const decoder = new TextDecoder();
  let text = "";
  let offset = 0;
  for (;;) {
    let chunk: ArrayBuffer;
    try {
      chunk = await file.slice(offset, offset + READ_BYTES).arrayBuffer();
    } catch {
      throw new Error(UNREADABLE);
    }
    offset += chunk.byteLength;
    const done = chunk.byteLength === 0 || offset >= file.size;
    // Blank lines before the header are no record; the reader's preview would count them.
    text = (text + decoder.decode(chunk, { stream: !done })).replace(/^(?:[ \t]*\r?\n)+/, "");
    const parsed = Papa.parse<string[]>(text, { preview: 1, skipEmptyLines: "greedy" });
    // Read on while the first record may still run past what is read so far.
    if (!done && (parsed.data.length === 0 || parsed.meta.cursor >= text.length)) continue;
    const cells = (parsed.data[0] ?? []).map((cell) => String(cell ?? "").trim());
    if (cells.length === 0 || cells.every((cell) => cell === "")) throw new Error(NO_HEADER_ROW);
    return cells;
  }
}

export function defaultKeyColumn(headers: readonly string[]): string | undefined {
  return headers.find((header) => /e-?mail/i.test(header)) ?? headers[0];
}

export function mailMergeErrorMessage(bodyText: string, fallback: string): string {
  if (!bodyText) return fallback;
  try {
    const parsed = JSON.parse(bodyText) as { message?: unknown; error?: unknown };
    if (typeof parsed.message === "string" && parsed.message) return parsed.message;
    if (typeof parsed.error === "string" && parsed.error) return parsed.error;
  } catch {
    // not JSON
  }
  const trimmed = bodyText.trim();
  return trimmed && trimmed.length <= 300 && !trimmed.startsWith("<") ? trimmed : fallback;
}

export async function uploadMailMergeData(file: File, options: { name?: string; keyColumn?: string } = {}) {
  const headers = await getApiAuthHeaders();
  if (!headers.Authorization) throw new Error("Not authenticated");
  const form = new FormData();
  form.set("file", file);
  form.set("uploadKey", crypto.randomUUID());
  if (options.name?.trim()) form.set("name", options.name.trim());
  if (options.keyColumn) form.set("keyColumn", options.keyColumn);
  // No answer, a cut-off one or one that is not the upload's record all say the same to the user:
  // the browser's own words ("Failed to fetch") tell them nothing they can act on.
  let response: Response;
  let text: string;
  try {
    response = await fetchBackendRaw(MAIL_MERGE_DATA_PATH, {
      method: "POST",
      headers,
      body: form,
      signal: AbortSignal.timeout(120_000),
    });
    text = await response.text();
  } catch {
    throw new Error(UPLOAD_FAILED);
  }
  if (!response.ok) throw new Error(mailMergeErrorMessage(text, UPLOAD_FAILED));
  const answer = parsedUpload(text);
  if (!answer) throw new Error(UPLOAD_FAILED);
  return answer;
}

interface UploadedMailMergeData {
  dataSource: { _id: string; name: string; rowCount: number };
  duplicateKeyCount: number;
  skippedRowCount: number;
  truncatedCellCount: number;
}

function parsedUpload(text: string): UploadedMailMergeData | null {
  try {
    const value = JSON.parse(text) as Partial<UploadedMailMergeData> | null;
    return typeof value?.dataSource?._id === "string" ? (value as UploadedMailMergeData) : null;
  } catch {
    return null;
  }
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export function mailMergeUploadSummary(result: {
  dataSource: { rowCount: number };
  duplicateKeyCount: number;
  skippedRowCount: number;
  truncatedCellCount: number;
}): string {
  const parts = [`Imported ${plural(result.dataSource.rowCount, "row", "rows")}`];
  if (result.duplicateKeyCount > 0)
    parts.push(
      `${plural(result.duplicateKeyCount, "duplicate key", "duplicate keys")} replaced by ${result.duplicateKeyCount === 1 ? "its" : "their"} last row`,
    );
  if (result.skippedRowCount > 0)
    parts.push(`${plural(result.skippedRowCount, "row", "rows")} without a key skipped`);
  if (result.truncatedCellCount > 0)
    parts.push(`${plural(result.truncatedCellCount, "long cell", "long cells")} shortened`);
  return `${parts.join(". ")}.`;
}

const UPDATE_FAILED = "We could not update that data source. Please try again.";
const DELETE_FAILED = "We could not delete that data source. Please try again.";

export async function updateMailMergeData(
  id: string,
  changes: { name?: string; keyColumn?: string },
): Promise<MailMergeDataSourceRow> {
  const result = await fetchRoute(
    "PATCH /me/mail-merge-data/:id",
    `${MAIL_MERGE_DATA_PATH}/${encodeURIComponent(id)}`,
    changes,
    { timeoutMs: 30_000 },
  );
  if (result.error || !result.data?.dataSource)
    throw new Error(mailMergeErrorMessage(result.errorText ?? "", UPDATE_FAILED));
  return result.data.dataSource;
}

export async function deleteMailMergeData(id: string): Promise<void> {
  const result = await fetchRoute(
    "DELETE /me/mail-merge-data/:id",
    `${MAIL_MERGE_DATA_PATH}/${encodeURIComponent(id)}`,
    undefined,
    { timeoutMs: 30_000 },
  );
  if (result.error || result.data?.ok !== true)
    throw new Error(mailMergeErrorMessage(result.errorText ?? "", DELETE_FAILED));
}

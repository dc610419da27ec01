/*
 * Moves attachments between the page and the server: upload with progress, deletion and download.
 * Upload and download throw an error whose message can be the server's own text, whereas deletion
 * logs a refusal and reports it as `deleted: false`. Ids starting with "pending:" mark uploads not
 * stored yet, and deletion and download return for them before any request.
 */
import {
  ATTACHMENT_UPLOAD_PATH,
  type StoredAttachmentAnswer,
  storedAttachmentPath,
} from "@halverine/api-contract";
import { apiFetch, getApiAuthHeaders } from "../../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../../frame/remote/rawRequests.ts";
import { uploadWithProgress } from "../../../frame/remote/uploadRequest.ts";
import { UPLOAD_LIMIT } from "./mimeSize.ts";

// Uploads stream the file as the request body with progress; the file is never read into the
// page's memory first.

export const UPLOAD_TOO_LARGE = "Files must be under 100 MB";
/**
 * Thirty minutes, for large files on slow connections.
 */
const UPLOAD_DEADLINE_MS = 30 * 60_000;

/**
 * The name "AbortError" lets callers tell a cancelled upload from a failed one.
 */
function cancelled(): DOMException {
  return new DOMException("Upload cancelled", "AbortError");
}

export async function uploadAttachment(
  file: Blob & { name?: string },
  options: { onProgress?: (percent: number) => void; signal?: AbortSignal } = {},
): Promise<StoredAttachmentAnswer> {
  // Checked before anything is sent; a file exactly at the limit passes.
  if (file.size > UPLOAD_LIMIT) throw new Error(UPLOAD_TOO_LARGE);
  const headers = await getApiAuthHeaders();
  // The signal may have fired while the headers were awaited, so it is checked here, before the
  // request starts.
  if (options.signal?.aborted) throw cancelled();
  const outcome = await uploadWithProgress({
    method: "PUT",
    path: `${ATTACHMENT_UPLOAD_PATH}?filename=${encodeURIComponent(file.name ?? "Attachment")}`,
    headers: { ...headers, "Content-Type": file.type || "application/octet-stream" },
    body: file,
    timeoutMs: UPLOAD_DEADLINE_MS,
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  });
  if (outcome.kind === "aborted") throw cancelled();
  if (outcome.kind === "network") throw new Error("Upload failed: network error");
  if (outcome.kind === "timeout") throw new Error("Upload failed: the upload took too long");
  // A 413 with a JSON `message` throws that sentence; a 500 with an empty body throws "Upload
  // failed (500)".
  if (outcome.status < 200 || outcome.status > 299)
    throw new Error(refusalText(outcome.text) || `Upload failed (${outcome.status})`);
  try {
    return JSON.parse(outcome.text) as StoredAttachmentAnswer;
  } catch {
    throw new Error("Upload failed: unreadable response");
  }
}

/** A refusal's sentence: the `message` of a JSON answer, else the answer's text as it came. */
function refusalText(text: string): string {
  try {
    // JSON may parse to null, hence the `?.`. Text that is not JSON, or has no usable message, is
    // returned unchanged below.
    const message = (JSON.parse(text) as { message?: unknown } | null)?.message;
    if (typeof message === "string" && message.trim() !== "") return message;
  } catch {}
  return text;
}

export async function deleteStoredAttachment(
  storageId: string,
  messageId?: string,
): Promise<{ deleted: boolean }> {
  if (storageId.startsWith("pending:")) return { deleted: false };
  const result = await apiFetch<{ deleted?: boolean }>(
    storedAttachmentPath(storageId),
    "DELETE",
    messageId ? { messageId } : undefined,
    { timeoutMs: 30_000 },
  );
  // Without a response there is no body to read, so this case is handled before `readAnswer`.
  if (!result.response) {
    console.warn("[attachmentUpload] Attachment cleanup failed", result.error);
    return { deleted: false };
  }
  const answer = readAnswer<{ deleted?: boolean }>(result);
  // Anything but an explicit true counts as not deleted, including an unreadable body, which
  // arrives here as null.
  if (answer?.deleted !== true) console.warn("[attachmentUpload] Attachment cleanup deferred", answer);
  return { deleted: answer?.deleted === true };
}

/** The answer's JSON whatever its status (a refusal's body included), else null. */
function readAnswer<T>(result: { data?: T; errorText?: string }): T | null {
  // Parsed data is preferred; otherwise the error text is tried as JSON, and an empty or malformed
  // one gives null.
  if (result.data !== undefined) return result.data;
  try {
    return result.errorText ? (JSON.parse(result.errorText) as T) : null;
  } catch {
    return null;
  }
}

export async function downloadStoredAttachment(attachment: {
  storageId?: string;
  filename: string;
}): Promise<void> {
  if (!attachment.storageId || attachment.storageId.startsWith("pending:")) return;
  const headers = await getApiAuthHeaders();
  const response = await fetchBackendRaw(storedAttachmentPath(attachment.storageId), {
    headers,
    signal: AbortSignal.timeout(10 * 60_000),
  });
  // The whole body becomes the error message, so an empty body gives an empty message.
  if (!response.ok) throw new Error(await response.text());
  // Unlike an upload, the file is held as a blob until the browser has taken it over.
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement("a");
  link.href = url;
  link.download = attachment.filename;
  link.click();
  // The URL holds on to the blob until it is revoked. The delay gives the browser time to start
  // the download, which revoking at once could break.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/*
 * Moves files between the browser and the backend and tracks uploads in progress. An upload is
 * checked for size and sign-in, posted as a form, and its answer is filled in from the local file
 * where fields are absent. Reading and deleting a stored file share one signed-in request
 * addressed by the key from that answer. The uploader takes its steps as injected functions, runs
 * upload and then registration for each file, and publishes a new state object at every change.
 */
import { TASK_ATTACHMENT_LIMIT_BYTES, TASK_ATTACHMENT_PATH } from "@halverine/api-contract";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";

// Files on a task: the upload to the hosted API, and the uploader that registers each uploaded
// file with the task, undoing the upload when that fails.

const DEADLINE_MS = 120_000;

export interface UploadAnswer {
  r2Key: string;
  name: string;
  size: number;
  mime: string;
}

/**
 * Counts in steps of 1024, with whole KB and at most one decimal for MB: 1,536 bytes gives `2 KB`
 * and 2,621,440 gives `2.5 MB`.
 */
export function attachmentSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/**
 * Reads the body as text first because a response body can be consumed only once. JSON with a
 * message yields that message; other JSON and plain text come back as they are, and an unreadable
 * body gives an empty string.
 */
async function failureText(response: Response): Promise<string> {
  const text = await response.text().catch(() => "");
  try {
    return (JSON.parse(text) as { message?: string }).message ?? text;
  } catch {
    return text;
  }
}

export async function uploadTaskAttachment(
  file: File,
  limit = TASK_ATTACHMENT_LIMIT_BYTES,
): Promise<UploadAnswer> {
  // A file of exactly the limit passes. The check comes first, so an oversized file costs no
  // request.
  if (file.size > limit) throw new Error(`${file.name} is over ${attachmentSizeText(limit)}`);
  const headers = await getApiAuthHeaders();
  if (!headers.Authorization) throw new Error("Not authenticated");
  const form = new FormData();
  form.append("file", file);
  // No Content-Type is added here, since the browser must set it together with the multipart
  // boundary.
  const response = await fetchBackendRaw(TASK_ATTACHMENT_PATH, {
    method: "POST",
    body: form,
    headers,
    signal: AbortSignal.timeout(DEADLINE_MS),
  });
  if (!response.ok) throw new Error(`Upload failed: ${await failureText(response)}`);
  const answer = (await response.json()) as Partial<UploadAnswer>;
  // The key is the one field with no local substitute: without it the file could be neither
  // registered nor deleted later.
  if (typeof answer.r2Key !== "string") throw new Error("Upload failed: the answer named no file");
  // Name and size fall back only when absent, so a size of 0 is kept. Mime falls back on an empty
  // string too, which is what a browser reports for an unknown file type.
  return {
    r2Key: answer.r2Key,
    name: answer.name ?? file.name,
    size: answer.size ?? file.size,
    mime: answer.mime || file.type || "application/octet-stream",
  };
}

async function storedFileRequest(r2Key: string, method: "GET" | "DELETE"): Promise<Response> {
  const headers = await getApiAuthHeaders();
  if (!headers.Authorization) throw new Error("Not authenticated");
  // Encodes each segment on its own so the slashes stay path separators: `u/a b` becomes
  // `u/a%20b`.
  const path = r2Key.split("/").map(encodeURIComponent).join("/");
  const response = await fetchBackendRaw(`${TASK_ATTACHMENT_PATH}/${path}`, {
    method,
    headers,
    signal: AbortSignal.timeout(DEADLINE_MS),
  });
  if (!response.ok) throw new Error(await failureText(response));
  return response;
}

export async function deleteStoredAttachment(r2Key: string): Promise<void> {
  await storedFileRequest(r2Key, "DELETE");
}

/** Saves the stored file through the browser's download, under its own name. */
export async function openStoredAttachment(r2Key: string, name: string): Promise<void> {
  // Fetched in code because the request needs the Authorization header, which a plain link cannot
  // send.
  const blob = await (await storedFileRequest(r2Key, "GET")).blob();
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  // The object URL holds the blob in memory until revoked. Revoking it right after the click could
  // cut off a download that has not started reading.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

interface PendingUpload {
  key: string;
  name: string;
  size: number;
}

export interface UploaderState {
  pending: PendingUpload[];
  error: string;
}

export interface UploaderDeps {
  upload: (file: File) => Promise<UploadAnswer>;
  register: (record: UploadAnswer & { taskId: string }) => Promise<unknown>;
  deleteStored: (r2Key: string) => Promise<unknown>;
  onChange: (state: UploaderState) => void;
  now?: () => number;
  random?: () => number;
}

export interface AttachmentUploader {
  upload: (files: readonly File[]) => Promise<void>;
  clearError: () => void;
  state: () => UploaderState;
}

/** Every file starts at once; each keeps its own pending entry, the error is the last failure's. */
export function createAttachmentUploader(taskId: string, deps: UploaderDeps): AttachmentUploader {
  let state: UploaderState = { pending: [], error: "" };
  const set = (next: Partial<UploaderState>) => {
    state = { ...state, ...next };
    deps.onChange(state);
  };
  const one = async (file: File) => {
    const key = [file.name, file.size, (deps.now ?? Date.now)(), (deps.random ?? Math.random)()].join(":");
    // The current list is read and replaced without an await in between, so files running side by
    // side do not overwrite each other's rows. Starting a file also clears the previous error.
    set({ pending: [...state.pending, { key, name: file.name, size: file.size }], error: "" });
    try {
      const answer = await deps.upload(file);
      try {
        await deps.register({ taskId, ...answer, mime: answer.mime || "application/octet-stream" });
      } catch (error) {
        // A rejected delete is swallowed so that the registration error, thrown again below, is
        // the one the user sees.
        await Promise.resolve(deps.deleteStored(answer.r2Key)).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      set({ error: error instanceof Error && error.message ? error.message : "Could not upload the file." });
    } finally {
      // Runs after success and failure alike and removes only this file's row. After a failure the
      // error has already been published.
      set({ pending: state.pending.filter((entry) => entry.key !== key) });
    }
  };
  return {
    upload: async (files) => {
      // Upload and registration failures are caught inside `one`, so one failed file does not end
      // the wait for the others.
      await Promise.all(files.map(one));
    },
    clearError: () => set({ error: "" }),
    state: () => state,
  };
}

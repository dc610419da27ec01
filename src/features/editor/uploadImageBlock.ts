import { EDITOR_IMAGE_UPLOAD_PATH } from "@halverine/api-contract";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";

export const MAX_EDITOR_FILE_BYTES = 5 * 1024 * 1024;
const UPLOAD_DEADLINE_MS = 60_000;

/** Uploads an image pasted or dropped into an editor; the backend checks the bytes again. */
export async function uploadImageBlock(file: File): Promise<{ props: { name: string; url: string } }> {
  if (file.size > MAX_EDITOR_FILE_BYTES) throw new Error("Image must be under 5MB");
  if (!file.type.startsWith("image/")) throw new Error("File must be an image");
  const headers = await getApiAuthHeaders();
  if (!headers.Authorization) throw new Error("Not authenticated");
  const form = new FormData();
  form.append("file", file);
  const response = await fetchBackendRaw(EDITOR_IMAGE_UPLOAD_PATH, {
    method: "POST",
    body: form,
    headers,
    signal: AbortSignal.timeout(UPLOAD_DEADLINE_MS),
  });
  if (!response.ok) {
    const text = await response.text().catch(() => "");
    let message = text;
    try {
      message = (JSON.parse(text) as { message?: string }).message ?? text;
    } catch {
      // A plain-text answer is shown as it is.
    }
    throw new Error(`Upload failed: ${message}`);
  }
  const { url } = (await response.json()) as { url: string };
  return { props: { name: file.name, url } };
}

/** The notes editor's upload of a dropped or pasted file: the same image block upload. */
export const uploadEditorFile = uploadImageBlock;

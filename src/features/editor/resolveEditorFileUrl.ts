import { EDITOR_IMAGE_FILE_PATH } from "@halverine/api-contract";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import { privateImageIdOf } from "./privateImageDeletion.ts";

// An editor shows a backend image from a copy fetched once with the viewer's credentials, so
// scrolling a note back and forth or opening it again does not fetch the picture again. The
// copies belong to the viewer who fetched them: another user signed in here starts afresh.

const FETCH_DEADLINE_MS = 30_000;

export interface EditorFileCopies {
  viewer: string | null;
  copies: Map<string, Promise<string>>;
}

const pageCopies: EditorFileCopies = { viewer: null, copies: new Map() };

function forgetCopies(state: EditorFileCopies): void {
  for (const copy of state.copies.values())
    copy.then(
      (address) => URL.revokeObjectURL(address),
      () => {},
    );
  state.copies = new Map();
}

async function fetchCopy(id: string): Promise<string> {
  const response = await fetchBackendRaw(`${EDITOR_IMAGE_FILE_PATH}/${id}`, {
    headers: await getApiAuthHeaders(),
    signal: AbortSignal.timeout(FETCH_DEADLINE_MS),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  return URL.createObjectURL(await response.blob());
}

/**
 * The address an editor shows for a stored file address: the backend's own images from the
 * viewer's cached copy, any other address as it is. An image that cannot be fetched is shown from
 * its address, and fetched again the next time it is asked for.
 */
export async function resolveEditorFileUrl(
  url: string,
  state: EditorFileCopies = pageCopies,
  viewer: string | null = currentAuthUid(),
): Promise<string> {
  if (viewer !== state.viewer) {
    forgetCopies(state);
    state.viewer = viewer;
  }
  const id = privateImageIdOf(url);
  if (!id || !viewer) return url;
  const { copies } = state;
  let copy = copies.get(id);
  if (!copy) {
    copy = fetchCopy(id);
    copies.set(id, copy);
    // A copy still being fetched when the viewer changes is let go once it lands (`forgetCopies`).
    copy.catch(() => {
      if (copies.get(id) === copy) copies.delete(id);
    });
  }
  try {
    return await copy;
  } catch (error) {
    console.warn("[resolveEditorFileUrl] the image could not be fetched; showing its address", error);
    return url;
  }
}

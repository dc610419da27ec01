import { EDITOR_IMAGE_FILE_PATH } from "@halverine/api-contract";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import { privateImageIdOf } from "./privateImageDeletion.ts";

// An editor shows a backend image from a copy fetched once with the viewer's credentials, so
// scrolling a note back and forth or opening it again does not fetch the picture again. The
// copies belong to the viewer who fetched them: another user signed in here starts afresh. They
// are held within a byte budget, the least recently shown let go first, so a long session with
// many pictures does not keep every one of them in memory.

const FETCH_DEADLINE_MS = 30_000;
export const EDITOR_FILE_COPIES_BUDGET_BYTES = 64 * 1024 * 1024;

export interface EditorFileCopies {
  viewer: string | null;
  /** Oldest shown first: a copy asked for again moves to the end. */
  copies: Map<string, Promise<string>>;
  /** The bytes of each fetched copy, and their sum. */
  sizes: Map<string, number>;
  totalBytes: number;
  budgetBytes?: number;
}

export const emptyEditorFileCopies = (budgetBytes?: number): EditorFileCopies => ({
  viewer: null,
  copies: new Map(),
  sizes: new Map(),
  totalBytes: 0,
  ...(budgetBytes === undefined ? {} : { budgetBytes }),
});

const pageCopies: EditorFileCopies = emptyEditorFileCopies();

const revoke = (copy: Promise<string>) =>
  copy.then(
    (address) => URL.revokeObjectURL(address),
    () => {},
  );

function forgetCopies(state: EditorFileCopies): void {
  for (const copy of state.copies.values()) void revoke(copy);
  state.copies = new Map();
  state.sizes = new Map();
  state.totalBytes = 0;
}

/** Lets go of the least recently shown copies over the budget; the one just fetched stays. */
function trimCopies(state: EditorFileCopies, keep: string): void {
  const budget = state.budgetBytes ?? EDITOR_FILE_COPIES_BUDGET_BYTES;
  for (const [id, copy] of state.copies) {
    if (state.totalBytes <= budget) return;
    const size = state.sizes.get(id);
    // A copy still on its way has no size yet, and the newest one is the picture being shown.
    if (size === undefined || id === keep) continue;
    state.copies.delete(id);
    state.sizes.delete(id);
    state.totalBytes -= size;
    void revoke(copy);
  }
}

async function fetchCopy(id: string): Promise<{ address: string; bytes: number }> {
  const response = await fetchBackendRaw(`${EDITOR_IMAGE_FILE_PATH}/${id}`, {
    headers: await getApiAuthHeaders(),
    signal: AbortSignal.timeout(FETCH_DEADLINE_MS),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
  const blob = await response.blob();
  return { address: URL.createObjectURL(blob), bytes: blob.size };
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
  if (copy) {
    copies.delete(id);
    copies.set(id, copy);
  } else {
    const fetched = fetchCopy(id);
    const address = fetched.then((each) => each.address);
    copy = address;
    copies.set(id, address);
    // A copy still being fetched when the viewer changes is let go once it lands (`forgetCopies`).
    fetched.then(
      ({ bytes }) => {
        if (state.copies.get(id) !== address) return;
        state.sizes.set(id, bytes);
        state.totalBytes += bytes;
        trimCopies(state, id);
      },
      () => {
        if (copies.get(id) === address) copies.delete(id);
      },
    );
  }
  try {
    return await copy;
  } catch (error) {
    console.warn("[resolveEditorFileUrl] the image could not be fetched; showing its address", error);
    return url;
  }
}

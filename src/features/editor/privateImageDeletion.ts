import { EDITOR_IMAGE_FILE_PATH } from "@halverine/api-contract";
import { useCallback, useEffect, useRef } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";

// Images uploaded into a document live on the backend until deleted: an image taken out of the
// document is deleted there, so removed pictures do not stay stored for ever.

const IMAGE_ID = /^[0-9a-f]{32}$/;

/** The id of the backend's editor image at that address, or null for any other address. */
export function privateImageIdOf(url: string, apiBase: string = getApiBaseUrl()): string | null {
  try {
    const parsed = new URL(url);
    const prefix = `${EDITOR_IMAGE_FILE_PATH}/`;
    const id = parsed.pathname.startsWith(prefix) ? parsed.pathname.slice(prefix.length) : "";
    return parsed.origin === new URL(apiBase).origin && IMAGE_ID.test(id) ? id : null;
  } catch {
    // Not an address: nothing stored for it.
    return null;
  }
}

/** The ids of the backend's editor images a document shows, children included. */
export function privateImageIdsOf(document: unknown, apiBase: string = getApiBaseUrl()): Set<string> {
  const ids = new Set<string>();
  const visit = (blocks: unknown) => {
    if (!Array.isArray(blocks)) return;
    for (const block of blocks as { type?: unknown; props?: { url?: unknown }; children?: unknown }[]) {
      const url = block?.props?.url;
      const id = block?.type === "image" && typeof url === "string" ? privateImageIdOf(url, apiBase) : null;
      if (id) ids.add(id);
      visit(block?.children);
    }
  };
  visit(document);
  return ids;
}

export function deleteEditorImage(id: string): Promise<unknown> {
  return apiFetch(`${EDITOR_IMAGE_FILE_PATH}/${id}`, "DELETE");
}

async function deleteEditorImageOrThrow(id: string): Promise<void> {
  const result = (await deleteEditorImage(id)) as { error?: Error; response?: Response };
  // An image already gone is what the delete wanted.
  if (result.error && result.response?.status !== 404) throw result.error;
}

/**
 * Deletes every backend image the given block documents show (a removed message's body and its
 * per-recipient bodies). Each delete is tried; the first failure is thrown once all have run, so a
 * caller can log it without undoing its own work.
 */
export async function deleteBodyImages(
  bodies: readonly unknown[],
  remove: (id: string) => Promise<unknown> = deleteEditorImageOrThrow,
): Promise<void> {
  const ids = new Set<string>();
  for (const body of bodies) for (const id of privateImageIdsOf(body)) ids.add(id);
  const results = await Promise.allSettled([...ids].map((id) => remove(id)));
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
}

/**
 * A callback for each new document; it deletes the images the previous document held and the new
 * one does not. `initialContent` null means the document is not known yet: nothing is deleted.
 */
export function usePrivateImageDeletionTracker(options: {
  initialContent: unknown[] | null;
  resetKey: string;
  remove?: (id: string) => Promise<unknown>;
}): (document: unknown[]) => void {
  const { initialContent, resetKey } = options;
  const previous = useRef<Set<string> | null>(null);
  const remove = useRef(options.remove ?? deleteEditorImage);
  remove.current = options.remove ?? deleteEditorImage;
  const initialKey = initialContent === null ? null : JSON.stringify(initialContent);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reference set follows the reset key
  useEffect(() => {
    previous.current = initialKey === null ? null : privateImageIdsOf(JSON.parse(initialKey));
  }, [initialKey, resetKey]);
  return useCallback((document: unknown[]) => {
    const now = privateImageIdsOf(document);
    const before = previous.current;
    previous.current = now;
    if (!before) return;
    for (const id of before) if (!now.has(id)) void remove.current(id).catch(() => undefined);
  }, []);
}

import type { RemoteSourceSpec } from "@halverine/api-contract";
import { useSyncExternalStore } from "react";
import { convertInWorker, SourceConvertError } from "../portals/index.ts";
import {
  type ConvertedFile,
  type DraftRemoteEntry,
  emptyDraft,
  type FileProblem,
  type NewPortalDraft,
  type RemotePreview,
} from "./draftRules.ts";

// The one draft of the New portal screen, in page memory: it survives moving between the portals
// screens and is lost with the page. Its epoch changes on every clear, so work begun for an older
// draft can tell it is stale; its request id stays until a create succeeds, so retries are one create.

/** The format a file's name gives it, or null for a file the builder does not read. */
export const formatOf = (name: string): ConvertedFile["format"] | null => {
  const extension = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  if (extension === "csv" || extension === "tsv" || extension === "txt") return "csv";
  if (extension === "json") return "json";
  if (extension === "xlsx") return "xlsx";
  return null;
};

export async function readPortalFile(
  file: File,
): Promise<{ converted: ConvertedFile } | { problem: FileProblem }> {
  const format = formatOf(file.name);
  if (format === null) return { problem: "format" };
  try {
    const data = format === "xlsx" ? new Uint8Array(await file.arrayBuffer()) : await file.text();
    const sheets = await convertInWorker({ name: file.name, data, format });
    if (sheets.length === 0) return { problem: "empty" };
    return { converted: { fileName: file.name, format, sizeBytes: file.size, sheets } };
  } catch (error) {
    return {
      problem: error instanceof SourceConvertError && error.code === "convert_empty" ? "empty" : "unreadable",
    };
  }
}

export type RemotePreviewReader = (spec: RemoteSourceSpec) => Promise<RemotePreview>;

export function createNewPortalDraftStore(deps: { readPreview: RemotePreviewReader; newId?: () => string }) {
  const newId = deps.newId ?? (() => crypto.randomUUID());
  let draft: NewPortalDraft = emptyDraft();
  let epoch = 0;
  let requestId = newId();
  const listeners = new Set<() => void>();
  const resetListeners = new Set<() => void>();
  const emit = () => {
    for (const listener of listeners) listener();
  };
  const update = (change: (old: NewPortalDraft) => NewPortalDraft) => {
    draft = change(draft);
    emit();
  };
  const patchFile = (id: string, patch: Partial<NewPortalDraft["files"][number]>) =>
    update((old) => ({
      ...old,
      files: old.files.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)),
    }));
  const patchRemote = (id: string, patch: Partial<DraftRemoteEntry>) =>
    update((old) => ({
      ...old,
      remote: (old.remote ?? []).map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)),
    }));

  const store = {
    update,
    get: () => draft,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    clear: () => {
      draft = emptyDraft();
      epoch += 1;
      emit();
      for (const listener of [...resetListeners]) listener();
    },
    addFiles: (files: readonly File[]) => {
      const entries = files.map((file) => ({ id: newId(), file }));
      update((old) => ({ ...old, files: [...old.files, ...entries] }));
      const at = epoch;
      return Promise.all(
        entries.map(async (entry) => {
          const read = await readPortalFile(entry.file);
          if (epoch === at) patchFile(entry.id, read);
        }),
      ).then(() => undefined);
    },
    addRemoteSource: async (spec: RemoteSourceSpec) => {
      const id = newId();
      update((old) => ({ ...old, remote: [...(old.remote ?? []), { id, spec }] }));
      const at = epoch;
      try {
        const preview = await deps.readPreview(spec);
        if (epoch === at) patchRemote(id, { preview });
      } catch (error) {
        if (epoch === at)
          patchRemote(id, {
            problem: error instanceof Error ? error.message : "This source couldn't be read.",
          });
      }
    },
    /** Told after a create succeeded: the next draft is another portal, with a request id of its own. */
    created: (_portalId: string) => {
      requestId = newId();
      draft = emptyDraft();
      emit();
    },
    epoch: () => epoch,
    requestId: () => requestId,
    onReset: (listener: () => void) => {
      resetListeners.add(listener);
      return () => void resetListeners.delete(listener);
    },
  };
  return store;
}

export type NewPortalDraftStore = ReturnType<typeof createNewPortalDraftStore>;

export function useDraft(store: NewPortalDraftStore): NewPortalDraft {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

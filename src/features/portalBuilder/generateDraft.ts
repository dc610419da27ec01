/*
 * Turns the draft into one create request and reports the result as a value: a portal id, a
 * message to show, or a drop. Files are prepared one at a time and checked as a set; remote
 * sources are then named against the names the files took. After each wait the starting epoch is
 * compared with the store's, so a late answer neither empties a newer draft nor marks a file in
 * it.
 */
import type { PortalCreateBody, PreparedFileSource } from "@halverine/api-contract";
import { PortalApiError } from "../portals/index.ts";
import { fileSourceName, prepareFileSource, remoteSourceName, uploadProblem } from "./draftRules.ts";
import type { NewPortalDraftStore } from "./newPortalDraftStore.ts";

// Generate: the draft's files prepared under source names, checked, and sent with its remote sources
// in one create. A clear of the draft while this runs (its epoch changes) drops whatever comes back.

export type GenerateOutcome =
  { kind: "created"; portalId: string } | { kind: "error"; message: string } | { kind: "dropped" };

export async function generateDraft(
  store: NewPortalDraftStore,
  create: (body: PortalCreateBody) => Promise<{ portalId: string }>,
): Promise<GenerateOutcome> {
  const epoch = store.epoch();
  const draft = store.get();
  const requestId = store.requestId();
  const taken = new Set<string>();
  const prepared: PreparedFileSource[] = [];
  for (const entry of draft.files) {
    // An entry without a conversion is still being read or couldn't be read, so nothing is sent
    // for the whole draft.
    if (!entry.converted) return { kind: "dropped" };
    const name = fileSourceName(entry.converted.fileName, taken);
    taken.add(name);
    prepared.push(await prepareFileSource(name, entry.converted));
    if (store.epoch() !== epoch) return { kind: "dropped" };
  }
  if (store.epoch() !== epoch) return { kind: "dropped" };
  const problem = uploadProblem(prepared);
  if (problem !== null) return { kind: "error", message: problem };
  const remoteSources = (draft.remote ?? []).map((entry) => {
    const id = remoteSourceName(entry, taken);
    taken.add(id);
    return { id, source: entry.spec };
  });
  try {
    const { portalId } = await create({
      requestId,
      brief: draft.brief.trim(),
      sources: prepared,
      remoteSources,
    });
    if (store.epoch() !== epoch) return { kind: "dropped" };
    store.created(portalId);
    return { kind: "created", portalId };
  } catch (error) {
    if (store.epoch() !== epoch) return { kind: "dropped" };
    if (!(error instanceof PortalApiError))
      return { kind: "error", message: "Something went wrong. Try again." };
    // The draft is read again here, since files may have been added or changed while the request
    // was out.
    const blamed =
      error.file === null ? undefined : store.get().files.find((entry) => entry.file.name === error.file);
    if (blamed) {
      store.update((old) => ({
        ...old,
        files: old.files.map((entry) =>
          entry.id === blamed.id ? { ...entry, serverMessage: error.message } : entry,
        ),
      }));
      // The message now sits on the file's own entry, so the general one stays empty and the text
      // isn't shown twice.
      return { kind: "error", message: "" };
    }
    return { kind: "error", message: error.message };
  }
}

/*
 * Sends a new draft to the backend and moves its local state from the client id to the id that
 * comes back. Callers go through retryCreate, which allows one attempt per draft at a time, and a
 * failed attempt schedules its own retry. Edits made while the create is underway are saved
 * afterwards as an ordinary patch. Until the create succeeds, persistCreate can keep the draft on
 * the device.
 */
import {
  cleanUpBodyImages,
  type DraftEngineState,
  dataFields,
  draftBodies,
  merge,
} from "./draftEngineState.ts";
import { type EmailDraft, messagePatchFromDraftPatch, messageRowFromDraft } from "./draftRecord.ts";
import { changedDraftFields, stampFieldRevisions } from "./draftRevisions.ts";
import {
  cancelRetry,
  dropPersisted,
  holdRestart,
  maybeRelease,
  schedule,
  scheduleRetry,
} from "./draftSaveChain.ts";

// The create of a draft made on this page, kept on this device until the backend answers its id.

function createFields(draft: EmailDraft, owner: string, clientDraftKey: string): Record<string, unknown> {
  // Takes the id, user and time fields out of the row, so only the content and the client's key
  // are sent.
  const { _id, userId, createdAt, updatedAt, _creationTime, ...fields } = messageRowFromDraft(draft, owner);
  return { ...fields, clientDraftKey };
}

export async function attemptCreate(s: DraftEngineState, clientId: string): Promise<string | null> {
  const snapshot = s.snapshots.get(clientId);
  const clientDraftKey = s.clientKeys.get(clientId);
  // A draft with no recorded pin is treated as denied and is not sent.
  const pin = s.createPins.get(clientId) ?? "denied";
  const owner = s.deps.ownerId();
  if (!snapshot || !clientDraftKey || !owner || pin === "denied") return null;
  holdRestart(s);
  try {
    const id = await s.deps.create(pin, createFields(snapshot, owner, clientDraftKey));
    // An empty answer is handled as a failure, so it reaches the retry below.
    if (!id) throw new Error("The create answered no id.");
    s.createFailed.delete(clientId);
    s.retryAttempts.delete(`create:${clientId}`);
    dropPersisted(s, `create:${clientId}`);
    s.idMap.set(clientId, id);
    // The draft was discarded while its create was underway, so the new row has to be removed
    // again. Both ids are marked deleted, and a failed removal is only logged.
    if (s.deleted.has(clientId)) {
      s.deleted.add(id);
      await s.deps
        .remove(pin, id)
        .catch((error: unknown) => s.log("Could not remove a discarded draft", error));
      cleanUpBodyImages(s, s.discardedBodies.get(clientId) ?? draftBodies(s, [clientId]));
      s.discardedBodies.delete(clientId);
      s.deps.onChange();
      return null;
    }
    const state = s.windowState.get(clientId);
    if (state) s.windowState.set(id, state);
    const overlay = s.overlays.get(clientId) ?? {};
    s.overlays.delete(clientId);
    // The overlay moves to the new id, merged with whatever is already stored there.
    s.overlays.set(id, merge(s.overlays.get(id), overlay));
    s.rowAtConfirm.set(id, undefined);
    // The backend has the snapshot as it was sent, so only what the overlay changed since is
    // saved: if just the subject was edited meanwhile, the patch holds just the subject.
    const differences = dataFields(changedDraftFields(snapshot, overlay));
    const patch = messagePatchFromDraftPatch(differences, { ...snapshot, ...overlay });
    if (Object.keys(patch).length > 0) {
      const stamped = stampFieldRevisions(
        { ...snapshot, ...overlay },
        differences,
        s.counter,
        s.revisions.get(id),
      );
      // The advanced counter has to be stored back, or the next stamp would start from the old
      // value.
      s.counter = stamped.counter;
      s.revisions.set(id, stamped.revisions);
      schedule(s, id, pin, patch, stamped.stamped);
    }
    s.deps.onChange();
    return id;
  } catch (error) {
    s.log("Draft create failed", error);
    s.createFailed.add(clientId);
    s.deps.onChange();
    // Retries through retryCreate, which checks again whether the draft was created or deleted in
    // the meantime.
    scheduleRetry(s, `create:${clientId}`, () => void retryCreate(s, clientId));
    return null;
  }
}

export function retryCreate(s: DraftEngineState, clientId: string): Promise<string | null> {
  // A created draft answers its known id; one deleted before it got an id answers null.
  if (s.idMap.has(clientId) || s.deleted.has(clientId)) return Promise.resolve(s.idMap.get(clientId) ?? null);
  // Drops the waiting timer, so a retry asked for now is not followed by the scheduled one.
  cancelRetry(s, `create:${clientId}`);
  const underway = s.creating.get(clientId);
  if (underway) return underway;
  const attempt = attemptCreate(s, clientId).finally(() => {
    s.creating.delete(clientId);
    maybeRelease(s);
    // The create's own answer told the page while it still counted as underway; without word of
    // its end, a window drawn then kept "Saving…" with nothing being saved.
    s.deps.onChange();
  });
  // Set before the finally callback can run, since that waits for a later microtask even when the
  // attempt ends at once.
  s.creating.set(clientId, attempt);
  return attempt;
}

export function persistCreate(s: DraftEngineState, clientId: string) {
  const snapshot = s.snapshots.get(clientId);
  const clientDraftKey = s.clientKeys.get(clientId);
  const pin = s.createPins.get(clientId);
  if (!snapshot || !clientDraftKey || !pin || !s.deps.persistence) return;
  // Not awaited: a failed write is logged and doesn't hold up editing. The overlay is stored
  // beside the snapshot so newer edits are kept too, under the key that attemptCreate drops on
  // success.
  void s.deps.persistence
    .put({
      key: `create:${clientId}`,
      kind: "create",
      draftId: clientId,
      pin,
      payload: { snapshot, clientDraftKey, overlay: s.overlays.get(clientId) ?? {} },
    })
    .catch((error: unknown) => s.log("Could not keep an unsaved draft on this device", error));
}

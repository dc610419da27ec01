import {
  cleanUpBodyImages,
  cleanUpUploads,
  type DraftEngineState,
  draftBodies,
  mergeSaves,
  type Pending,
  resolveId,
  saveKey,
  unsavedUploads,
  viewOnlyMailError,
} from "./draftEngineState.ts";
import { isClientDraftId } from "./draftRecord.ts";
import { cancelRetry, dropPersisted, maybeRelease, runDraftSave } from "./draftSaveChain.ts";
import type { DraftPin } from "./draftSaveTypes.ts";

// The delete of a draft, which puts back its window, unsaved fields and unsent edits when it fails.

export async function deleteDraft(s: DraftEngineState, id: string, pin: DraftPin): Promise<void> {
  if (pin === "denied") throw viewOnlyMailError();
  const target = resolveId(s, id);
  // What a failed delete puts back: the window, the unsaved fields and the unsent edits.
  const setAside: Pending[] = [];
  if (s.pending && (s.pending.id === id || s.pending.id === target)) {
    if (s.pendingTimer !== null) s.clearTimer(s.pendingTimer);
    s.pendingTimer = null;
    setAside.push(s.pending);
    s.pending = null;
  }
  for (const [key, entry] of s.carried)
    if (entry.id === target || entry.id === id) {
      setAside.push(entry);
      s.carried.delete(key);
      cancelRetry(s, key);
    }
  const kept = [id, target].map((each) => ({
    each,
    state: s.windowState.get(each),
    overlay: s.overlays.get(each),
  }));
  const bodies = draftBodies(s, [target, id]);
  const uploads = unsavedUploads(s, [target, id]);
  const number = s.saveNumber;
  for (const each of [id, target]) {
    s.deleted.add(each);
    s.windowState.delete(each);
    s.overlays.delete(each);
  }
  // Every save asked for before the delete is dropped when its turn comes.
  const cutOff = () => {
    for (const each of [id, target]) s.cutOff.set(each, Math.max(s.cutOff.get(each) ?? -1, number));
  };
  const unpark = () => {
    const parked: Pending[] = [];
    for (const each of [id, target]) s.deleting.delete(each);
    for (const [key, entry] of s.parked)
      if (entry.id === id || entry.id === target) {
        parked.push(entry);
        s.parked.delete(key);
      }
    return parked;
  };
  const cleared = () => {
    for (const entry of setAside) dropPersisted(s, saveKey(entry.id, entry.pin));
    s.createFailed.delete(id);
    cancelRetry(s, `create:${id}`);
    dropPersisted(s, `create:${id}`);
  };
  s.deps.onChange();
  if (isClientDraftId(target)) {
    cutOff();
    cleared();
    maybeRelease(s);
    // A create still on its way deletes them once it answers and removes its row.
    if (s.creating.has(id)) s.discardedBodies.set(id, bodies);
    else {
      cleanUpBodyImages(s, bodies);
      cleanUpUploads(s, uploads);
    }
    return;
  }
  const restore = (replay: boolean) => {
    const parked = unpark();
    for (const { each, state, overlay } of kept) {
      s.deleted.delete(each);
      if (state) s.windowState.set(each, state);
      if (overlay && replay) s.overlays.set(each, overlay);
    }
    if (replay) {
      // The edits set aside and those parked, one save per key, the later winning per field.
      const byKey = new Map<string, Pending>();
      for (const entry of [...setAside, ...parked]) {
        const key = saveKey(entry.id, entry.pin);
        const before = byKey.get(key);
        byKey.set(key, before ? mergeSaves(before, entry) : entry);
      }
      for (const [key, entry] of byKey) {
        const before = s.carried.get(key);
        s.carried.set(key, before ? mergeSaves(entry, before) : entry);
        void runDraftSave(s, { ...(s.carried.get(key) as Pending), number: ++s.saveNumber });
        s.carried.delete(key);
      }
    } else {
      cutOff();
      cleared();
    }
    s.deps.onChange();
  };
  for (const each of [id, target]) s.deleting.add(each);
  let answer: { removed: boolean; currentType?: string };
  try {
    answer = await s.deps.remove(pin, target);
  } catch (error) {
    s.log("Draft delete failed", error);
    restore(true);
    throw error;
  }
  if (!answer.removed) {
    // The row now belongs to a send: its unsent edits are dropped, not replayed.
    restore(false);
    throw new Error(`Draft ${target} is no longer a draft (${answer.currentType ?? "unknown"})`);
  }
  unpark();
  cutOff();
  cleared();
  maybeRelease(s);
  cleanUpBodyImages(s, bodies);
  cleanUpUploads(s, uploads, target);
}

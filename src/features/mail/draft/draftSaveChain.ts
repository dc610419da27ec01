/*
 * Sends draft edits to the backend one save at a time and keeps unconfirmed ones until they get
 * through. An edit enters the single pending slot, moves onto the promise chain when its debounce
 * ends, and is then in flight until it is confirmed or carried over for a retry. The functions
 * share one mutable state object, whose maps are keyed by draft and pin together. After each
 * change of stage the device copy is rewritten from whatever is still waiting, and the restart
 * hold is given back once nothing is left.
 */
import { type DraftEngineState, merge, mergeSaves, type Pending, saveKey } from "./draftEngineState.ts";
import type { MessagePatch } from "./draftRecord.ts";
import type { Revisions } from "./draftRevisions.ts";
import type { DraftPin } from "./draftSaveTypes.ts";

// The single chain of saves: each draft's edits debounced into one save, a failed one retried
// with a backoff, and what is not yet confirmed kept on this device.

export function holdRestart(s: DraftEngineState) {
  // One hold covers all outstanding work, so a second call while it is held does nothing.
  if (!s.releaseRestart && s.deps.holdRestart) s.releaseRestart = s.deps.holdRestart("email-draft-save");
}
export function maybeRelease(s: DraftEngineState) {
  // A carried save counts as work even though nothing is running, so the hold lasts through the
  // wait for a retry.
  if (s.running === 0 && !s.pending && s.carried.size === 0 && s.creating.size === 0 && s.releaseRestart) {
    s.releaseRestart();
    s.releaseRestart = null;
  }
}

// What is kept on this device for a key is everything not yet confirmed for it: the save in
// flight, a failed one waiting for its retry and the debounced one, newest winning per field.
export function persistKey(s: DraftEngineState, key: string) {
  // The order runs from oldest to newest, because Object.assign lets the later patch win for a
  // field that appears in several.
  const parts = [
    s.inFlight.get(key),
    s.carried.get(key),
    s.pending && saveKey(s.pending.id, s.pending.pin) === key ? s.pending : undefined,
  ].filter((entry): entry is Pending => entry !== undefined);
  const first = parts[0];
  if (!first) {
    dropPersisted(s, key);
    return;
  }
  const patch = Object.assign({}, ...parts.map((entry) => entry.patch));
  void s.deps.persistence
    ?.put({ key, kind: "save", draftId: first.id, pin: first.pin, payload: { patch } })
    .catch((error: unknown) => s.log("Could not keep an unsaved draft edit on this device", error));
}
export function dropPersisted(s: DraftEngineState, key: string) {
  void s.deps.persistence
    ?.drop(key)
    .catch((error: unknown) => s.log("Could not clear a saved draft edit", error));
}

export function scheduleRetry(s: DraftEngineState, key: string, run: () => void) {
  // A timer already waiting for the key will pick up whatever is carried by then, so a second one
  // would only raise the attempt count.
  if (s.retryTimers.has(key)) return;
  const attempt = s.retryAttempts.get(key) ?? 0;
  s.retryAttempts.set(key, attempt + 1);
  // The last delay repeats: with [1000, 2000] the waits are 1000, 2000, 2000 and so on. An empty
  // list falls back to 15 seconds.
  const wait = s.delays[Math.min(attempt, s.delays.length - 1)] ?? 15_000;
  s.retryTimers.set(
    key,
    s.setTimer(() => {
      s.retryTimers.delete(key);
      run();
    }, wait),
  );
}
export function cancelRetry(s: DraftEngineState, key: string) {
  const timer = s.retryTimers.get(key);
  if (timer !== undefined) s.clearTimer(timer);
  s.retryTimers.delete(key);
}

/** One save on the chain; the key's carried patch goes with it, this save winning per field. */
export function runDraftSave(s: DraftEngineState, entry: Pending): Promise<boolean> {
  holdRestart(s);
  s.running += 1;
  if (entry.pin === "denied") {
    s.running -= 1;
    maybeRelease(s);
    return Promise.resolve(false);
  }
  const key = saveKey(entry.id, entry.pin);
  const step = s.chain.then(async () => {
    // The cut-off is checked when the save's turn comes, not when it is queued, so a save already
    // in the chain can still be cancelled. It then resolves to true, as there is nothing left to
    // send.
    if ((s.cutOff.get(entry.id) ?? -1) >= entry.number) return true;
    const before = s.carried.get(key);
    const merged: Pending = before ? mergeSaves(before, entry) : entry;
    // Taken out before sending, so a retry timer that fires later finds nothing carried and does
    // not send the same patch twice.
    s.carried.delete(key);
    if (s.deleted.has(entry.id)) {
      // Should the delete fail, what was typed before it is saved after all.
      if (s.deleting.has(entry.id)) {
        const parked = s.parked.get(key);
        s.parked.set(key, parked ? mergeSaves(parked, merged) : merged);
      }
      return true;
    }
    s.inFlight.set(key, merged);
    try {
      await s.deps.update(entry.pin, entry.id, merged.patch);
      // Cleared before persistKey runs; otherwise the confirmed patch would be written to the
      // device again.
      s.inFlight.delete(key);
      // The revisions recorded are those stamped on this patch, not the latest ones, so an edit
      // typed while the update ran is not taken as confirmed.
      s.saved.set(entry.id, merge(s.saved.get(entry.id), merged.stamped));
      s.rowAtConfirm.set(entry.id, s.rowsSeen.get(entry.id));
      s.retryAttempts.delete(key);
      persistKey(s, key);
      s.deps.onChange();
      return true;
    } catch (error) {
      s.inFlight.delete(key);
      s.log("Draft save failed", error);
      const later = s.carried.get(key);
      const kept = later
        ? {
            ...merged,
            patch: { ...merged.patch, ...later.patch },
            stamped: { ...merged.stamped, ...later.stamped },
          }
        : merged;
      s.carried.set(key, kept);
      persistKey(s, key);
      scheduleRetry(s, key, () => {
        // Read again when the timer fires, since another save may have taken the carried patch
        // along or the draft may have been deleted during the wait.
        const again = s.carried.get(key);
        if (!again || s.deleted.has(again.id)) return;
        s.carried.delete(key);
        // The fresh number places the retry after any cut-off set with an earlier number.
        void runDraftSave(s, { ...again, number: ++s.saveNumber });
      });
      s.deps.onChange();
      return false;
    }
  });
  // The chain swallows a rejection so that one broken step cannot block later saves; the caller
  // still gets the step's own outcome.
  s.chain = step.catch(() => false);
  return step.finally(() => {
    s.running -= 1;
    maybeRelease(s);
  });
}

export function runPending(s: DraftEngineState): Promise<boolean> {
  if (s.pendingTimer !== null) s.clearTimer(s.pendingTimer);
  s.pendingTimer = null;
  const entry = s.pending;
  s.pending = null;
  return entry ? runDraftSave(s, entry) : Promise.resolve(true);
}

export function schedule(
  s: DraftEngineState,
  id: string,
  pin: DraftPin,
  patch: MessagePatch,
  stamped: Revisions,
) {
  // There is one pending slot, so an edit to another draft or under another pin sends the waiting
  // save at once instead of mixing the two patches.
  if (s.pending && saveKey(s.pending.id, s.pending.pin) !== saveKey(id, pin)) void runPending(s);
  s.pending = s.pending
    ? { ...s.pending, patch: { ...s.pending.patch, ...patch }, stamped: { ...s.pending.stamped, ...stamped } }
    : { id, pin, patch, stamped, number: ++s.saveNumber };
  // A merged save takes the number of its newest edit, so a cut-off set before that edit does not
  // skip it.
  s.pending.number = ++s.saveNumber;
  // Written before the debounce ends, so a page closed during the pause does not lose the edit.
  persistKey(s, saveKey(id, pin));
  holdRestart(s);
  if (s.pendingTimer !== null) s.clearTimer(s.pendingTimer);
  s.pendingTimer = s.setTimer(() => {
    s.pendingTimer = null;
    void runPending(s);
  }, s.debounceMs);
}

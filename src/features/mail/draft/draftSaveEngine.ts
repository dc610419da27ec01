import { persistCreate, retryCreate } from "./draftCreates.ts";
import { deleteDraft } from "./draftDelete.ts";
import {
  createDraftEngineState,
  dataFields,
  merge,
  type Pending,
  resolveId,
  saveKey,
  viewOnlyMailError,
} from "./draftEngineState.ts";
import { currentView } from "./draftOverlayView.ts";
import {
  type DraftPatch,
  type EmailDraft,
  isClientDraftId,
  type MessagePatch,
  type MessageRow,
  messagePatchFromDraftPatch,
  UI_FIELDS,
} from "./draftRecord.ts";
import { stampFieldRevisions } from "./draftRevisions.ts";
import { cancelRetry, runDraftSave, runPending, schedule } from "./draftSaveChain.ts";
import type { DraftPin, DraftSaveEngineDeps, DraftSaveState } from "./draftSaveTypes.ts";

// Saves drafts field by field: edits show at once from an overlay, are merged into one debounced
// save per draft and workspace, and run one after another on a single chain. A failed create or
// save is retried with a backoff without waiting for another keystroke, and what is not yet
// saved is kept on this device so a reload or a quit does not lose it.

export type {
  DraftPin,
  DraftSaveEngineDeps,
  DraftSaveState,
  PendingDraftPersistence,
  PendingDraftRecord,
} from "./draftSaveTypes.ts";

export function createDraftSaveEngine(deps: DraftSaveEngineDeps) {
  const s = createDraftEngineState(deps);
  return {
    resolveId: (id: string) => resolveId(s, id),
    view(id: string, row?: MessageRow): EmailDraft {
      return currentView(s, resolveId(s, id), row) as EmailDraft;
    },
    windowState: (id: string) => s.windowState.get(resolveId(s, id)) ?? s.windowState.get(id),
    openIds(): string[] {
      // A window opened under a client id keeps that id after the create answers, so it stays mounted.
      const aliased = new Set(s.idMap.values());
      return [...s.windowState.entries()]
        .filter(([id, state]) => (state._isOpenedAt ?? 0) > 0 && !s.deleted.has(id) && !aliased.has(id))
        .sort(([, a], [, b]) => (a._isOpenedAt ?? 0) - (b._isOpenedAt ?? 0))
        .map(([id]) => id);
    },
    overlayOf: (id: string) => s.overlays.get(resolveId(s, id)),
    /** Drafts made on this page whose row has not been shown yet, newest first, by current id. */
    unlistedCreates(): string[] {
      return [...s.clientKeys.keys()]
        .reverse()
        .map((id) => resolveId(s, id))
        .filter((id) => !s.deleted.has(id) && !s.rowsSeen.has(id));
    },
    saveState(id: string): DraftSaveState {
      if (s.createFailed.has(id)) return "failed";
      const target = resolveId(s, id);
      for (const entry of s.carried.values()) if (entry.id === target) return "failed";
      if (s.creating.has(id) || s.pending?.id === target) return "saving";
      return "saved";
    },
    /** Drafts, creates and edits not yet confirmed by the backend. */
    unsavedCount(): number {
      const ids = new Set<string>([...s.createFailed, ...s.creating.keys()]);
      for (const entry of s.carried.values()) ids.add(entry.id);
      if (s.pending) ids.add(s.pending.id);
      return ids.size;
    },

    upsertDraft(draft: EmailDraft, pin: DraftPin): Promise<string | null> {
      if (pin === "denied") return Promise.reject(viewOnlyMailError());
      if (!s.deps.ownerId()) return Promise.resolve(null);
      const id = draft.id;
      const ui: DraftPatch = {};
      for (const key of UI_FIELDS)
        if (draft[key] !== undefined) (ui as Record<string, unknown>)[key] = draft[key];
      s.windowState.set(id, { _isOpenedAt: 0, ...ui });
      if (!s.clientKeys.has(id)) {
        s.clientKeys.set(id, s.newKey());
        s.snapshots.set(id, draft);
        s.createPins.set(id, pin);
        s.overlays.set(id, dataFields(draft));
      }
      persistCreate(s, id);
      s.deps.onChange();
      return retryCreate(s, id);
    },

    retryCreate: (clientId: string) => retryCreate(s, clientId),

    editDraft(id: string, patch: DraftPatch, pin: DraftPin, row?: MessageRow): void {
      const target = resolveId(s, id);
      if (s.deleted.has(id) || s.deleted.has(target)) return;
      const current = currentView(s, target, row);
      const ui: DraftPatch = {};
      for (const key of UI_FIELDS)
        if (Object.hasOwn(patch, key) && (patch[key] !== undefined || key === "_myCardLiveShare"))
          (ui as Record<string, unknown>)[key] = patch[key];
      if (Object.keys(ui).length > 0) {
        s.windowState.set(id, merge(s.windowState.get(id), ui));
        if (target !== id) s.windowState.set(target, merge(s.windowState.get(target), ui));
      }
      const data = dataFields(patch);
      if (Object.keys(data).length > 0) s.overlays.set(target, merge(s.overlays.get(target), data));
      const message = messagePatchFromDraftPatch(data, current);
      // A view-only window still derives fields (a list's newer row count) that show from the
      // overlay; nothing of them can be saved, and a save scheduled anyway read "Saving…" for good.
      const saveable = pin !== "denied" && Object.keys(message).length > 0;
      if (saveable && isClientDraftId(target)) persistCreate(s, target);
      else if (saveable) {
        const stamped = stampFieldRevisions(current, data, s.counter, s.revisions.get(target));
        s.counter = stamped.counter;
        s.revisions.set(target, stamped.revisions);
        schedule(s, target, pin, message, stamped.stamped);
      }
      s.deps.onChange();
    },

    async flushDraftSaves(): Promise<boolean> {
      const first = await runPending(s);
      // Carried patches are retried now rather than at their backoff.
      const retries = [...s.carried.entries()].map(([key, entry]) => {
        cancelRetry(s, key);
        s.carried.delete(key);
        return runDraftSave(s, { ...entry, number: ++s.saveNumber });
      });
      const results = await Promise.all(retries);
      await s.chain;
      return first && results.every(Boolean);
    },

    deleteDraft: (id: string, pin: DraftPin): Promise<void> => deleteDraft(s, id, pin),

    /** Sends what a previous start left unsaved, each under the workspace it was made in. */
    async replayPersisted(): Promise<number> {
      const records = (await s.deps.persistence?.list()) ?? [];
      for (const record of records) {
        if (record.kind === "create") {
          const snapshot = record.payload.snapshot as EmailDraft | undefined;
          const clientDraftKey = record.payload.clientDraftKey as string | undefined;
          if (!snapshot || !clientDraftKey) continue;
          s.clientKeys.set(record.draftId, clientDraftKey);
          s.snapshots.set(record.draftId, snapshot);
          s.createPins.set(record.draftId, record.pin);
          s.overlays.set(record.draftId, (record.payload.overlay as DraftPatch) ?? {});
          void retryCreate(s, record.draftId);
        } else {
          const patch = record.payload.patch as MessagePatch | undefined;
          if (!patch) continue;
          const key = saveKey(record.draftId, record.pin);
          const entry: Pending = {
            id: record.draftId,
            pin: record.pin,
            patch,
            stamped: {},
            number: ++s.saveNumber,
          };
          s.carried.delete(key);
          void runDraftSave(s, entry);
        }
      }
      return records.length;
    },

    dispose() {
      if (s.pendingTimer !== null) s.clearTimer(s.pendingTimer);
      for (const timer of s.retryTimers.values()) s.clearTimer(timer);
      s.retryTimers.clear();
      s.releaseRestart?.();
      s.releaseRestart = null;
    },
  };
}

export type DraftSaveEngine = ReturnType<typeof createDraftSaveEngine>;

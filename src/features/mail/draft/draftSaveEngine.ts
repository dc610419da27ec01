import {
  type DraftPatch,
  draftFromMessageRow,
  type EmailDraft,
  isClientDraftId,
  type MessagePatch,
  type MessageRow,
  messagePatchFromDraftPatch,
  messageRowFromDraft,
  UI_FIELDS,
} from "./draftRecord.ts";
import {
  changedDraftFields,
  type Revisions,
  splitOverlayByRevision,
  stampFieldRevisions,
} from "./draftRevisions.ts";

// Saves drafts field by field: edits show at once from an overlay, are merged into one debounced
// save per draft and workspace, and run one after another on a single chain. A failed create or
// save is retried with a backoff without waiting for another keystroke, and what is not yet
// saved is kept on this device so a reload or a quit does not lose it.

/** The acting identity's mutation arguments at the time of an edit, or "denied" when view-only. */
export type DraftPin = { forUserId?: string } | "denied";

export interface PendingDraftRecord {
  key: string;
  kind: "create" | "save";
  draftId: string;
  pin: DraftPin;
  /** A create: the snapshot, the client draft key and the overlay; a save: the message patch. */
  payload: Record<string, unknown>;
}

/** Where unsaved work waits between starts: the workspace's apps database in the page. */
export interface PendingDraftPersistence {
  put(record: PendingDraftRecord): Promise<void>;
  drop(key: string): Promise<void>;
  list(): Promise<PendingDraftRecord[]>;
}

export interface DraftSaveEngineDeps {
  create(pin: DraftPin, fields: Record<string, unknown>): Promise<string | null>;
  update(pin: DraftPin, id: string, patch: MessagePatch): Promise<void>;
  remove(pin: DraftPin, id: string): Promise<{ removed: boolean; currentType?: string }>;
  ownerId(): string | null;
  persistence?: PendingDraftPersistence;
  onChange(): void;
  /** Held while saves run, so an update never restarts the page in the middle of one. */
  holdRestart?: (label: string) => () => void;
  debounceMs?: number;
  retryDelaysMs?: readonly number[];
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  newKey?: () => string;
  log?: (message: string, detail?: unknown) => void;
}

export type DraftSaveState = "saved" | "saving" | "failed";

interface Pending {
  id: string;
  pin: DraftPin;
  patch: MessagePatch;
  stamped: Revisions;
  number: number;
}

const DEFAULT_RETRY_DELAYS = [1000, 2000, 4000, 8000, 15_000];
const UI_FIELD_SET = new Set<string>(UI_FIELDS);
const saveKey = (id: string, pin: DraftPin) => JSON.stringify([id, pin]);

function viewOnlyMailError(): Error {
  return new Error("Email is view-only here");
}

function dataFields(patch: DraftPatch): DraftPatch {
  return Object.fromEntries(Object.entries(patch).filter(([key]) => !UI_FIELD_SET.has(key))) as DraftPatch;
}

function createFields(draft: EmailDraft, owner: string, clientDraftKey: string): Record<string, unknown> {
  const { _id, userId, createdAt, updatedAt, _creationTime, ...fields } = messageRowFromDraft(draft, owner);
  return { ...fields, clientDraftKey };
}

export function createDraftSaveEngine(deps: DraftSaveEngineDeps) {
  const debounceMs = deps.debounceMs ?? 800;
  const delays = deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer =
    deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const newKey = deps.newKey ?? (() => crypto.randomUUID());
  const log =
    deps.log ??
    ((message: string, detail?: unknown) => console.warn(`[EmailDraftProvider] ${message}`, detail));

  const windowState = new Map<string, DraftPatch>();
  const overlays = new Map<string, DraftPatch>();
  const revisions = new Map<string, Revisions>();
  const saved = new Map<string, Revisions>();
  // The last row shown for a draft, and the one shown when a save of it was confirmed: a row
  // that arrives after the confirmation has caught up with the saved fields.
  const rowsSeen = new Map<string, MessageRow>();
  const rowAtConfirm = new Map<string, MessageRow | undefined>();
  const idMap = new Map<string, string>();
  const deleted = new Set<string>();
  const cutOff = new Map<string, number>();
  const clientKeys = new Map<string, string>();
  const snapshots = new Map<string, EmailDraft>();
  const createPins = new Map<string, DraftPin>();
  const creating = new Map<string, Promise<string | null>>();
  const createFailed = new Set<string>();
  const carried = new Map<string, Pending>();
  const retryTimers = new Map<string, unknown>();
  const retryAttempts = new Map<string, number>();
  let counter = 0;
  let saveNumber = 0;
  let pending: Pending | null = null;
  let pendingTimer: unknown = null;
  let chain: Promise<unknown> = Promise.resolve();
  let running = 0;
  let releaseRestart: (() => void) | null = null;

  const resolveId = (id: string) => idMap.get(id) ?? id;
  const merge = <T extends object>(a: T | undefined, b: T): T => ({ ...(a ?? {}), ...b }) as T;

  function holdRestart() {
    if (!releaseRestart && deps.holdRestart) releaseRestart = deps.holdRestart("email-draft-save");
  }
  function maybeRelease() {
    if (running === 0 && !pending && carried.size === 0 && creating.size === 0 && releaseRestart) {
      releaseRestart();
      releaseRestart = null;
    }
  }

  // What is kept on this device for a key is everything not yet confirmed for it: the save in
  // flight, a failed one waiting for its retry and the debounced one, newest winning per field.
  const inFlight = new Map<string, Pending>();
  function persistKey(key: string) {
    const parts = [
      inFlight.get(key),
      carried.get(key),
      pending && saveKey(pending.id, pending.pin) === key ? pending : undefined,
    ].filter((entry): entry is Pending => entry !== undefined);
    const first = parts[0];
    if (!first) {
      dropPersisted(key);
      return;
    }
    const patch = Object.assign({}, ...parts.map((entry) => entry.patch));
    void deps.persistence
      ?.put({ key, kind: "save", draftId: first.id, pin: first.pin, payload: { patch } })
      .catch((error: unknown) => log("Could not keep an unsaved draft edit on this device", error));
  }
  function dropPersisted(key: string) {
    void deps.persistence
      ?.drop(key)
      .catch((error: unknown) => log("Could not clear a saved draft edit", error));
  }

  function scheduleRetry(key: string, run: () => void) {
    if (retryTimers.has(key)) return;
    const attempt = retryAttempts.get(key) ?? 0;
    retryAttempts.set(key, attempt + 1);
    const wait = delays[Math.min(attempt, delays.length - 1)] ?? 15_000;
    retryTimers.set(
      key,
      setTimer(() => {
        retryTimers.delete(key);
        run();
      }, wait),
    );
  }
  function cancelRetry(key: string) {
    const timer = retryTimers.get(key);
    if (timer !== undefined) clearTimer(timer);
    retryTimers.delete(key);
  }

  /** One save on the chain; the key's carried patch goes with it, this save winning per field. */
  function runSave(entry: Pending): Promise<boolean> {
    holdRestart();
    running += 1;
    if (entry.pin === "denied") {
      running -= 1;
      maybeRelease();
      return Promise.resolve(false);
    }
    const key = saveKey(entry.id, entry.pin);
    const step = chain.then(async () => {
      if ((cutOff.get(entry.id) ?? -1) >= entry.number || deleted.has(entry.id)) return true;
      const before = carried.get(key);
      const merged: Pending = before
        ? {
            ...entry,
            patch: { ...before.patch, ...entry.patch },
            stamped: { ...before.stamped, ...entry.stamped },
          }
        : entry;
      carried.delete(key);
      inFlight.set(key, merged);
      try {
        await deps.update(entry.pin, entry.id, merged.patch);
        inFlight.delete(key);
        saved.set(entry.id, merge(saved.get(entry.id), merged.stamped));
        rowAtConfirm.set(entry.id, rowsSeen.get(entry.id));
        retryAttempts.delete(key);
        persistKey(key);
        deps.onChange();
        return true;
      } catch (error) {
        inFlight.delete(key);
        log("Draft save failed", error);
        const later = carried.get(key);
        const kept = later
          ? {
              ...merged,
              patch: { ...merged.patch, ...later.patch },
              stamped: { ...merged.stamped, ...later.stamped },
            }
          : merged;
        carried.set(key, kept);
        persistKey(key);
        scheduleRetry(key, () => {
          const again = carried.get(key);
          if (!again || deleted.has(again.id)) return;
          carried.delete(key);
          void runSave({ ...again, number: ++saveNumber });
        });
        deps.onChange();
        return false;
      }
    });
    chain = step.catch(() => false);
    return step.finally(() => {
      running -= 1;
      maybeRelease();
    });
  }

  function runPending(): Promise<boolean> {
    if (pendingTimer !== null) clearTimer(pendingTimer);
    pendingTimer = null;
    const entry = pending;
    pending = null;
    return entry ? runSave(entry) : Promise.resolve(true);
  }

  function schedule(id: string, pin: DraftPin, patch: MessagePatch, stamped: Revisions) {
    if (pending && saveKey(pending.id, pending.pin) !== saveKey(id, pin)) void runPending();
    pending = pending
      ? { ...pending, patch: { ...pending.patch, ...patch }, stamped: { ...pending.stamped, ...stamped } }
      : { id, pin, patch, stamped, number: ++saveNumber };
    pending.number = ++saveNumber;
    persistKey(saveKey(id, pin));
    holdRestart();
    if (pendingTimer !== null) clearTimer(pendingTimer);
    pendingTimer = setTimer(() => {
      pendingTimer = null;
      void runPending();
    }, debounceMs);
  }

  /**
   * A row newer than the last confirmed create or save holds every field they wrote, so those
   * give way to it (and to whatever another device wrote since); fields not yet saved stay over it.
   */
  function settleOverlay(id: string) {
    rowAtConfirm.delete(id);
    const overlay = overlays.get(id);
    if (!overlay) return;
    overlays.set(id, splitOverlayByRevision(overlay, revisions.get(id) ?? {}, saved.get(id) ?? {}).unsaved);
  }

  // Rows from the live query are never changed in place, so each is converted once.
  const converted = new WeakMap<MessageRow, EmailDraft>();
  function currentView(id: string, row?: MessageRow): Partial<EmailDraft> {
    let base: Partial<EmailDraft> = { id };
    if (row) {
      let draft = converted.get(row);
      if (!draft) {
        draft = draftFromMessageRow(row);
        converted.set(row, draft);
      }
      base = { ...draft, ...(windowState.get(id) ?? {}) };
      rowsSeen.set(id, row);
      if (rowAtConfirm.has(id) && rowAtConfirm.get(id) !== row) settleOverlay(id);
    }
    const overlay = overlays.get(id);
    return overlay ? { ...base, ...overlay } : base;
  }

  async function attemptCreate(clientId: string): Promise<string | null> {
    const snapshot = snapshots.get(clientId);
    const clientDraftKey = clientKeys.get(clientId);
    const pin = createPins.get(clientId) ?? "denied";
    const owner = deps.ownerId();
    if (!snapshot || !clientDraftKey || !owner || pin === "denied") return null;
    holdRestart();
    try {
      const id = await deps.create(pin, createFields(snapshot, owner, clientDraftKey));
      if (!id) throw new Error("The create answered no id.");
      createFailed.delete(clientId);
      retryAttempts.delete(`create:${clientId}`);
      dropPersisted(`create:${clientId}`);
      idMap.set(clientId, id);
      if (deleted.has(clientId)) {
        deleted.add(id);
        await deps
          .remove(pin, id)
          .catch((error: unknown) => log("Could not remove a discarded draft", error));
        deps.onChange();
        return null;
      }
      const state = windowState.get(clientId);
      if (state) windowState.set(id, state);
      const overlay = overlays.get(clientId) ?? {};
      overlays.delete(clientId);
      overlays.set(id, merge(overlays.get(id), overlay));
      rowAtConfirm.set(id, undefined);
      const differences = dataFields(changedDraftFields(snapshot, overlay));
      const patch = messagePatchFromDraftPatch(differences, { ...snapshot, ...overlay });
      if (Object.keys(patch).length > 0) {
        const stamped = stampFieldRevisions(
          { ...snapshot, ...overlay },
          differences,
          counter,
          revisions.get(id),
        );
        counter = stamped.counter;
        revisions.set(id, stamped.revisions);
        schedule(id, pin, patch, stamped.stamped);
      }
      deps.onChange();
      return id;
    } catch (error) {
      log("Draft create failed", error);
      createFailed.add(clientId);
      deps.onChange();
      scheduleRetry(`create:${clientId}`, () => void retryCreate(clientId));
      return null;
    }
  }

  function retryCreate(clientId: string): Promise<string | null> {
    if (idMap.has(clientId) || deleted.has(clientId)) return Promise.resolve(idMap.get(clientId) ?? null);
    cancelRetry(`create:${clientId}`);
    const running = creating.get(clientId);
    if (running) return running;
    const attempt = attemptCreate(clientId).finally(() => {
      creating.delete(clientId);
      maybeRelease();
    });
    creating.set(clientId, attempt);
    return attempt;
  }

  function persistCreate(clientId: string) {
    const snapshot = snapshots.get(clientId);
    const clientDraftKey = clientKeys.get(clientId);
    const pin = createPins.get(clientId);
    if (!snapshot || !clientDraftKey || !pin || !deps.persistence) return;
    void deps.persistence
      .put({
        key: `create:${clientId}`,
        kind: "create",
        draftId: clientId,
        pin,
        payload: { snapshot, clientDraftKey, overlay: overlays.get(clientId) ?? {} },
      })
      .catch((error: unknown) => log("Could not keep an unsaved draft on this device", error));
  }

  return {
    resolveId,
    view(id: string, row?: MessageRow): EmailDraft {
      return currentView(resolveId(id), row) as EmailDraft;
    },
    windowState: (id: string) => windowState.get(resolveId(id)) ?? windowState.get(id),
    openIds(): string[] {
      // A window opened under a client id keeps that id after the create answers, so it stays mounted.
      const aliased = new Set(idMap.values());
      return [...windowState.entries()]
        .filter(([id, state]) => (state._isOpenedAt ?? 0) > 0 && !deleted.has(id) && !aliased.has(id))
        .sort(([, a], [, b]) => (a._isOpenedAt ?? 0) - (b._isOpenedAt ?? 0))
        .map(([id]) => id);
    },
    overlayOf: (id: string) => overlays.get(resolveId(id)),
    /** Drafts made on this page whose row has not been shown yet, newest first, by current id. */
    unlistedCreates(): string[] {
      return [...clientKeys.keys()]
        .reverse()
        .map(resolveId)
        .filter((id) => !deleted.has(id) && !rowsSeen.has(id));
    },
    saveState(id: string): DraftSaveState {
      if (createFailed.has(id)) return "failed";
      const target = resolveId(id);
      for (const entry of carried.values()) if (entry.id === target) return "failed";
      if (creating.has(id) || pending?.id === target) return "saving";
      return "saved";
    },
    /** Drafts, creates and edits not yet confirmed by the backend. */
    unsavedCount(): number {
      const ids = new Set<string>([...createFailed, ...creating.keys()]);
      for (const entry of carried.values()) ids.add(entry.id);
      if (pending) ids.add(pending.id);
      return ids.size;
    },

    upsertDraft(draft: EmailDraft, pin: DraftPin): Promise<string | null> {
      if (pin === "denied") return Promise.reject(viewOnlyMailError());
      if (!deps.ownerId()) return Promise.resolve(null);
      const id = draft.id;
      const ui: DraftPatch = {};
      for (const key of UI_FIELDS)
        if (draft[key] !== undefined) (ui as Record<string, unknown>)[key] = draft[key];
      windowState.set(id, { _isOpenedAt: 0, ...ui });
      if (!clientKeys.has(id)) {
        clientKeys.set(id, newKey());
        snapshots.set(id, draft);
        createPins.set(id, pin);
        overlays.set(id, dataFields(draft));
      }
      persistCreate(id);
      deps.onChange();
      return retryCreate(id);
    },

    retryCreate,

    editDraft(id: string, patch: DraftPatch, pin: DraftPin, row?: MessageRow): void {
      const target = resolveId(id);
      if (deleted.has(id) || deleted.has(target)) return;
      const current = currentView(target, row);
      const ui: DraftPatch = {};
      for (const key of UI_FIELDS)
        if (Object.hasOwn(patch, key) && (patch[key] !== undefined || key === "_myCardLiveShare"))
          (ui as Record<string, unknown>)[key] = patch[key];
      if (Object.keys(ui).length > 0) {
        windowState.set(id, merge(windowState.get(id), ui));
        if (target !== id) windowState.set(target, merge(windowState.get(target), ui));
      }
      const data = dataFields(patch);
      if (Object.keys(data).length > 0) overlays.set(target, merge(overlays.get(target), data));
      const message = messagePatchFromDraftPatch(data, current);
      if (Object.keys(message).length > 0 && isClientDraftId(target)) persistCreate(target);
      else if (Object.keys(message).length > 0) {
        const stamped = stampFieldRevisions(current, data, counter, revisions.get(target));
        counter = stamped.counter;
        revisions.set(target, stamped.revisions);
        schedule(target, pin, message, stamped.stamped);
      }
      deps.onChange();
    },

    async flushDraftSaves(): Promise<boolean> {
      const first = await runPending();
      // Carried patches are retried now rather than at their backoff.
      const retries = [...carried.entries()].map(([key, entry]) => {
        cancelRetry(key);
        carried.delete(key);
        return runSave({ ...entry, number: ++saveNumber });
      });
      const results = await Promise.all(retries);
      await chain;
      return first && results.every(Boolean);
    },

    async deleteDraft(id: string, pin: DraftPin): Promise<void> {
      if (pin === "denied") throw viewOnlyMailError();
      const target = resolveId(id);
      // What a failed delete puts back: the window, the unsaved fields and the unsent edits.
      const setAside: Pending[] = [];
      if (pending && (pending.id === id || pending.id === target)) {
        if (pendingTimer !== null) clearTimer(pendingTimer);
        pendingTimer = null;
        setAside.push(pending);
        pending = null;
      }
      for (const [key, entry] of carried)
        if (entry.id === target || entry.id === id) {
          setAside.push(entry);
          carried.delete(key);
          cancelRetry(key);
        }
      const kept = [id, target].map((each) => ({
        each,
        state: windowState.get(each),
        overlay: overlays.get(each),
      }));
      const number = saveNumber;
      for (const each of [id, target]) {
        deleted.add(each);
        windowState.delete(each);
        overlays.delete(each);
        cutOff.set(each, Math.max(cutOff.get(each) ?? -1, number));
      }
      const cleared = () => {
        for (const entry of setAside) dropPersisted(saveKey(entry.id, entry.pin));
        createFailed.delete(id);
        cancelRetry(`create:${id}`);
        dropPersisted(`create:${id}`);
      };
      deps.onChange();
      if (isClientDraftId(target)) {
        cleared();
        maybeRelease();
        return;
      }
      const restore = (replay: boolean) => {
        for (const { each, state, overlay } of kept) {
          deleted.delete(each);
          if (state) windowState.set(each, state);
          if (overlay && replay) overlays.set(each, overlay);
        }
        if (replay)
          for (const entry of setAside) {
            const key = saveKey(entry.id, entry.pin);
            const before = carried.get(key);
            carried.set(
              key,
              before
                ? {
                    ...entry,
                    patch: { ...entry.patch, ...before.patch },
                    stamped: { ...entry.stamped, ...before.stamped },
                  }
                : entry,
            );
            void runSave({ ...(carried.get(key) as Pending), number: ++saveNumber });
            carried.delete(key);
          }
        else cleared();
        deps.onChange();
      };
      let answer: { removed: boolean; currentType?: string };
      try {
        answer = await deps.remove(pin, target);
      } catch (error) {
        log("Draft delete failed", error);
        restore(true);
        throw error;
      }
      if (!answer.removed) {
        // The row now belongs to a send: its unsent edits are dropped, not replayed.
        restore(false);
        throw new Error(`Draft ${target} is no longer a draft (${answer.currentType ?? "unknown"})`);
      }
      cleared();
      maybeRelease();
    },

    /** Sends what a previous start left unsaved, each under the workspace it was made in. */
    async replayPersisted(): Promise<number> {
      const records = (await deps.persistence?.list()) ?? [];
      for (const record of records) {
        if (record.kind === "create") {
          const snapshot = record.payload.snapshot as EmailDraft | undefined;
          const clientDraftKey = record.payload.clientDraftKey as string | undefined;
          if (!snapshot || !clientDraftKey) continue;
          clientKeys.set(record.draftId, clientDraftKey);
          snapshots.set(record.draftId, snapshot);
          createPins.set(record.draftId, record.pin);
          overlays.set(record.draftId, (record.payload.overlay as DraftPatch) ?? {});
          void retryCreate(record.draftId);
        } else {
          const patch = record.payload.patch as MessagePatch | undefined;
          if (!patch) continue;
          const key = saveKey(record.draftId, record.pin);
          const entry: Pending = {
            id: record.draftId,
            pin: record.pin,
            patch,
            stamped: {},
            number: ++saveNumber,
          };
          carried.delete(key);
          void runSave(entry);
        }
      }
      return records.length;
    },

    dispose() {
      if (pendingTimer !== null) clearTimer(pendingTimer);
      for (const timer of retryTimers.values()) clearTimer(timer);
      retryTimers.clear();
      releaseRestart?.();
      releaseRestart = null;
    },
  };
}

export type DraftSaveEngine = ReturnType<typeof createDraftSaveEngine>;

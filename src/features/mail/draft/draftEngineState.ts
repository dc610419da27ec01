import {
  type DraftPatch,
  type EmailDraft,
  type MessagePatch,
  type MessageRow,
  UI_FIELDS,
} from "./draftRecord.ts";
import type { Revisions } from "./draftRevisions.ts";
import type { DraftPin, DraftSaveEngineDeps } from "./draftSaveTypes.ts";

// Everything the engine keeps between calls, in one object its modules share.

export interface Pending {
  id: string;
  pin: DraftPin;
  patch: MessagePatch;
  stamped: Revisions;
  number: number;
}

export const DEFAULT_RETRY_DELAYS = [1000, 2000, 4000, 8000, 15_000];
export const UI_FIELD_SET = new Set<string>(UI_FIELDS);
export const saveKey = (id: string, pin: DraftPin) => JSON.stringify([id, pin]);

export function viewOnlyMailError(): Error {
  return new Error("Email is view-only here");
}

export function dataFields(patch: DraftPatch): DraftPatch {
  return Object.fromEntries(Object.entries(patch).filter(([key]) => !UI_FIELD_SET.has(key))) as DraftPatch;
}

export interface DraftEngineState {
  deps: DraftSaveEngineDeps;
  debounceMs: number;
  delays: readonly number[];
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  newKey: () => string;
  log: (message: string, detail?: unknown) => void;
  windowState: Map<string, DraftPatch>;
  overlays: Map<string, DraftPatch>;
  revisions: Map<string, Revisions>;
  saved: Map<string, Revisions>;
  /**
   * The last row shown for a draft, and the one shown when a save of it was confirmed: a row
   * that arrives after the confirmation has caught up with the saved fields.
   */
  rowsSeen: Map<string, MessageRow>;
  rowAtConfirm: Map<string, MessageRow | undefined>;
  idMap: Map<string, string>;
  deleted: Set<string>;
  /** Drafts whose delete request is on its way: saves reaching their turn meanwhile wait here. */
  deleting: Set<string>;
  parked: Map<string, Pending>;
  cutOff: Map<string, number>;
  clientKeys: Map<string, string>;
  snapshots: Map<string, EmailDraft>;
  createPins: Map<string, DraftPin>;
  creating: Map<string, Promise<string | null>>;
  createFailed: Set<string>;
  /** The bodies of drafts deleted while their create was on its way, cleaned up when it answers. */
  discardedBodies: Map<string, unknown[]>;
  carried: Map<string, Pending>;
  retryTimers: Map<string, unknown>;
  retryAttempts: Map<string, number>;
  /** The save in flight per key, which what is kept on this device includes. */
  inFlight: Map<string, Pending>;
  /** Rows from the live query are never changed in place, so each is converted once. */
  converted: WeakMap<MessageRow, EmailDraft>;
  counter: number;
  saveNumber: number;
  pending: Pending | null;
  pendingTimer: unknown;
  chain: Promise<unknown>;
  running: number;
  releaseRestart: (() => void) | null;
}

export function createDraftEngineState(deps: DraftSaveEngineDeps): DraftEngineState {
  return {
    deps,
    debounceMs: deps.debounceMs ?? 800,
    delays: deps.retryDelaysMs ?? DEFAULT_RETRY_DELAYS,
    setTimer: deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms)),
    clearTimer:
      deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    newKey: deps.newKey ?? (() => crypto.randomUUID()),
    log:
      deps.log ??
      ((message: string, detail?: unknown) => console.warn(`[EmailDraftProvider] ${message}`, detail)),
    windowState: new Map(),
    overlays: new Map(),
    revisions: new Map(),
    saved: new Map(),
    rowsSeen: new Map(),
    rowAtConfirm: new Map(),
    idMap: new Map(),
    deleted: new Set(),
    deleting: new Set(),
    parked: new Map(),
    cutOff: new Map(),
    clientKeys: new Map(),
    snapshots: new Map(),
    createPins: new Map(),
    creating: new Map(),
    createFailed: new Set(),
    discardedBodies: new Map(),
    carried: new Map(),
    retryTimers: new Map(),
    retryAttempts: new Map(),
    inFlight: new Map(),
    converted: new WeakMap(),
    counter: 0,
    saveNumber: 0,
    pending: null,
    pendingTimer: null,
    chain: Promise.resolve(),
    running: 0,
    releaseRestart: null,
  };
}

export const resolveId = (s: DraftEngineState, id: string) => s.idMap.get(id) ?? id;
/** Two saves of one key as one, the later winning per field. */
export const mergeSaves = (earlier: Pending, later: Pending): Pending => ({
  ...later,
  patch: { ...earlier.patch, ...later.patch },
  stamped: { ...earlier.stamped, ...later.stamped },
});
export const merge = <T extends object>(a: T | undefined, b: T): T => ({ ...(a ?? {}), ...b }) as T;

/** The block documents of a draft as last shown: its body and each recipient's own. */
export function draftBodies(s: DraftEngineState, ids: readonly string[]): unknown[] {
  const shown: { body?: unknown; bodyOverride?: unknown } = {};
  for (const id of ids) Object.assign(shown, s.rowsSeen.get(id) ?? {});
  for (const id of ids) Object.assign(shown, s.snapshots.get(id) ?? {}, s.overlays.get(id) ?? {});
  const overrides =
    shown.bodyOverride && typeof shown.bodyOverride === "object"
      ? Object.values(shown.bodyOverride as Record<string, unknown>)
      : [];
  return [shown.body, ...overrides].filter(Array.isArray);
}

const uploadedIdsOf = (attachments: unknown): string[] =>
  Array.isArray(attachments)
    ? attachments.flatMap((item) => {
        const storageId = (item as { storageId?: unknown } | null)?.storageId;
        return typeof storageId === "string" && storageId !== "" && !storageId.startsWith("pending:")
          ? [storageId]
          : [];
      })
    : [];

/**
 * The uploaded files a draft shows that its last stored row does not hold: the backend removes a
 * row's own files with it, but a file whose save the delete cut off is known only here.
 */
export function unsavedUploads(s: DraftEngineState, ids: readonly string[]): string[] {
  const stored = new Set(ids.flatMap((id) => uploadedIdsOf(s.rowsSeen.get(id)?.attachments)));
  const shown = new Set<string>();
  for (const id of ids)
    for (const layer of [s.snapshots.get(id), s.overlays.get(id)])
      for (const storageId of uploadedIdsOf(layer?.attachments)) shown.add(storageId);
  return [...shown].filter((storageId) => !stored.has(storageId));
}

/** Deletes the files of a removed draft that only this page knew of; a failure is only logged. */
export function cleanUpUploads(s: DraftEngineState, storageIds: readonly string[], messageId?: string): void {
  const remove = s.deps.deleteAttachment;
  if (!remove) return;
  for (const storageId of storageIds)
    void remove(storageId, messageId).catch((error: unknown) =>
      s.log("Could not delete a discarded draft's file", error),
    );
}

/** Deletes a removed draft's body images; the delete itself has already succeeded. */
export function cleanUpBodyImages(s: DraftEngineState, bodies: unknown[]): void {
  if (!s.deps.deleteBodyImages || bodies.length === 0) return;
  void s.deps
    .deleteBodyImages(bodies)
    .catch((error: unknown) => s.log("Could not delete a discarded draft's images", error));
}

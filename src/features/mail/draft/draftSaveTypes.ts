import type { MessagePatch } from "./draftRecord.ts";

// What the draft save engine is given and what it answers.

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
  /** Deletes the images uploaded into the bodies of a deleted draft; a failure is only logged. */
  deleteBodyImages?(bodies: unknown[]): Promise<void>;
  /** Deletes an uploaded file of a deleted draft, for the message it was uploaded to; a failure is only logged. */
  deleteAttachment?(storageId: string, messageId?: string): Promise<unknown>;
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

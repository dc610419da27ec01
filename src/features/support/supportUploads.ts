// The composer's bookkeeping of uploads: how many run (so Send waits for them), which block each
// belongs to, and a cancel signal per upload so a deleted block stops its own.

export interface SupportUploadTracker {
  /** Counts one upload (of `blockId` when given) until the returned release is first called. */
  start(blockId?: string): () => void;
  inFlight(): number;
  liveFor(blockId: string): number;
  subscribe(listener: () => void): () => void;
}

export function createSupportUploadTracker(
  log: (message: string, error: unknown) => void = console.warn,
): SupportUploadTracker {
  let inFlight = 0;
  const perBlock = new Map<string, number>();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log("Support upload listener failed", error);
      }
    }
  };
  return {
    start(blockId) {
      inFlight += 1;
      if (blockId !== undefined) perBlock.set(blockId, (perBlock.get(blockId) ?? 0) + 1);
      notify();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        inFlight = Math.max(0, inFlight - 1);
        if (blockId !== undefined) {
          const left = Math.max(0, (perBlock.get(blockId) ?? 0) - 1);
          if (left === 0) perBlock.delete(blockId);
          else perBlock.set(blockId, left);
        }
        notify();
      };
    },
    inFlight: () => inFlight,
    liveFor: (blockId) => perBlock.get(blockId) ?? 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface SupportUploadEntry {
  blockId: string;
  signal: AbortSignal;
  cancelled(): boolean;
  end(): void;
}

export interface SupportUploadRegistry {
  begin(blockId: string): SupportUploadEntry;
  /** Cancels the uploads of blocks no longer in the document. */
  cancelMissing(exists: (blockId: string) => boolean): void;
  cancelAll(): void;
  size(): number;
}

export function createSupportUploadRegistry(): SupportUploadRegistry {
  const entries = new Set<{ blockId: string; controller: AbortController }>();
  return {
    begin(blockId) {
      const entry = { blockId, controller: new AbortController() };
      entries.add(entry);
      return {
        blockId,
        signal: entry.controller.signal,
        cancelled: () => entry.controller.signal.aborted,
        end: () => void entries.delete(entry),
      };
    },
    cancelMissing(exists) {
      for (const entry of [...entries]) {
        if (!exists(entry.blockId)) {
          entry.controller.abort();
          entries.delete(entry);
        }
      }
    },
    cancelAll() {
      for (const entry of entries) entry.controller.abort();
      entries.clear();
    },
    size: () => entries.size,
  };
}

/** The open send attempt: a retry of unchanged or edited content keeps its request id. */
export function createSendAttemptTracker(newId: () => string) {
  let open: { requestId: string; fingerprint: string } | null = null;
  return {
    start(fingerprint: string): { requestId: string; retryWasEdited: boolean } {
      if (open) return { requestId: open.requestId, retryWasEdited: open.fingerprint !== fingerprint };
      open = { requestId: newId(), fingerprint };
      return { requestId: open.requestId, retryWasEdited: false };
    },
    settle() {
      open = null;
    },
  };
}

export const sendFingerprint = (markdown: string, attachments: ReadonlyArray<{ r2Key: string }>) =>
  JSON.stringify([markdown, attachments.map((a) => a.r2Key)]);

export type SendAttemptTracker = ReturnType<typeof createSendAttemptTracker>;

interface BlockLike {
  id: string;
  type: string;
  props?: Record<string, unknown>;
  children?: readonly BlockLike[];
}

/** The draft as the composer sends it, with the recordings still uploading from this editor. */
export interface SupportComposerSnapshot {
  bodyJson: unknown;
  bodyMarkdown: string;
  pendingUploads: number;
}

export const EMPTY_SUPPORT_SNAPSHOT: SupportComposerSnapshot = {
  bodyJson: [],
  bodyMarkdown: "",
  pendingUploads: 0,
};

/**
 * Recordings that carry a progress value and whose upload runs in this editor. A block can carry
 * progress with nothing behind it (pasted from another draft); counting it would hold Send forever.
 */
export function pendingSupportUploads(
  blocks: readonly BlockLike[],
  liveFor: (blockId: string) => number,
): number {
  let count = 0;
  const walk = (list: readonly BlockLike[]) => {
    for (const block of list) {
      const progress = block.props?.uploadProgress;
      if (
        block.type === "supportVideo" &&
        typeof progress === "number" &&
        progress >= 0 &&
        liveFor(block.id) > 0
      )
        count += 1;
      walk(block.children ?? []);
    }
  };
  walk(blocks);
  return count;
}

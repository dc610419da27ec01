// The import page uploads its document and imports it with its next call. The upload as parsed is
// held for that call, so the import does not read and parse again the many megabytes it stored: one
// upload at a time, for a short while. The stored document stays the truth: the import takes it
// out of the store in its own transaction, and goes on only when it was still there.

const HOLD_MS = 60_000;

export interface HeldImportUpload<T> {
  hold(id: string, owner: string, upload: T): void;
  /** The upload held under `id` for `owner`, given up once taken; undefined when none is. */
  take(id: string, owner: string): T | undefined;
}

export function heldImportUpload<T>(holdMs = HOLD_MS): HeldImportUpload<T> {
  let held: { id: string; owner: string; upload: T; timer: NodeJS.Timeout } | undefined;
  const drop = () => {
    if (held) clearTimeout(held.timer);
    held = undefined;
  };
  return {
    hold(id, owner, upload) {
      drop();
      const timer = setTimeout(drop, holdMs);
      timer.unref();
      held = { id, owner, upload, timer };
    },
    take(id, owner) {
      if (held?.id !== id) return undefined;
      const { upload } = held;
      const mine = held.owner === owner;
      drop();
      return mine ? upload : undefined;
    },
  };
}

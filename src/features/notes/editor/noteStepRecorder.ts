import type { Step } from "prosemirror-transform";

type RecordSteps = (
  noteId: string,
  baseVersion: number,
  steps: string[],
  confirmed: number,
) => Promise<unknown>;

export interface NoteStepRecorder {
  /** Queues the steps of one editor change; a write starts unless one is in flight. */
  record(steps: readonly Step[]): void;
  /** True while a write is in flight or steps wait for one. */
  busy(): boolean;
  /** Holds writes back (while the note's first block is recorded another way). */
  hold(): void;
  /** Lets writes go again from the given versions; `drop` forgets the steps that waited. */
  release(at: { base: number; confirmed: number } | null, drop?: boolean): void;
  readonly base: number;
  readonly confirmed: number;
  moveTo(base: number, confirmed: number): void;
}

/**
 * One outbox write at a time for an open note: steps made while a write is in flight wait and go
 * out together as the next operation, so fast typing never builds a backlog of writes. Steps are
 * kept as they are and encoded when their write starts, which keeps the encoding out of the
 * keystroke that made them.
 */
export function createNoteStepRecorder(options: {
  noteId: string;
  base: number;
  confirmed: number;
  write: RecordSteps;
  onWritten?(): void;
  onFailed?(error: unknown): void;
  /** After every write, failed or not, once the next one (if any) has started. */
  onSettled?(): void;
}): NoteStepRecorder {
  let base = options.base;
  let confirmed = options.confirmed;
  let waiting: Step[] = [];
  let writing = false;
  const flush = () => {
    if (writing || waiting.length === 0) return;
    const steps = waiting.map((step) => JSON.stringify(step.toJSON()));
    waiting = [];
    writing = true;
    const at = base;
    base += steps.length;
    void options
      .write(options.noteId, at, steps, confirmed)
      .then(
        () => options.onWritten?.(),
        (error: unknown) => options.onFailed?.(error),
      )
      .finally(() => {
        writing = false;
        flush();
        options.onSettled?.();
      });
  };
  return {
    record(steps) {
      if (steps.length === 0) return;
      for (const step of steps) waiting.push(step);
      flush();
    },
    busy: () => writing || waiting.length > 0,
    hold() {
      writing = true;
    },
    release(at, drop = false) {
      writing = false;
      if (drop) waiting = [];
      if (at) {
        base = at.base;
        confirmed = at.confirmed;
      }
      flush();
    },
    get base() {
      return base;
    },
    get confirmed() {
      return confirmed;
    },
    moveTo(nextBase, nextConfirmed) {
      base = nextBase;
      confirmed = nextConfirmed;
    },
  };
}

import { useEffect, useRef } from "react";

// Notes older than the notes window reach this device's mirror a page at a time in the
// background, so lists and search find them offline. A workspace that was read to its end is not
// read again while the page lives; one stopped by turning it off resumes at its cursor.

export interface NoteBackfillPage<Row> {
  rows: readonly Row[];
  isDone: boolean;
  continueCursor: string | null;
}

export interface NoteBackfillState {
  cursor: string | null;
  done: boolean;
}

export const BACKFILL_INITIAL_DELAY_MS = 5_000;
export const BACKFILL_PAGE_DELAY_MS = 1_500;
export const BACKFILL_PAGE_SIZE = 200;

export async function runNoteBackfill<Row>(
  state: NoteBackfillState,
  deps: {
    readPage(cursor: string | null, pageSize: number): Promise<NoteBackfillPage<Row>>;
    cachePage(rows: readonly Row[]): Promise<void> | void;
    /** Resolves after the delay; false when the wait was cancelled. */
    wait(ms: number): Promise<boolean>;
  },
): Promise<void> {
  if (state.done || !(await deps.wait(BACKFILL_INITIAL_DELAY_MS))) return;
  for (;;) {
    let page: NoteBackfillPage<Row>;
    try {
      page = await deps.readPage(state.cursor, BACKFILL_PAGE_SIZE);
      await deps.cachePage(page.rows);
    } catch (error) {
      console.warn("[NoteBackfill] stopped:", error);
      state.done = true;
      return;
    }
    if (page.isDone || page.continueCursor === null || page.continueCursor === state.cursor) {
      state.done = true;
      return;
    }
    state.cursor = page.continueCursor;
    if (!(await deps.wait(BACKFILL_PAGE_DELAY_MS))) return;
  }
}

export function useNoteBackfill<Row>(options: {
  enabled: boolean;
  workspaceKey: string | null;
  readPage(cursor: string | null, pageSize: number): Promise<NoteBackfillPage<Row>>;
  cachePage(rows: readonly Row[]): Promise<void> | void;
}): void {
  const states = useRef(new Map<string, NoteBackfillState>());
  const latest = useRef(options);
  latest.current = options;
  const { enabled, workspaceKey } = options;
  useEffect(() => {
    if (!enabled || !workspaceKey) return;
    let state = states.current.get(workspaceKey);
    if (!state) {
      state = { cursor: null, done: false };
      states.current.set(workspaceKey, state);
    }
    let cancel = () => {};
    let cancelled = false;
    const wait = (ms: number) =>
      new Promise<boolean>((resolve) => {
        if (cancelled) return resolve(false);
        const timer = setTimeout(() => resolve(!cancelled), ms);
        cancel = () => {
          clearTimeout(timer);
          resolve(false);
        };
      });
    void runNoteBackfill(state, {
      readPage: (cursor, size) => latest.current.readPage(cursor, size),
      cachePage: (rows) => latest.current.cachePage(rows),
      wait,
    });
    return () => {
      cancelled = true;
      cancel();
    };
  }, [enabled, workspaceKey]);
}

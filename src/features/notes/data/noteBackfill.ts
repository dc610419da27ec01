import { useEffect, useRef } from "react";

// Notes older than the notes window reach this device's mirror a page at a time in the
// background, so lists and search find them offline. A workspace that was read to its end is not
// read again while the page lives; one stopped by turning it off resumes at its cursor.

export interface NoteBackfillPage<Row> {
  rows: readonly Row[];
  isDone: boolean;
  continueCursor: string | null;
  /** How many notes the whole read will bring, when the backend says. */
  totalCount?: number;
}

export interface NoteBackfillState {
  cursor: string | null;
  done: boolean;
  /** Rows cached so far, for the progress a resumed run goes on from. */
  indexed: number;
}

/** How far the read has come: `indexing` false once it ended, for good or stopped. */
export type NoteBackfillProgress = (progress: { indexing: boolean; indexed: number; total?: number }) => void;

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
    progress?: NoteBackfillProgress;
  },
): Promise<void> {
  if (state.done || !(await deps.wait(BACKFILL_INITIAL_DELAY_MS))) return;
  let total: number | undefined;
  const report = (indexing: boolean) =>
    deps.progress?.({ indexing, indexed: state.indexed, ...(total !== undefined ? { total } : {}) });
  report(true);
  try {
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
      if (page.totalCount !== undefined) total = page.totalCount;
      state.indexed += page.rows.length;
      if (page.isDone || page.continueCursor === null || page.continueCursor === state.cursor) {
        state.done = true;
        return;
      }
      state.cursor = page.continueCursor;
      report(true);
      if (!(await deps.wait(BACKFILL_PAGE_DELAY_MS))) return;
    }
  } finally {
    report(false);
  }
}

export function useNoteBackfill<Row>(options: {
  enabled: boolean;
  workspaceKey: string | null;
  readPage(cursor: string | null, pageSize: number): Promise<NoteBackfillPage<Row>>;
  cachePage(rows: readonly Row[]): Promise<void> | void;
  onProgress?: NoteBackfillProgress;
}): void {
  const states = useRef(new Map<string, NoteBackfillState>());
  const latest = useRef(options);
  latest.current = options;
  const { enabled, workspaceKey } = options;
  useEffect(() => {
    if (!enabled || !workspaceKey) return;
    let state = states.current.get(workspaceKey);
    if (!state) {
      state = { cursor: null, done: false, indexed: 0 };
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
      progress: (progress) => latest.current.onProgress?.(progress),
    });
    return () => {
      cancelled = true;
      cancel();
    };
  }, [enabled, workspaceKey]);
}

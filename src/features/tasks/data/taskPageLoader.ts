import { INVALID_CURSOR_CODE, TASK_PATHS, type UnansweredQueryPath } from "@halverine/api-contract";
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import {
  applyServerTasks,
  buildMissingScan,
  ensureTaskMirrorCleanedUp,
  findMissingInScope,
  ID_BATCH,
  type MissingScanScope,
  type ScanPlace,
  type TaskMirrorHandle,
} from "./taskMirror.ts";
import type { TaskRecord } from "./taskRecord.ts";
import { refreshTasksByIds } from "./taskRefresh.ts";

// Reads tasks the backend's window leaves out, page by page, into the mirror: one load at a time
// per request, a rejected cursor read again from the start, a cursor that stops moving the end.

export type TaskPageRequest =
  | { kind: "status"; status: string }
  | { kind: "closed" }
  | { kind: "filtered"; status?: string; source?: string; priority?: number };

export const DEFAULT_TASK_PAGE_SIZE = 100;

interface PageState {
  cursor: string | undefined;
  isDone: boolean;
  isStalled: boolean;
  inFlight: Promise<void> | undefined;
  /** The lower place of the last page's scan: null is the top, undefined is not known. */
  lastPlace: ScanPlace | null | undefined;
  pagesLoaded: number;
}

interface Page {
  page: TaskRecord[];
  isDone: boolean;
  continueCursor?: string | null;
}

export interface TaskPageLoaderDeps {
  query(path: UnansweredQueryPath, args: Record<string, unknown>): Promise<unknown>;
  handle: TaskMirrorHandle;
  args: Record<string, unknown>;
}

const isInvalidCursor = (error: unknown) =>
  (error as { data?: { code?: unknown } } | null)?.data?.code === INVALID_CURSOR_CODE;

/** Pages of a status or of the closed tasks tell which mirrored tasks of theirs the backend left out. */
function scanScope(request: TaskPageRequest): MissingScanScope | null {
  if (request.kind === "status") return { kind: "status", status: request.status };
  if (request.kind === "closed") return { kind: "closed" };
  return null;
}

function pageCall(request: TaskPageRequest): [UnansweredQueryPath, Record<string, unknown>] {
  if (request.kind === "status") return [TASK_PATHS.listStatusPage, { status: request.status }];
  if (request.kind === "closed") return [TASK_PATHS.listPage, { view: "closed" }];
  const { kind: _, ...fields } = request;
  return [TASK_PATHS.listFilteredPage, fields];
}

export interface TaskPageLoader {
  loadNextTaskPage(request: TaskPageRequest, pageSize?: number): Promise<void>;
  /** Whether the request still has pages, and how many were read. */
  progress(request: TaskPageRequest): { hasMore: boolean; pagesLoaded: number };
}

export function createTaskPageLoader(deps: TaskPageLoaderDeps): TaskPageLoader {
  const states = new Map<string, PageState>();
  const stateOf = (request: TaskPageRequest) => {
    const key = JSON.stringify(request);
    let state = states.get(key);
    if (!state) {
      state = {
        cursor: undefined,
        isDone: false,
        isStalled: false,
        inFlight: undefined,
        lastPlace: undefined,
        pagesLoaded: 0,
      };
      states.set(key, state);
    }
    return state;
  };

  const read = async (request: TaskPageRequest, cursor: string | undefined, pageSize: number) => {
    const [path, fields] = pageCall(request);
    const ask = (from: string | undefined) =>
      deps.query(path, {
        ...deps.args,
        ...fields,
        paginationOpts: { numItems: pageSize, cursor: from ?? null },
      });
    try {
      return { page: (await ask(cursor)) as Page, sent: cursor };
    } catch (error) {
      if (cursor === undefined || !isInvalidCursor(error)) throw error;
      return { page: (await ask(undefined)) as Page, sent: undefined };
    }
  };

  const load = async (request: TaskPageRequest, state: PageState, pageSize: number) => {
    const { page, sent } = await read(request, state.cursor, pageSize);
    const records = Array.isArray(page.page) ? page.page : [];
    await applyServerTasks(deps.handle, records);
    // A task the mirror holds inside the stretch this page covers, but the page left out, changed
    // or went away on the backend: it is read again by id, which also drops it when it is gone.
    const previous = sent === undefined ? null : state.lastPlace;
    const scope = scanScope(request);
    const scan =
      scope && previous !== undefined
        ? buildMissingScan(scope, records, page.isDone, previous ?? undefined)
        : null;
    if (scan) {
      try {
        await ensureTaskMirrorCleanedUp(deps.handle);
        const missing = await findMissingInScope(deps.handle, scan, ID_BATCH);
        if (missing.length > 0) await refreshTasksByIds(deps, missing);
      } catch (error) {
        console.warn("[Tasks] could not check tasks a page left out:", error);
      }
    }
    state.lastPlace = scan ? (scan.lower ?? null) : undefined;
    const next = page.continueCursor ?? undefined;
    state.pagesLoaded += 1;
    state.isStalled = !page.isDone && (next === undefined || next === "" || next === sent);
    state.isDone = page.isDone || state.isStalled;
    state.cursor = next || undefined;
  };

  return {
    loadNextTaskPage(request, pageSize = DEFAULT_TASK_PAGE_SIZE) {
      const state = stateOf(request);
      if (state.inFlight) return state.inFlight;
      if (state.isDone) return Promise.resolve();
      const running = load(request, state, pageSize).finally(() => {
        state.inFlight = undefined;
      });
      state.inFlight = running;
      return running;
    },
    progress(request) {
      const state = stateOf(request);
      return { hasMore: !state.isDone, pagesLoaded: state.pagesLoaded };
    },
  };
}

/** The next page of each request at once; a failed one is logged and the others go on. */
export async function loadNextPages(
  loader: TaskPageLoader,
  requests: readonly TaskPageRequest[],
  warn: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
): Promise<void> {
  await Promise.all(
    requests.map((request) =>
      loader.loadNextTaskPage(request).catch((error: unknown) => {
        warn("[Tasks] could not load the next page", error);
      }),
    ),
  );
}

/** The requests the backfill walks, each with its page cap. */
export const BACKFILL_PLAN: readonly { request: TaskPageRequest; cap: number }[] = [
  { request: { kind: "status", status: "in_progress" }, cap: 20 },
  { request: { kind: "status", status: "todo" }, cap: 50 },
  { request: { kind: "closed" }, cap: 20 },
];
export const BACKFILL_PAGE_SIZE = 200;

export interface TaskBackfillDeps {
  loader: TaskPageLoader;
  isOnline(): boolean;
  /** A pause before the first page and between pages; resolves false when cancelled. */
  pause(): Promise<boolean>;
}

/** Walks the plan until it is done, offline, cancelled or failing; a failure is answered, not thrown. */
export async function runTaskBackfill(
  deps: TaskBackfillDeps,
  isCancelled: () => boolean,
): Promise<"done" | "stopped" | "failed"> {
  if (!(await deps.pause())) return "stopped";
  for (const { request, cap } of BACKFILL_PLAN) {
    while (!isCancelled()) {
      if (!deps.isOnline()) return "stopped";
      const { hasMore, pagesLoaded } = deps.loader.progress(request);
      if (!hasMore || pagesLoaded >= cap) break;
      try {
        await deps.loader.loadNextTaskPage(request, BACKFILL_PAGE_SIZE);
      } catch (error) {
        if (isActingIdentityChangedError(error)) return "stopped";
        console.warn("[TaskBackfill] stopped:", error);
        return "failed";
      }
      if (!(await deps.pause())) return "stopped";
    }
    if (isCancelled()) return "stopped";
  }
  return "done";
}

const BACKFILL_PAUSE_MS = 1_500;
const failedBackfills = new WeakMap<TaskMirrorHandle, Set<string>>();

/**
 * Fills the mirror beyond the backend's window, in the background, while `enabled`. A failure
 * stops it for this database and arguments until the page reloads.
 */
export function startTaskBackfill(deps: TaskPageLoaderDeps): () => void {
  const argsKey = JSON.stringify(deps.args);
  const failed = failedBackfills.get(deps.handle) ?? new Set<string>();
  failedBackfills.set(deps.handle, failed);
  if (failed.has(argsKey)) return () => {};
  let cancelled = false;
  let wake: (() => void) | undefined;
  const pause = () =>
    new Promise<boolean>((resolve) => {
      if (cancelled) return resolve(false);
      const timer = setTimeout(() => resolve(!cancelled), BACKFILL_PAUSE_MS);
      wake = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });
  void runTaskBackfill(
    {
      loader: createTaskPageLoader(deps),
      isOnline: () => (globalThis.navigator as Navigator | undefined)?.onLine !== false,
      pause,
    },
    () => cancelled,
  ).then((outcome) => {
    if (outcome === "failed") failed.add(argsKey);
  });
  return () => {
    cancelled = true;
    wake?.();
  };
}

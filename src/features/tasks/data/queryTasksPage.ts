/*
 * Picks the source of a page from the read and its cursor. An origin note read is answered in one
 * piece; a `range:` cursor goes on with the backend, a `local:` cursor with the mirror, and a read
 * without a cursor tries the backend first and the mirror second. The prefix thus keeps a listing
 * on the source it started from, since a place in one means nothing in the other. Backend pages
 * are written to the mirror before they are returned.
 */
import { TASK_PATHS, type UnansweredQueryPath } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { selectTaskPage, type TaskPagePlace, taskQueryBuilder } from "./localTaskQueries.ts";
import { isLocalTaskId, readTaskRow, TASK_STATUSES, type TaskRecord } from "./taskRecord.ts";

// One page of tasks for a status or a tag: from the backend while it can be reached, else from the
// tasks this page holds and the mirror, marked incomplete so the screen can say so.

export interface TaskPageRead {
  status?: string;
  tag?: string;
  /**
   * When set, the answer comes as one page: `cursor` and `numItems` are not looked at, while
   * status and tag still narrow it.
   */
  originNoteId?: string;
  /**
   * Pass back `nextCursor` as it came, with the same status and tag: the cursor itself names
   * neither.
   */
  cursor?: string | null;
  /**
   * Rounded down and raised to at least 1; NaN and the infinities also become 1.
   */
  numItems: number;
}

export interface TaskPageAnswer {
  tasks: TaskRecord[];
  /**
   * Null alone marks the end. A short or even empty page can still carry a cursor, as when the
   * open tasks of a tag run out and the closed ones follow.
   */
  nextCursor: string | null;
  incomplete: boolean;
}

type Range = "all" | "status" | "tagOpen" | "tagClosed";
type HostedPage = { page?: TaskRecord[]; isDone?: boolean; continueCursor?: string | null };

export interface TaskRangeDeps {
  query(path: UnansweredQueryPath, args: Record<string, unknown>): Promise<unknown>;
  /**
   * Sent with each range query; the range's own fields and `paginationOpts` win over the same
   * names in here.
   */
  args: Record<string, unknown>;
  /**
   * Awaited before the page is returned, so a rejection here fails the page read as a failed query
   * does.
   */
  cacheServerTasks(records: readonly TaskRecord[]): Promise<unknown>;
}

export interface TaskPageDeps {
  loaded: readonly TaskRecord[];
  db: SqlExecutor | undefined;
  online: boolean;
  /** Absent without a backend session. */
  hosted?: TaskRangeDeps | undefined;
  /** The backend's tasks made from a note; absent without a backend session. */
  readOriginNote?: ((noteId: string) => Promise<TaskRecord[]>) | undefined;
  /**
   * True makes the error go to the caller instead of being answered from cached tasks.
   */
  isIdentityChange(error: unknown): boolean;
  warn(message: string, error: unknown): void;
}

const RANGE_PREFIX = "range:";
const LOCAL_PREFIX = "local:";

/**
 * A tag takes two ranges, open before closed, and wins over a status given with it; the status is
 * then applied to the fetched records.
 */
const rangesOf = (read: { status?: string; tag?: string }): Range[] =>
  read.tag !== undefined ? ["tagOpen", "tagClosed"] : read.status !== undefined ? ["status"] : ["all"];

const encodeRange = (range: Range, cursor: string | null) =>
  `${RANGE_PREFIX}${JSON.stringify([range, cursor])}`;

/**
 * Accepts just the ranges this read can have, so a cursor from a tag listing is refused by a
 * status listing. A parsed value that is not an array leaves `range` undefined and is refused the
 * same way.
 */
function decodeRange(cursor: string, ranges: readonly Range[]): { range: Range; cursor: string | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(cursor.slice(RANGE_PREFIX.length));
  } catch {
    throw new Error("Unknown task page cursor");
  }
  const [range, from] = Array.isArray(parsed) ? parsed : [];
  if (!ranges.includes(range as Range) || (from !== null && typeof from !== "string"))
    throw new Error("Unknown task page cursor");
  return { range: range as Range, cursor: from as string | null };
}

const encodeLocal = (place: TaskPagePlace) =>
  `${LOCAL_PREFIX}${JSON.stringify([place.updatedAt, place.taskId])}`;

/**
 * An empty or absent cursor means the first page. Anything else must be the prefix followed by a
 * number and a string, such as `local:[40,"b"]`; a wrong prefix, bad JSON or wrong types all end
 * in the same refusal.
 */
function decodeLocal(cursor: string | null | undefined): TaskPagePlace | undefined {
  if (!cursor) return undefined;
  try {
    const [updatedAt, taskId] = cursor.startsWith(LOCAL_PREFIX)
      ? (JSON.parse(cursor.slice(LOCAL_PREFIX.length)) as unknown[])
      : [];
    if (typeof updatedAt === "number" && typeof taskId === "string") return { updatedAt, taskId };
  } catch {
    // Falls through to the refusal below.
  }
  throw new Error("Unknown task page cursor");
}

const passes = (read: { status?: string; tag?: string }) => (task: TaskRecord) =>
  (read.status === undefined || task.status === read.status) &&
  (read.tag === undefined || (task.tags ?? []).includes(read.tag));

/** One page of a range read, written into the mirror; the next place moves on to the next range. */
export async function readTaskRangePage(
  deps: TaskRangeDeps,
  read: { status?: string; tag?: string },
  cursor: string | null | undefined,
  pageSize: number,
): Promise<{ tasks: TaskRecord[]; nextCursor: string | null }> {
  const ranges = rangesOf(read);
  const at = cursor ? decodeRange(cursor, ranges) : { range: ranges[0] as Range, cursor: null };
  const paginationOpts = { cursor: at.cursor, numItems: pageSize };
  const [path, fields] =
    at.range === "all"
      ? [TASK_PATHS.listPage, { view: "all" }]
      : at.range === "status"
        ? [TASK_PATHS.listStatusPage, { status: read.status ?? "todo" }]
        : [TASK_PATHS.listTaggedPage, { tag: read.tag ?? "", open: at.range === "tagOpen" }];
  // A null answer is read as an empty page that is not done and has no cursor, which the stall
  // check below turns into the end of the range.
  const answer = ((await deps.query(path, { ...deps.args, ...fields, paginationOpts })) ?? {}) as HostedPage;
  const records = Array.isArray(answer.page) ? answer.page : [];
  await deps.cacheServerTasks(records);
  const next = answer.continueCursor || null;
  // A backend that is not done but gives no cursor, or the one just used, would yield the same
  // page for ever; the range is treated as finished instead.
  const stalled = !answer.isDone && (next === null || next === at.cursor);
  const following = ranges[ranges.indexOf(at.range) + 1];
  // For a tag: open and unfinished at `c1` gives `range:["tagOpen","c1"]`, open and finished gives
  // `range:["tagClosed",null]`, closed and finished gives null.
  const nextCursor =
    !answer.isDone && !stalled
      ? encodeRange(at.range, next)
      : following
        ? encodeRange(following, null)
        : null;
  // The status is applied after the fetch because a tag query does not send it, so a page may hold
  // fewer tasks than `pageSize`. The mirror has already received the unfiltered records.
  return {
    tasks: read.status === undefined ? records : records.filter((task) => task.status === read.status),
    nextCursor,
  };
}

export async function queryTasksPage(deps: TaskPageDeps, read: TaskPageRead): Promise<TaskPageAnswer> {
  const size = Math.max(1, Math.floor(Number.isFinite(read.numItems) ? read.numItems : 1));
  const filter = {
    ...(read.status !== undefined ? { status: read.status } : {}),
    ...(read.tag !== undefined ? { tag: read.tag } : {}),
  };
  const keep = passes(filter);
  // An unknown status is answered as complete and empty before any source or cursor is looked at.
  if (read.status !== undefined && !(TASK_STATUSES as readonly string[]).includes(read.status))
    return { tasks: [], nextCursor: null, incomplete: false };
  const reachable = deps.online && deps.hosted !== undefined;

  if (read.originNoteId !== undefined) {
    const fromNote = deps.loaded.filter((task) => task.originNoteId === read.originNoteId);
    if (deps.online && deps.readOriginNote) {
      try {
        const hosted = await deps.readOriginNote(read.originNoteId);
        // Adds just the tasks with local ids, which the backend's answer lacks; loaded tasks with
        // server ids could otherwise appear twice.
        const local = fromNote.filter((task) => isLocalTaskId(task._id));
        return { tasks: [...hosted, ...local].filter(keep), nextCursor: null, incomplete: false };
      } catch (error) {
        if (deps.isIdentityChange(error)) throw error;
        deps.warn("[Tasks] origin note read failed; using cached tasks", error);
      }
    }
    return { tasks: fromNote.filter(keep), nextCursor: null, incomplete: true };
  }

  if (read.cursor?.startsWith(RANGE_PREFIX)) {
    // No fallback for a continued range: the mirror can't find the place it names, and starting
    // over would repeat tasks already shown. A failing query is thrown to the caller for the same
    // reason.
    if (!reachable || !deps.hosted) throw new Error("This page can't be read offline");
    const page = await readTaskRangePage(deps.hosted, filter, read.cursor, size);
    return { ...page, incomplete: false };
  }

  // A `local:` cursor skips this even when the backend is reachable, so a listing begun on the
  // mirror is also finished there.
  if (!read.cursor && reachable && deps.hosted) {
    try {
      const page = await readTaskRangePage(deps.hosted, filter, undefined, size);
      // Unsent tasks go ahead of the first page only, and on top of its size, so this page can be
      // longer than `size`.
      const local = deps.loaded.filter((task) => isLocalTaskId(task._id) && keep(task));
      return { tasks: [...local, ...page.tasks], nextCursor: page.nextCursor, incomplete: false };
    } catch (error) {
      if (deps.isIdentityChange(error)) throw error;
      deps.warn("[Tasks] task page read failed; using cached tasks", error);
    }
  }

  // Decoded before the database check, so an unknown cursor is refused even without a mirror.
  const after = decodeLocal(read.cursor);
  if (!deps.db) return { tasks: [], nextCursor: null, incomplete: true };
  const query = selectTaskPage(taskQueryBuilder, { ...filter, ...(after ? { after } : {}), limit: size });
  const tasks = (await deps.db.sql<Record<string, unknown>>(query.sql, [...query.parameters])).map(
    readTaskRow,
  );
  // A full page may have more after it, so its last task becomes the next place. Four tasks in
  // pages of two give a cursor after the second page as well, and then an empty third page.
  const last = tasks.at(-1);
  return {
    tasks,
    nextCursor:
      last && tasks.length === size ? encodeLocal({ updatedAt: last.updatedAt, taskId: last._id }) : null,
    incomplete: true,
  };
}

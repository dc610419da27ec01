import { TASK_PATHS } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { sql } from "kysely";
import { selectTaskRows, taskQueryBuilder } from "./localTaskQueries.ts";
import type { TaskRangeDeps } from "./queryTasksPage.ts";
import { readTaskRow, type TaskRecord } from "./taskRecord.ts";

// The tasks of one contact: the tasks whose text mentions it and the tasks linked to it, two
// backend streams read side by side under one cursor. While the backend is out of reach the
// answer comes from what this page saw of the contact's tasks and from the mirror.

export const CONTACT_TASK_PAGE_SIZE = 25;

type Stream = "mentioning" | "linked";
const STREAMS: readonly Stream[] = ["mentioning", "linked"];
const STREAM_PATHS = {
  mentioning: TASK_PATHS.listMentioningContact,
  linked: TASK_PATHS.listLinkedToContactPage,
} as const;

/** Where each stream goes on: null from its start; a stream without an entry is finished. */
type ContactCursor = Partial<Record<Stream, string | null>>;
type StreamPage = { rows: TaskRecord[]; next?: string };
type HostedPage = { page?: TaskRecord[]; isDone?: boolean; continueCursor?: string | null };

export interface ContactTaskReadDeps extends TaskRangeDeps {
  warn(message: string, error?: unknown): void;
}

export interface ContactTaskPage {
  /** Mentioning rows first, each task once. */
  tasks: TaskRecord[];
  nextCursor: string | null;
  /** The ids among `tasks` whose text mentions the contact. */
  mentioningIds: string[];
}

function decodeContactCursor(cursor: string | null | undefined): ContactCursor {
  if (!cursor) return { mentioning: null, linked: null };
  // Text that is not JSON fails with the parser's own error.
  const parsed: unknown = JSON.parse(cursor);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("Not a contact task cursor");
  const out: ContactCursor = {};
  for (const stream of STREAMS) {
    if (!Object.hasOwn(parsed, stream)) continue;
    const value = (parsed as Record<string, unknown>)[stream];
    if (value === undefined) continue;
    if (value !== null && typeof value !== "string") throw new Error("Not a contact task cursor");
    out[stream] = value;
  }
  return out;
}

async function readStream(
  deps: ContactTaskReadDeps,
  stream: Stream,
  contactId: string,
  from: string | null,
  pageSize: number,
): Promise<StreamPage> {
  const answer = ((await deps.query(STREAM_PATHS[stream], {
    ...deps.args,
    contactId,
    paginationOpts: { cursor: from, numItems: pageSize },
  })) ?? {}) as HostedPage;
  const rows = Array.isArray(answer.page) ? answer.page : [];
  if (answer.isDone) return { rows };
  const next = answer.continueCursor || null;
  if (next === null || next === from) {
    deps.warn("[Tasks] contact task read stopped: its cursor did not advance");
    return { rows };
  }
  return { rows, next };
}

/** One page of each unfinished stream, written into the mirror. */
export async function readTasksForContact(
  deps: ContactTaskReadDeps,
  contactId: string,
  cursor: string | null | undefined,
  pageSize: number = CONTACT_TASK_PAGE_SIZE,
): Promise<ContactTaskPage> {
  const at = decodeContactCursor(cursor);
  const size = Math.max(1, Math.floor(Number.isFinite(pageSize) ? pageSize : CONTACT_TASK_PAGE_SIZE));
  const finished: StreamPage = { rows: [] };
  const [mentioning, linked] = await Promise.all(
    STREAMS.map((stream) =>
      stream in at ? readStream(deps, stream, contactId, at[stream] ?? null, size) : finished,
    ),
  );
  const byId = new Map<string, TaskRecord>();
  for (const row of [...(mentioning?.rows ?? []), ...(linked?.rows ?? [])]) byId.set(row._id, row);
  const tasks = [...byId.values()];
  await deps.cacheServerTasks(tasks);
  const next: ContactCursor = {
    ...(mentioning?.next !== undefined ? { mentioning: mentioning.next } : {}),
    ...(linked?.next !== undefined ? { linked: linked.next } : {}),
  };
  return {
    tasks,
    nextCursor: Object.keys(next).length > 0 ? JSON.stringify(next) : null,
    mentioningIds: [...new Set((mentioning?.rows ?? []).map((row) => row._id))],
  };
}

/** The ids each contact's streams answered while this page was open, for reads out of reach. */
export type ContactTaskMemory = Map<string, { mentioning: Set<string>; seen: Set<string> }>;

export interface ContactTaskQueryDeps {
  loaded: readonly TaskRecord[];
  db: SqlExecutor | undefined;
  online: boolean;
  /** Absent without a backend session. */
  hosted?: ContactTaskReadDeps | undefined;
  memory: ContactTaskMemory;
  isIdentityChange(error: unknown): boolean;
  warn(message: string, error?: unknown): void;
}

export interface ContactTaskAnswer extends ContactTaskPage {
  /** True when the answer came from memory or the mirror. */
  incomplete: boolean;
}

function remember(memory: ContactTaskMemory, contactId: string, page: ContactTaskPage) {
  const held = memory.get(contactId) ?? { mentioning: new Set<string>(), seen: new Set<string>() };
  for (const id of page.mentioningIds) held.mentioning.add(id);
  for (const task of page.tasks) held.seen.add(task._id);
  memory.set(contactId, held);
}

/** Mirror rows linked to the contact, by column or by their effective record, or among `ids`. */
function selectContactTaskRows(contactId: string, ids: readonly string[]) {
  const db = taskQueryBuilder;
  const picked = db
    .selectFrom("task_mirror")
    .select("task_id")
    .where((eb) => {
      const linked = [
        eb("contact_id", "=", contactId),
        eb(sql`json_extract(effective_json, '$.contactId')`, "=", contactId),
      ];
      return eb.or(ids.length > 0 ? [...linked, eb("task_id", "in", [...ids])] : linked);
    });
  return selectTaskRows(db, picked, "updated");
}

async function answerFromDevice(deps: ContactTaskQueryDeps, contactId: string): Promise<ContactTaskAnswer> {
  const held = deps.memory.get(contactId);
  const seen = held?.seen ?? new Set<string>();
  const byId = new Map<string, TaskRecord>();
  for (const task of deps.loaded)
    if (seen.has(task._id) || task.contactId === contactId) byId.set(task._id, task);
  if (deps.db) {
    const query = selectContactTaskRows(contactId, [...seen]);
    const rows = await deps.db.sql<Record<string, unknown>>(query.sql, [...query.parameters]);
    for (const row of rows.map(readTaskRow)) byId.set(row._id, row);
  }
  const tasks = [...byId.values()].filter((task) => !task.isDeleted);
  const mentioning = held?.mentioning ?? new Set<string>();
  return {
    tasks,
    nextCursor: null,
    mentioningIds: tasks.filter((task) => mentioning.has(task._id)).map((task) => task._id),
    incomplete: true,
  };
}

/**
 * A page of the contact's tasks: the backend's while it can be reached, else what this page and
 * the mirror hold, marked incomplete. A change of identity is passed on, never answered from the
 * device, as the device's rows may belong to the identity that was left.
 */
export async function queryContactTasks(
  deps: ContactTaskQueryDeps,
  read: { contactId: string; cursor?: string | null; numItems?: number },
): Promise<ContactTaskAnswer> {
  // A cursor this page never handed out is a fault of the caller, online or not.
  decodeContactCursor(read.cursor);
  if (deps.online && deps.hosted) {
    try {
      const page = await readTasksForContact(deps.hosted, read.contactId, read.cursor, read.numItems);
      remember(deps.memory, read.contactId, page);
      return { ...page, incomplete: false };
    } catch (error) {
      if (deps.isIdentityChange(error)) throw error;
      deps.warn("[Tasks] contact task read failed; using cached tasks", error);
    }
  }
  return answerFromDevice(deps, read.contactId);
}

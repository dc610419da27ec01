/*
 * Builds the contact's task list from two server lists, mentioning and linked, and the device's
 * own database. The ids of the server rows are looked up on the device, and the three sets are
 * merged by id with the device's copy preferred. The list stays undefined until each of the three
 * has been read. Counts and paging come from the server alone.
 */
import { type PaginationStatus, TASK_PATHS } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { parseMirrorRowJson, readContactTaskJson, useOptionalTasks } from "../../tasks/index.ts";
import type { ServerCount } from "./feedCountLabels.ts";
import type { MentioningTask } from "./noteTaskActivityItems.ts";
import { useContactTaskPages } from "./useContactTaskPages.ts";

interface ServerTask {
  _id: string;
  title?: string;
  status: string;
  dueDate?: number | null;
  updatedAt: number;
  contactId?: string | null;
  linkedEntityType?: string | null;
  linkedEntityTitle?: string | null;
}

export interface ContactTasksSource {
  tasks: MentioningTask[] | undefined;
  count: ServerCount | undefined;
  status: PaginationStatus;
  loadMore(count: number): void;
}

/**
 * Missing or empty optional fields are left off; a due date of 0 is kept because the test is for a
 * number.
 */
const toTask = (row: ServerTask): MentioningTask => ({
  id: row._id,
  status: row.status,
  updatedAt: row.updatedAt,
  ...(row.title !== undefined ? { title: row.title } : {}),
  ...(typeof row.dueDate === "number" ? { dueDate: row.dueDate } : {}),
  ...(row.linkedEntityType ? { linkedEntityType: row.linkedEntityType } : {}),
  ...(row.linkedEntityTitle ? { linkedEntityTitle: row.linkedEntityTitle } : {}),
});

/**
 * The link is kept beside the task because the merge needs it while the resulting task does not
 * carry it.
 */
interface LinkedTask {
  task: MentioningTask;
  contactId: string | null;
}

const toLinkedTask = (row: ServerTask): LinkedTask => ({
  task: toTask(row),
  contactId: row.contactId ?? null,
});

/**
 * The contact's tasks: the mentioning ones, then the linked ones still linked to it, then the
 * device's own tasks linked to it; the device's copy of a task wins, as it holds edits not yet sent.
 */
export function mergeContactTasks(
  mentioning: readonly LinkedTask[],
  linked: readonly LinkedTask[],
  local: ReadonlyMap<string, LinkedTask>,
  contactId: string,
): MentioningTask[] {
  // Setting an id again replaces the task but keeps its first position, which settles equal update
  // times below.
  const byId = new Map<string, MentioningTask>();
  // The link is not checked here, since the mention alone puts a task in the list.
  for (const row of mentioning) byId.set(row.task.id, (local.get(row.task.id) ?? row).task);
  for (const row of linked) {
    // If the server still links a task to c1 but the device's copy now points to c2, the linked
    // list does not add it for c1.
    const held = local.get(row.task.id) ?? row;
    if (held.contactId === contactId) byId.set(row.task.id, held.task);
  }
  // The device map also holds tasks fetched merely because the server named their ids, so the link
  // has to be checked again.
  for (const row of local.values()) if (row.contactId === contactId) byId.set(row.task.id, row.task);
  return [...byId.values()]
    .map((task, index) => ({ task, index }))
    .sort((a, b) => b.task.updatedAt - a.task.updatedAt || a.index - b.index)
    .map(({ task }) => task);
}

type MirrorRow = {
  id: string;
  effective: string;
};

/**
 * Ids past this many are not passed to the device lookup.
 */
const MAX_LOCAL_IDS = 500;

/** The device's tasks linked to the contact or among the server's ids; absent until first read. */
function useLocalContactTasks(contactId: string, ids: readonly string[]) {
  const api = useOptionalTasks();
  const database = api?.session.database;
  const [found, setFound] = useState<{ key: string; rows: Map<string, LinkedTask> }>();
  // A string lets the effect compare ids by value, so a new array with the same ids does not
  // subscribe again.
  const idKey = JSON.stringify(ids.slice(0, MAX_LOCAL_IDS));
  const key = `${contactId}\u001f${idKey}`;
  useEffect(() => {
    if (!database) return;
    let live = true;
    const wanted = JSON.parse(idKey) as string[];
    // A failed read counts as an empty device list, so the server's tasks appear instead of
    // waiting without end. Answers that arrive after cleanup are ignored.
    const read = () =>
      void readContactTaskJson(database.client, contactId, wanted).then(
        (rows) => live && setFound({ key: `${contactId}\u001f${idKey}`, rows: localTasks(rows) }),
        () => live && setFound({ key: `${contactId}\u001f${idKey}`, rows: new Map() }),
      );
    read();
    const stop = database.subscribeChanges(read);
    return () => {
      live = false;
      stop();
    };
  }, [database, contactId, idKey]);
  // With no tasks API there is nothing to wait for, so the result is empty; with an API whose
  // database is not open yet it is still pending.
  if (!database) return api ? undefined : EMPTY_LOCAL;
  // Rows read for another contact or id list count as not read, so they never appear under the new
  // one.
  return found?.key === key ? found.rows : undefined;
}

/**
 * One shared map keeps the same reference between renders, so the merge memo does not rerun.
 */
const EMPTY_LOCAL: ReadonlyMap<string, LinkedTask> = new Map();

function localTasks(rows: readonly MirrorRow[]): Map<string, LinkedTask> {
  const out = new Map<string, LinkedTask>();
  for (const row of rows) {
    const value = parseMirrorRowJson(row.effective, row.id);
    if (!value) continue;
    // The id field wins over _id, and a row with neither as a string is skipped.
    const id = typeof value.id === "string" ? value.id : typeof value._id === "string" ? value._id : null;
    if (!id || value.isDeleted === true || value.isDeleted === 1) continue;
    const task = toTask({ ...(value as unknown as ServerTask), _id: id });
    out.set(id, { task, contactId: typeof value.contactId === "string" ? value.contactId : null });
  }
  return out;
}

const SKIPPED_COUNT: ServerCount = { count: 0, capped: false };

/** Tasks whose text mentions the contact or that are linked to it, newest first, each once. */
export function useContactMentionTasks(contactId: string): ContactTasksSource {
  const userArgs = useConvexUserArgs("tasks");
  const args = userArgs === "skip" ? "skip" : { ...userArgs, contactId };
  const pages = useContactTaskPages(contactId, args === "skip" ? undefined : JSON.stringify(args));
  const count = useActingQuery<ServerCount>(TASK_PATHS.countForContact, args);
  const { mentioning, linked, status, loadMore } = pages;
  const serverIds = useMemo(
    () => [...(mentioning ?? []), ...(linked ?? [])].map((row) => row._id),
    [mentioning, linked],
  );
  const local = useLocalContactTasks(contactId, serverIds);
  const tasks = useMemo(() => {
    // Waiting for the device as well avoids showing a server copy first and then swapping it for
    // the local edit.
    if (!mentioning || !linked || !local) return undefined;
    return mergeContactTasks(mentioning.map(toLinkedTask), linked.map(toLinkedTask), local, contactId);
  }, [mentioning, linked, local, contactId]);
  // A skipped query would never answer, so this case returns a finished empty list with a count of
  // zero.
  if (userArgs === "skip")
    return { tasks: [], count: SKIPPED_COUNT, status: "Exhausted", loadMore: () => {} };
  return { tasks, count, status, loadMore };
}

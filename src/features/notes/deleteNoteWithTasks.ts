export type LinkedTaskChoice = "keep" | "complete" | "delete";

export interface LinkedTask {
  id: string;
  status: string;
}

export const isOpenTask = (task: LinkedTask) => task.status === "todo" || task.status === "in_progress";

/**
 * The tasks a note created, as they stand now: each one found is replaced by its current version,
 * then the other tasks made from the note follow.
 */
export function collectNoteTasks(
  associatedTasks: readonly LinkedTask[] | undefined,
  allTasks: readonly (LinkedTask & { originNoteId?: string | null })[],
  noteId: string,
): LinkedTask[] {
  const fromNote = allTasks.filter((task) => task.originNoteId === noteId);
  if (!associatedTasks) return fromNote.map(({ id, status }) => ({ id, status }));
  const live = new Map(allTasks.map((task) => [task.id, task]));
  const listed = associatedTasks.map((task) => {
    const now = live.get(task.id);
    return now ? { id: now.id, status: now.status } : task;
  });
  const seen = new Set(listed.map((task) => task.id));
  return [
    ...listed,
    ...fromNote.filter((task) => !seen.has(task.id)).map(({ id, status }) => ({ id, status })),
  ];
}

/**
 * Deletes a note that created tasks, then applies the user's choice to those tasks. The note goes
 * first: a delete the backend refuses (the note changed meanwhile) then leaves the tasks as they
 * were, instead of completed or deleted beside a note that is still there.
 */
export async function deleteNoteThenApplyTaskChoice(deps: {
  choice: LinkedTaskChoice;
  tasks: readonly LinkedTask[];
  deleteNote(): Promise<boolean>;
  bulkAction(kind: "complete" | "delete", ids: string[]): Promise<unknown>;
}): Promise<{ deleted: boolean }> {
  if (!(await deps.deleteNote())) return { deleted: false };
  const ids =
    deps.choice === "complete"
      ? deps.tasks.filter(isOpenTask).map((task) => task.id)
      : deps.choice === "delete"
        ? deps.tasks.map((task) => task.id)
        : [];
  if (ids.length > 0 && deps.choice !== "keep") await deps.bulkAction(deps.choice, ids);
  return { deleted: true };
}

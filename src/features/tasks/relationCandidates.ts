import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";

// The tasks a relation may point at, best first: an identifier typed without its dash ("hv12")
// finds HV-12 before HV-120 and before titles that merely contain the text. Canceled tasks, the
// task itself and the tasks it is already linked to are never offered.

const squash = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, "");

export function rankRelationCandidates(
  query: string,
  tasks: readonly TaskRecord[],
  exclude: string | ReadonlySet<string>,
  limit = 8,
): TaskRecord[] {
  const typed = query.trim().toLowerCase();
  const squashed = squash(typed);
  const scored: { task: TaskRecord; score: number; index: number }[] = [];
  tasks.forEach((task, index) => {
    if (typeof exclude === "string" ? task._id === exclude : exclude.has(task._id)) return;
    if (task.status === "canceled") return;
    const identifier = squash(taskIdentifier(task));
    const title = task.title.toLowerCase();
    let score: number | undefined;
    if (typed === "") score = 3;
    else if (squashed !== "" && identifier === squashed) score = 0;
    else if (squashed !== "" && identifier.startsWith(squashed)) score = 1;
    else if (title.includes(typed)) score = 2;
    if (score !== undefined) scored.push({ task, score, index });
  });
  return scored
    .sort((a, b) => a.score - b.score || a.index - b.index)
    .slice(0, limit)
    .map((entry) => entry.task);
}

/*
 * Lists the relations of one task, each worded from that task's side and naming the task at the
 * other end. The relations come from a live query for the task, while the other tasks' titles and
 * identifiers come from the map the parent passes in.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../database/remote/backendHooks.tsx";
import { type TaskRecord, taskIdentifier } from "../../database/taskRecord.ts";

interface Relation {
  _id: string;
  fromId: string;
  toId: string;
  kind: "blocks" | "related";
}

/** How a relation reads from this task's side. */
export function relationText(relation: Relation, taskId: string): string {
  // A "related" link has no direction. A "blocks" link from A to B reads "Blocks" on A and
  // "Blocked by" on B.
  if (relation.kind === "related") return "Related to";
  return relation.fromId === taskId ? "Blocks" : "Blocked by";
}

export function TaskRelationsSection({
  task,
  byId,
}: {
  task: TaskRecord;
  byId: ReadonlyMap<string, TaskRecord>;
}) {
  // May be "skip" instead of arguments; it is handed on as it is, because spreading the string
  // would build a bogus argument object.
  const userArgs = useConvexUserArgs("tasks");
  const relations = useActingQuery<Relation[]>(
    TASK_PATHS.listRelations,
    userArgs === "skip" ? "skip" : { ...userArgs, taskId: task._id },
  );
  // An unanswered query and an empty list look the same: no heading appears.
  if (!relations || relations.length === 0) return null;
  return (
    <section aria-label="Relations" className="flex flex-col gap-1.5">
      <h3 className="text-xs font-semibold tracking-wide text-muted uppercase">Relations</h3>
      <ul className="flex flex-col gap-1">
        {relations.map((relation) => {
          // Picks the end that is not this task. If the map lacks it, the row stays, with
          // placeholder text.
          const other = byId.get(relation.fromId === task._id ? relation.toId : relation.fromId);
          return (
            <li key={relation._id} className="flex items-center gap-2 text-sm">
              <span className="w-20 shrink-0 text-muted">{relationText(relation, task._id)}</span>
              <span className="font-mono text-xs text-muted">{other ? taskIdentifier(other) : ""}</span>
              <span className="min-w-0 flex-1 truncate text-fg">{other?.title ?? "A task not in view"}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

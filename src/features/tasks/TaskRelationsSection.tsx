/*
 * Shows a task's links in groups and lets an editor add or remove them. Rows come from a query as
 * stored links; relationKind and relatedTaskId turn each one into a kind and another task's id,
 * and byId turns that id into a record. Adding and removing go out through the onLink and onRemove
 * promises, and a rejection becomes an error message under the list. The section does not change
 * the rows itself, so a change shows once the query returns new ones.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { Plus, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { cx } from "../../kit/index.ts";
import { CompactTaskRow } from "./CompactTaskRow.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import { removalFocusTarget, useFocusAfterRender } from "./removalFocus.ts";
import { PropertyPopover } from "./TaskPropertyPickers.tsx";
import { TaskSearchPicker } from "./TaskSearchPicker.tsx";
import type { TaskRelationKind } from "./taskListKeys.ts";

// A task's links to other tasks, grouped by how they read from this task's side. Links are stored
// with a direction: "A blocks B" is one row, which B reads as "Blocked by A".

export interface TaskRelation {
  _id: string;
  /**
   * For "blocks" this is the blocking task. For "related" the two ends read the same.
   */
  fromId: string;
  toId: string;
  kind: "blocks" | "related";
}

/**
 * Sets the order of both the radio buttons in the popover and the groups in the list.
 */
const KIND_ORDER: readonly TaskRelationKind[] = ["related", "blocked-by", "blocks"];
const RELATION_LABELS: Record<TaskRelationKind, string> = {
  related: "Related to",
  "blocked-by": "Blocked by",
  blocks: "Blocks",
};

/** How a relation reads from this task's side. */
function relationKind(relation: TaskRelation, taskId: string): TaskRelationKind {
  // The direction matters only for "blocks". A row from t3 to t1 reads as "blocked-by" for t1 and
  // as "blocks" for t3.
  if (relation.kind === "related") return "related";
  return relation.fromId === taskId ? "blocks" : "blocked-by";
}

/**
 * Gives the other end of the link, whichever side this task is on. It expects the task to be one
 * of the two ends; for any other id it returns fromId.
 */
export const relatedTaskId = (relation: TaskRelation, taskId: string) =>
  relation.fromId === taskId ? relation.toId : relation.fromId;

/** The relations of a task, undefined while loading. */
export function useTaskRelations(taskId: string | undefined): TaskRelation[] | undefined {
  // Hooks must run on every render, so a query that can't be made is passed "skip" instead of
  // being left out. That covers missing user arguments, no task id, and ids starting with
  // "local:".
  const userArgs = useConvexUserArgs("tasks");
  return useActingQuery<TaskRelation[]>(
    TASK_PATHS.listRelations,
    userArgs === "skip" || !taskId || taskId.startsWith("local:") ? "skip" : { ...userArgs, taskId },
  );
}

/** A request to link from outside the section (a key chord); a new token opens it again. */
export interface RelationRequest {
  kind: TaskRelationKind;
  /**
   * The opening effect watches this number and not the kind, so a new kind under the same token
   * changes nothing.
   */
  token: number;
}

export function RelatedSection(props: {
  task: TaskRecord;
  byId: ReadonlyMap<string, TaskRecord>;
  /** The tasks a link may point at. */
  candidates: readonly TaskRecord[];
  canEdit: boolean;
  request?: RelationRequest | undefined;
  onOpenChange?: (open: boolean) => void;
  onLink: (otherId: string, kind: TaskRelationKind) => Promise<void>;
  onOpenTask: (id: string) => void;
  onRemove: (relationId: string) => Promise<void>;
  /** Loads these tasks, so a link to a task outside the loaded ones still shows it. */
  onRequestTasks?: (ids: readonly string[]) => void;
  now: number;
}) {
  const { task, byId, canEdit, request } = props;
  const relations = useTaskRelations(task._id);
  const [error, setError] = useState("");
  const [open, setOpenState] = useState(false);
  const [kind, setKind] = useState<TaskRelationKind>("related");
  // The ids are joined into one string so the effect below compares them by content, not by array
  // identity. Sorting keeps a mere reordering of rows from asking again: links to "t2" and "far"
  // give ["far","t2"] in either order.
  const relatedKey = JSON.stringify(
    (relations ?? []).map((relation) => relatedTaskId(relation, task._id)).sort(),
  );
  // The ref holds the latest callback, so a parent that passes a new function on each render does
  // not set off the effect.
  const requestTasks = useRef(props.onRequestTasks);
  requestTasks.current = props.onRequestTasks;
  useEffect(() => {
    const ids = JSON.parse(relatedKey) as string[];
    if (ids.length > 0) requestTasks.current?.(ids);
  }, [relatedKey]);
  const onOpenChange = useRef(props.onOpenChange);
  onOpenChange.current = props.onOpenChange;
  // The popover and link both go through here, so the parent hears of each opening and closing
  // they cause.
  const setOpen = (next: boolean) => {
    setOpenState(next);
    onOpenChange.current?.(next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request opens the popover.
  useEffect(() => {
    // The effect also depends on canEdit, so a request that arrives without the edit grant opens
    // the popover if the grant comes later.
    if (!request || !canEdit) return;
    setKind(request.kind);
    setOpenState(true);
    onOpenChange.current?.(true);
  }, [request?.token, canEdit]);
  // Closes the popover and clears an earlier error before waiting, so a failure is shown in the
  // section itself. The rejection is caught here because the caller discards the promise.
  const link = async (other: TaskRecord) => {
    setOpen(false);
    setError("");
    try {
      await props.onLink(other._id, kind);
    } catch {
      setError("Could not link the tasks. Try again.");
    }
  };
  const heading = useRef<HTMLHeadingElement>(null);
  const groups = useRef<HTMLDivElement>(null);
  const focusAfter = useFocusAfterRender();
  // Loading counts as no rows here. The "No related tasks" text checks relations as well, so it
  // does not appear before the query has answered.
  const rows = relations ?? [];
  // This return has to stay below all the hooks, or their number would change between renders.
  // Without the edit grant the section is therefore also hidden while loading.
  if (rows.length === 0 && !canEdit) return null;
  // Holds the task itself and its linked tasks, of whatever kind, so the search offers none of
  // them for a second link.
  const linked = new Set([task._id, ...rows.map((relation) => relatedTaskId(relation, task._id))]);
  const remove = async (relation: TaskRelation, button: HTMLButtonElement) => {
    setError("");
    // The focus moves before the removal starts, because the pressed button goes away with its row
    // and would take the focus with it. The heading is the fallback when no other remove button is
    // left; its tabIndex of -1 lets it take focus from code.
    removalFocusTarget(groups.current, "[data-remove-relation]", button, heading.current)?.focus();
    try {
      await props.onRemove(relation._id);
    } catch {
      setError("Could not remove the relation. Try again.");
      // The row is still there after a failure, so the focus returns to its button once the error
      // has rendered.
      focusAfter(button);
    }
  };
  return (
    <section aria-labelledby={`related-${task._id}`} className="flex flex-col gap-1.5">
      <div className="flex items-center gap-2">
        <h3
          ref={heading}
          id={`related-${task._id}`}
          tabIndex={-1}
          className="text-xs font-semibold tracking-wide text-muted uppercase outline-none"
        >
          Related
        </h3>
        {canEdit ? (
          <PropertyPopover
            label="Add relation"
            triggerLabel="Add relation"
            triggerClassName="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
            trigger={<Plus aria-hidden className="size-3.5" />}
            open={open}
            onOpenChange={setOpen}
          >
            <div
              role="radiogroup"
              aria-label="Relation kind"
              className="mb-2 flex gap-1 rounded-md bg-inset p-1"
            >
              {KIND_ORDER.map((each) => (
                <label
                  key={each}
                  className={cx(
                    "flex-1 cursor-pointer rounded px-2 py-1 text-center text-xs has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-focus",
                    each === kind ? "bg-canvas font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
                  )}
                >
                  <input
                    type="radio"
                    name={`relation-kind-${task._id}`}
                    className="sr-only"
                    value={each}
                    checked={each === kind}
                    onChange={() => setKind(each)}
                  />
                  {RELATION_LABELS[each]}
                </label>
              ))}
            </div>
            <TaskSearchPicker
              tasks={props.candidates}
              exclude={linked}
              placeholder={`${RELATION_LABELS[kind]}: search tasks`}
              onPick={(other) => void link(other)}
            />
          </PropertyPopover>
        ) : null}
      </div>
      <div ref={groups} className="flex flex-col gap-2">
        {KIND_ORDER.map((kind) => {
          // This kind is the group being drawn and hides the state of the same name, which is the
          // one chosen in the popover.
          const inKind = rows.filter((relation) => relationKind(relation, task._id) === kind);
          if (inKind.length === 0) return null;
          return (
            <div key={kind} className="flex flex-col gap-0.5">
              <p className="text-xs text-muted">{RELATION_LABELS[kind]}</p>
              <ul aria-label={RELATION_LABELS[kind]} className="flex flex-col">
                {inKind.map((relation) => {
                  // Undefined when the task is not in byId. The row then shows a plain text but
                  // keeps its remove button, so the link can still be taken away.
                  const other = byId.get(relatedTaskId(relation, task._id));
                  // The data-remove-relation attribute is what remove searches for when it picks
                  // the next focus target, so the two must stay in step.
                  const removeButton = canEdit ? (
                    <button
                      type="button"
                      data-remove-relation
                      aria-label={other ? `Remove relation to ${other.title}` : "Remove relation"}
                      onClick={(event) => void remove(relation, event.currentTarget)}
                      className="rounded p-0.5 text-muted opacity-0 hover:bg-hover hover:text-fg group-hover:opacity-100 focus:opacity-100"
                    >
                      <X aria-hidden className="size-3.5" />
                    </button>
                  ) : null;
                  return (
                    <li key={relation._id} className="group">
                      {other ? (
                        <CompactTaskRow
                          task={other}
                          now={props.now}
                          onOpen={props.onOpenTask}
                          trailing={removeButton}
                        />
                      ) : (
                        <div className="flex items-center gap-2 py-1 text-sm">
                          <span className="min-w-0 flex-1 truncate text-muted">
                            A task that is no longer available
                          </span>
                          {removeButton}
                        </div>
                      )}
                    </li>
                  );
                })}
              </ul>
            </div>
          );
        })}
        {relations && rows.length === 0 ? <p className="text-sm text-muted">No related tasks</p> : null}
      </div>
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
    </section>
  );
}

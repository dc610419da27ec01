import { ChevronDown, ChevronRight, MoreHorizontal } from "lucide-react";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { TaskPriorityIcon, TaskSourceGlyph, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { groupSize, type TaskGroup } from "./taskGroups.ts";

// The list's headings: a group's, with its collapse toggle, count and actions, and a sub-group's.

export function GroupHeader(props: {
  group: TaskGroup;
  name: string;
  collapsed: boolean;
  onToggle: () => void;
  canEdit: boolean;
  showCanceled: boolean;
  onShowCanceled: (on: boolean) => void;
  onSelectAll: () => void;
  onMarkAllDone: () => void;
  /** The header as the group's drop target, lit while a dragged row is over it. */
  dropRef?: (node: HTMLElement | null) => void;
  dropOver?: boolean;
}) {
  const { group, name, collapsed } = props;
  return (
    // A group's heading is a row of the tasks grid, reached through its toggle.
    // biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table.
    // biome-ignore lint/a11y/useFocusableInteractive: the toggle inside is the focus stop.
    <div
      ref={props.dropRef}
      role="row"
      data-group-header={group.key}
      data-drop-over={props.dropOver || undefined}
      className={cx(
        "flex h-9 items-center gap-2 border-b bg-canvas px-4",
        props.dropOver ? "border-accent bg-selected" : "border-subtle",
      )}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table. */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: the toggle inside is the focus stop. */}
      <div role="columnheader" className="contents">
        <button
          type="button"
          aria-label={`${collapsed ? "Expand" : "Collapse"} ${name}`}
          onClick={props.onToggle}
          className="rounded p-0.5 text-muted hover:bg-hover"
        >
          {collapsed ? (
            <ChevronRight aria-hidden className="size-4" />
          ) : (
            <ChevronDown aria-hidden className="size-4" />
          )}
        </button>
        {group.status ? <TaskStatusIcon status={group.status} /> : null}
        {group.source ? <TaskSourceGlyph source={group.source} decorative /> : null}
        <h3 className="text-sm font-medium text-fg">{name}</h3>
        <span data-group-count className="text-xs tabular-nums text-muted">
          {group.windowLabel ? `${group.windowLabel} · ` : ""}
          {groupSize(group)}
        </span>
        {group.hasCanceled ? (
          <button
            type="button"
            aria-pressed={props.showCanceled}
            onClick={() => props.onShowCanceled(!props.showCanceled)}
            className={cx(
              "rounded-md px-1.5 py-0.5 text-xs",
              props.showCanceled ? "bg-selected text-fg" : "text-muted hover:bg-hover",
            )}
          >
            Show canceled
          </button>
        ) : null}
        <GroupActionsMenu
          name={name}
          collapsed={collapsed}
          canEdit={props.canEdit}
          onToggle={props.onToggle}
          onSelectAll={props.onSelectAll}
          onMarkAllDone={props.onMarkAllDone}
        />
      </div>
    </div>
  );
}

/** A group's actions, in the list's header and on a board column alike. */
export function GroupActionsMenu(props: {
  name: string;
  collapsed: boolean;
  canEdit: boolean;
  onToggle: () => void;
  onSelectAll: () => void;
  onMarkAllDone: () => void;
}) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={`${props.name} actions`}
          className="ml-auto rounded p-0.5 text-muted hover:bg-hover"
        >
          <MoreHorizontal aria-hidden className="size-4" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        className="z-30 min-w-40 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
      >
        <DropdownMenuItem onSelect={props.onToggle}>
          {props.collapsed ? "Expand" : "Collapse"}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={props.onSelectAll}>Select all</DropdownMenuItem>
        {props.canEdit ? (
          <DropdownMenuItem onSelect={props.onMarkAllDone}>Mark all done</DropdownMenuItem>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function SubgroupHeader({ group, name }: { group: TaskGroup; name: (group: TaskGroup) => string }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table.
    // biome-ignore lint/a11y/useFocusableInteractive: a sub-group heading holds no control.
    <div
      role="row"
      data-subgroup={group.key}
      className="flex h-8 items-center gap-2 border-b border-subtle bg-inset/50 pr-4 pl-10"
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table. */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: a sub-group heading holds no control. */}
      <div role="rowheader" className="flex items-center gap-2">
        {group.kind === "priority" ? <TaskPriorityIcon priority={group.priority} /> : null}
        {group.source ? <TaskSourceGlyph source={group.source} decorative /> : null}
        <h4 className="text-xs font-medium text-fg">{name(group)}</h4>
        <span className="text-xs tabular-nums text-muted">{group.tasks.length}</span>
      </div>
    </div>
  );
}

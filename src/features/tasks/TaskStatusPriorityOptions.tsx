/*
 * Builds the menu entries for choosing a status or a priority. Both lists render through one
 * shared item and hand the chosen value to onPick; closing the menu is left to the caller.
 */
import type { ReactNode } from "react";
import { TaskPriorityIcon, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { PRIORITY_LABELS, STATUS_LABELS } from "./taskFilters.ts";

// The status and priority choices of a picker, each with the digit that picks it.

export const STATUS_ORDER = ["todo", "in_progress", "done", "canceled"];

/**
 * `keys` is only shown as a hint; no key handler is bound here.
 */
export function PopoverItem(props: { onClick: () => void; keys: string; children: ReactNode }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={props.onClick}
      className="flex w-full items-center gap-2 px-3 py-1.5 text-left text-sm text-fg hover:bg-hover"
    >
      {props.children}
      <span className="ml-auto text-xs text-muted">{props.keys}</span>
    </button>
  );
}

export function StatusOptions(props: { onPick: (status: string) => void }) {
  return STATUS_ORDER.map((status, index) => (
    <PopoverItem key={status} onClick={() => props.onPick(status)} keys={String(index + 1)}>
      <TaskStatusIcon status={status} />
      {STATUS_LABELS[status]}
    </PopoverItem>
  ));
}

/**
 * The digit is the priority value itself, starting at 0.
 */
export function PriorityOptions(props: { onPick: (priority: number) => void }) {
  return [0, 1, 2, 3, 4].map((priority) => (
    <PopoverItem key={priority} onClick={() => props.onPick(priority)} keys={String(priority)}>
      <TaskPriorityIcon priority={priority} />
      {PRIORITY_LABELS[priority]}
    </PopoverItem>
  ));
}

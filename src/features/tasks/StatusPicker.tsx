import { Check } from "lucide-react";
import { type MouseEvent, useState } from "react";
import { TASK_STATUSES } from "./data/taskRecord.ts";
import { PropertyPopover } from "./PropertyPopover.tsx";
import { statusLabel, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { StatusOptions } from "./TaskStatusPriorityOptions.tsx";

// A task's status control: a menu of the statuses, or (on rows and cards) a click that completes
// the task with the menu on a right-click.

export function StatusPicker(props: {
  status: string;
  onChange: (status: string) => void;
  iconOnly?: boolean;
  click?: "menu" | "complete";
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  disabled?: boolean;
}) {
  const { status, onChange, iconOnly = false, click = "menu" } = props;
  const [ownOpen, setOwnOpen] = useState(false);
  // A caller's `false` counts as a value here, since `??` falls back only on null or undefined.
  // Whoever passes `open` must pass `onOpenChange` as well: without it `setOpen` writes to
  // `ownOpen`, which is then not read.
  const open = props.open ?? ownOpen;
  const setOpen = (next: boolean) => (props.onOpenChange ?? setOwnOpen)(next);
  const label = statusLabel(status);
  if (click === "menu")
    return (
      <PropertyPopover
        label="Status"
        trigger={
          <span className="flex items-center gap-1.5 text-fg">
            <TaskStatusIcon status={status} />
            {iconOnly ? <span className="sr-only">{label}</span> : label}
          </span>
        }
        open={open}
        onOpenChange={setOpen}
        {...(props.disabled !== undefined ? { disabled: props.disabled } : {})}
      >
        <StatusOptions
          onPick={(picked) => {
            onChange(picked);
            setOpen(false);
          }}
        />
      </PropertyPopover>
    );
  const done = status === "done";
  const completion = done ? "Mark not done" : "Mark done";
  return (
    <span className="relative flex">
      <button
        type="button"
        aria-label={completion}
        title={`${completion} · Right-click for status`}
        disabled={props.disabled}
        data-task-status={status}
        onClick={(event: MouseEvent) => {
          // Keeps the click from also running a click handler on an element around the button.
          event.stopPropagation();
          // While the menu is open a left click just closes it, so dismissing the menu does not
          // change the status.
          if (open) setOpen(false);
          else onChange(done ? "todo" : "done");
        }}
        onContextMenu={(event) => {
          // Without this the browser's own context menu would open over the status menu.
          event.preventDefault();
          event.stopPropagation();
          setOpen(!open);
        }}
        className="group/status flex h-6 min-w-6 items-center rounded hover:bg-hover disabled:opacity-50"
      >
        <span className="relative flex size-6 items-center justify-center">
          <TaskStatusIcon status={status} />
          {status === "todo" ? (
            // A hint of what a click does, over the open ring.
            <Check
              aria-hidden
              strokeWidth={3}
              className="absolute size-2 text-muted opacity-0 group-hover/status:opacity-100"
            />
          ) : null}
        </span>
        {iconOnly ? null : <span className="pr-1.5 text-sm text-fg">{label}</span>}
      </button>
      {open ? (
        <div
          role="menu"
          className="absolute top-7 left-0 z-20 w-40 rounded-md border border-subtle bg-floating p-1 shadow-lg"
        >
          {TASK_STATUSES.map((each) => (
            <button
              key={each}
              type="button"
              role="menuitem"
              onClick={(event) => {
                event.stopPropagation();
                setOpen(false);
                onChange(each);
              }}
              className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-hover"
            >
              <TaskStatusIcon status={each} />
              {statusLabel(each)}
            </button>
          ))}
        </div>
      ) : null}
    </span>
  );
}

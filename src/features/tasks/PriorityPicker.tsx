import type { ReactNode } from "react";
import { useState } from "react";
import { type PropertyChipStyle, PropertyPopover } from "./PropertyPopover.tsx";
import { priorityLabel, TaskPriorityIcon } from "./TaskGlyphs.tsx";
import { PriorityOptions } from "./TaskStatusPriorityOptions.tsx";

/** A task's priority as a chip whose menu lists none and 1 to 4 in order. */
export function PriorityPicker(props: {
  priority: number | null | undefined;
  onChange: (priority: number) => void;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** What the trigger shows instead of the icon and label. */
  label?: ReactNode;
  disabled?: boolean;
  chip?: PropertyChipStyle;
  /** The trigger's whole name and tooltip, for a chip that shows only the icon. */
  triggerLabel?: string;
}) {
  const [ownOpen, setOwnOpen] = useState(false);
  const open = props.open ?? ownOpen;
  const setOpen = (next: boolean) => (props.onOpenChange ?? setOwnOpen)(next);
  return (
    <PropertyPopover
      label="Priority"
      trigger={
        props.label ?? (
          <span className="flex items-center gap-1.5 text-fg">
            <TaskPriorityIcon priority={props.priority ?? 0} />
            {priorityLabel(props.priority)}
          </span>
        )
      }
      open={open}
      onOpenChange={setOpen}
      {...(props.chip ? { chip: props.chip } : {})}
      {...(props.triggerLabel ? { triggerLabel: props.triggerLabel } : {})}
      {...(props.disabled !== undefined ? { disabled: props.disabled } : {})}
    >
      <PriorityOptions
        onPick={(priority) => {
          props.onChange(priority);
          setOpen(false);
        }}
      />
    </PropertyPopover>
  );
}

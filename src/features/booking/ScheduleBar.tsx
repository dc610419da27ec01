/*
 * Draws the schedule picker with its create button and options menu. It keeps no state of its own:
 * the chosen id comes in through props, and each action goes out through a callback. The default
 * schedule is the one whose id is null, and that rule decides both the label and which options are
 * enabled.
 */
import type { AvailabilitySchedule } from "@halverine/availability";
import { ChevronDown, MoreHorizontal, Plus } from "lucide-react";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";

// Which set of hours the editors below show, and what can be done with it.

interface Props {
  schedules: readonly AvailabilitySchedule[];
  /**
   * Null selects the default schedule, not nothing.
   */
  selectedId: string | null;
  /**
   * Disables the create button and the options menu. The picker stays usable.
   */
  isBusy: boolean;
  /**
   * Gets null when the default is picked, because radio items need string values and the
   * conversion is undone before the call.
   */
  onSelect: (id: string | null) => void;
  onCreate: () => void;
  onRename: () => void;
  onMakeDefault: () => void;
  onDelete: () => void;
}

export function ScheduleBar({
  schedules,
  selectedId,
  isBusy,
  onSelect,
  onCreate,
  onRename,
  onMakeDefault,
  onDelete,
}: Props) {
  // An id that is not in the list, such as one just deleted, falls back to the first schedule.
  // With an empty list the result is undefined and the picker reads `Schedule`.
  const selected = schedules.find((schedule) => schedule.id === selectedId) ?? schedules[0];
  // With ids null and `s1`, selecting `s1` gives false and selecting null gives true. An empty
  // list also counts as default, which keeps the actions below disabled.
  const isDefault = !selected || selected.id === null;
  // Make default and Delete are disabled for the default schedule, while Rename stays available
  // for it.
  return (
    <div className="flex items-center gap-1">
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button small endIcon={<ChevronDown className="size-4" aria-hidden="true" />}>
            <span className="sr-only">Schedule: </span>
            {selected?.name ?? "Schedule"}
            {isDefault ? (
              <span aria-hidden="true" className="ml-1 text-xs text-muted">
                Default
              </span>
            ) : null}
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          <DropdownMenuRadioGroup
            value={selected?.id ?? ""}
            onValueChange={(value) => onSelect(value || null)}
          >
            {schedules.map((schedule) => (
              <DropdownMenuRadioItem key={schedule.id ?? ""} value={schedule.id ?? ""}>
                {schedule.name}
                {schedule.id === null ? <span className="ml-2 text-xs text-muted">Default</span> : null}
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
        </DropdownMenuContent>
      </DropdownMenu>
      <Button
        small
        variant="none"
        disabled={isBusy}
        icon={<Plus className="size-4" aria-hidden="true" />}
        onClick={onCreate}
      >
        New schedule
      </Button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button
            small
            variant="none"
            disabled={isBusy}
            aria-label={selected?.name ? `${selected.name} options` : "Schedule options"}
            icon={<MoreHorizontal className="size-4" aria-hidden="true" />}
          />
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          <DropdownMenuItem onSelect={onRename}>Rename</DropdownMenuItem>
          <DropdownMenuItem disabled={isDefault} onSelect={onMakeDefault}>
            Make default
          </DropdownMenuItem>
          <DropdownMenuItem disabled={isDefault} className="text-tone-danger" onSelect={onDelete}>
            Delete
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

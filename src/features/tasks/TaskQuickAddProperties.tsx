/*
 * Renders one row of pickers for a task being drafted and hands each choice to the parent through
 * onPick as a partial set of picks. The component keeps no property values of its own: it shows
 * the values it is given and remembers only which popover is open. pickedOr settles a single
 * property from a pick and a fallback, which lets picks be layered over values that come from
 * elsewhere.
 */
import { Bell, Repeat } from "lucide-react";
import { type ReactNode, useState } from "react";
import { PriorityPicker } from "./PriorityPicker.tsx";
import { PropertyPopover } from "./PropertyPopover.tsx";
import { RepeatPicker } from "./RepeatPicker.tsx";
import { type RecurrenceRule, recurrenceLabel } from "./recurrenceRule.ts";
import { StatusPicker } from "./StatusPicker.tsx";
import { DuePicker, ReminderPicker, TaskContactChip, TaskContactPicker } from "./TaskPropertyPickers.tsx";
import { dueText } from "./TaskRow.tsx";

// The properties of a task being added, each behind the same picker the task's detail uses. A
// value picked here stands over what the typed line says, until the next task starts afresh.

export interface QuickAddValues {
  status: string;
  priority: number | undefined;
  dueDate: number | undefined;
  reminderAt: number | undefined;
  recurrence: RecurrenceRule | undefined;
  contactId: string | undefined;
}

/** What the user picked; null is a value cleared on purpose, absent is not picked. */
export type QuickAddPicks = {
  [Key in keyof QuickAddValues]?: QuickAddValues[Key] | null;
};

/** A pick where there is one, else what the line or the form's defaults give. */
export function pickedOr<Key extends keyof QuickAddValues>(
  picks: QuickAddPicks,
  key: Key,
  otherwise: QuickAddValues[Key],
): QuickAddValues[Key] {
  // With a fallback of 3, a pick of 1 gives 1, a pick of null gives undefined, and a missing key
  // gives 3. A key present with the value undefined also counts as not picked, so it gives 3 as
  // well.
  const picked = picks[key];
  if (picked === null) return undefined as QuickAddValues[Key];
  return picked === undefined ? otherwise : (picked as QuickAddValues[Key]);
}

/**
 * Status and priority have no entry because their pickers are not opened through this component's
 * state.
 */
type Kind = "due" | "reminder" | "repeat" | "contact";

const muted = (text: string) => <span className="text-muted">{text}</span>;

export function QuickAddProperties(props: {
  values: QuickAddValues;
  now: number;
  onPick: (picks: QuickAddPicks) => void;
}) {
  const { values, now, onPick } = props;
  // One value for all four popovers means opening one closes whichever was open. The due picker's
  // onReminder relies on this to switch straight to the reminder.
  const [open, setOpen] = useState<Kind | undefined>();
  const chip = { ghost: true, empty: false };
  const popover = (kind: Kind, label: string, trigger: ReactNode, content: ReactNode) => (
    <PropertyPopover
      label={label}
      chip={chip}
      trigger={trigger}
      open={open === kind}
      onOpenChange={(next) => setOpen(next ? kind : undefined)}
    >
      {content}
    </PropertyPopover>
  );
  // Reports the choice and then closes the popover. Status and priority call onPick directly,
  // since there is no popover of this component to close.
  const pick = (picks: QuickAddPicks) => {
    onPick(picks);
    setOpen(undefined);
  };
  // RepeatPicker takes its rule as JSON text and null for a missing value, while the values here
  // use an object and undefined, hence the conversions at its props.
  return (
    <fieldset aria-label="Task properties" className="flex flex-wrap items-center gap-1 pb-2">
      <StatusPicker status={values.status} onChange={(status) => onPick({ status })} />
      <PriorityPicker priority={values.priority} chip={chip} onChange={(priority) => onPick({ priority })} />
      {popover(
        "due",
        "Due date",
        values.dueDate === undefined ? muted("Due date") : dueText(values.dueDate, now).text,
        <DuePicker
          dueDate={values.dueDate}
          now={now}
          onChange={(at) => pick({ dueDate: at })}
          onReminder={() => setOpen("reminder")}
        />,
      )}
      {popover(
        "reminder",
        "Reminder",
        <span className="flex items-center gap-1">
          <Bell aria-hidden className="size-3" />
          {values.reminderAt === undefined ? muted("Reminder") : dueText(values.reminderAt, now).text}
        </span>,
        <ReminderPicker
          reminderAt={values.reminderAt}
          dueDate={values.dueDate}
          now={now}
          onChange={(at) => pick({ reminderAt: at })}
        />,
      )}
      {popover(
        "repeat",
        "Repeat",
        <span className="flex items-center gap-1">
          <Repeat aria-hidden className="size-3" />
          {values.recurrence ? recurrenceLabel(values.recurrence) : muted("Repeat")}
        </span>,
        <RepeatPicker
          recurrence={values.recurrence ? JSON.stringify(values.recurrence) : null}
          dueDate={values.dueDate ?? null}
          now={now}
          onChange={(rule) => pick({ recurrence: rule })}
        />,
      )}
      {popover(
        "contact",
        "Contact",
        values.contactId ? <TaskContactChip contactId={values.contactId} /> : muted("Contact"),
        <TaskContactPicker contactId={values.contactId} onChange={(contactId) => pick({ contactId })} />,
      )}
    </fieldset>
  );
}

/*
 * Two dropdown pickers over the same kind of option list: one keeps a single choice through Radix
 * Select, the other an array of choices through a cmdk list in a Radix popover. Both are
 * controlled: the parent owns the value and the component holds just whether the list is open, so
 * a choice leaves through onChange and shows once it comes back as the value prop. The open flag
 * drives the trigger's active look and its chevron. Each trigger is named by the label span plus
 * its own text, so a screen reader gets both the label and the current choice.
 */
import * as RadixPopover from "@radix-ui/react-popover";
import * as Select from "@radix-ui/react-select";
import { Command } from "cmdk";
import { type ReactNode, useId, useState } from "react";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { getButtonClassNames } from "../buttons/getButtonClassNames.ts";
import { CheckIcon, ChevronDownIcon } from "../icons/icons.tsx";
import { cx } from "../utilities/cx.ts";

/**
 * The value doubles as the React key and is what lookups compare, so it must be unique within one
 * list.
 */
export type SelectOption<V extends string = string> = { value: V; label: ReactNode };

/**
 * The minimum width reads a variable that Radix sets on popper-positioned content, so these
 * classes depend on that positioning. In CSS min-width beats max-width: a trigger wider than 20rem
 * still gets a list as wide as itself.
 */
const OPTIONS_LOOK =
  "hv-frosted z-[100002] max-h-64 min-w-(--radix-popper-anchor-width) max-w-[min(20rem,calc(100vw-2rem))] overflow-auto rounded-lg p-1 text-sm outline-none";
/**
 * These data attributes are the ones Radix Select puts on its items; cmdk marks rows differently,
 * which is why the multi-select rows carry their own classes.
 */
const OPTION_LOOK =
  "flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-fg data-[highlighted]:bg-hover data-[state=checked]:text-accent";

type CommonProps = {
  label: ReactNode;
  showLabel?: boolean;
  placeholder?: string;
  disabled?: boolean;
  small?: boolean;
  full?: boolean;
  className?: string;
};

/**
 * Passing the open state as isActive keeps the button in its active look for as long as its list
 * is shown.
 */
function triggerLook(open: boolean, small: boolean, full: boolean): string {
  const { buttonClassNames } = getButtonClassNames({
    variant: ButtonVariant.Secondary,
    small,
    full,
    left: true,
    isActive: open,
  });
  return cx(buttonClassNames, "justify-between");
}

/**
 * The text truncates while the chevron may not shrink, so a long choice never pushes the arrow
 * out. Callers set muted when the text is the placeholder.
 */
function TriggerFace({ open, text, muted }: { open: boolean; text: ReactNode; muted: boolean }) {
  return (
    <>
      <span className={cx("truncate", muted && "text-muted")}>{text}</span>
      <ChevronDownIcon size="sm" className={cx("shrink-0 transition-transform", open && "rotate-180")} />
    </>
  );
}

export function EntrySelect<V extends string>({
  label,
  showLabel = false,
  value,
  options,
  onChange,
  placeholder = "Choose…",
  disabled,
  small = true,
  full = false,
  className,
}: CommonProps & { value: V | null | undefined; options: SelectOption<V>[]; onChange: (value: V) => void }) {
  // A null, undefined or unknown value finds no option, and the trigger then shows the muted
  // placeholder.
  const chosen = options.find((option) => option.value === value);
  const [open, setOpen] = useState(false);
  const ids = useId();
  // Option values become their positions, since Radix keeps the empty value for "nothing chosen".
  const position = chosen ? String(options.indexOf(chosen)) : "";
  return (
    <div className={cx("flex flex-col gap-1", className)} data-disabled={disabled ? "" : undefined}>
      <span id={`${ids}-label`} className={showLabel ? "text-sm font-medium text-fg" : "sr-only"}>
        {label}
      </span>
      <Select.Root
        value={position}
        onValueChange={(next) => {
          // Turns the position back into an option: with values a, b and c, choosing the third row
          // sends "2", and options[2] reports c. A position outside the list reports nothing.
          const option = options[Number(next)];
          if (option) onChange(option.value);
        }}
        open={open}
        onOpenChange={setOpen}
        disabled={disabled ?? false}
      >
        <Select.Trigger
          id={`${ids}-button`}
          aria-labelledby={`${ids}-label ${ids}-button`}
          className={triggerLook(open, small, full)}
        >
          <TriggerFace open={open} text={chosen ? chosen.label : placeholder} muted={!chosen} />
        </Select.Trigger>
        <Select.Portal>
          <Select.Content
            position="popper"
            side="bottom"
            align="start"
            sideOffset={4}
            collisionPadding={8}
            className={OPTIONS_LOOK}
          >
            <Select.Viewport>
              {options.map((option, index) => (
                <Select.Item key={option.value} value={String(index)} className={OPTION_LOOK}>
                  <Select.ItemText asChild>
                    <span className="min-w-0 flex-1 truncate">{option.label}</span>
                  </Select.ItemText>
                  <Select.ItemIndicator>
                    <CheckIcon size="sm" />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}

/**
 * Keeps the trigger short: no choice gives the placeholder, one or two give their labels, three or
 * more give a count such as "3 selected". Labels follow the order of the value array, not that of
 * the options.
 */
export function multiSelectText<V extends string>(
  value: V[],
  options: SelectOption<V>[],
  placeholder: string,
): ReactNode {
  if (value.length === 0) return placeholder;
  if (value.length > 2) return `${value.length} selected`;
  // A chosen value that has no matching option is shown as its raw value instead of vanishing from
  // the text.
  const labels = value.map((each) => options.find((option) => option.value === each)?.label ?? each);
  // Joining works for plain text only, since a React element would turn into "[object Object]".
  // With an element among the labels the result is an array instead: an icon and "Beta" become the
  // icon, ", " and "Beta".
  if (labels.every((label) => typeof label === "string" || typeof label === "number"))
    return labels.join(", ");
  return labels.flatMap((label, index) => (index === 0 ? [label] : [", ", label]));
}

export function EntryMultiSelect<V extends string>({
  label,
  showLabel = false,
  value,
  options,
  onChange,
  placeholder = "Choose…",
  disabled,
  small = true,
  full = false,
  className,
}: CommonProps & { value: V[]; options: SelectOption<V>[]; onChange: (value: V[]) => void }) {
  const [open, setOpen] = useState(false);
  const ids = useId();
  // Builds a new array each time and leaves the parent's untouched. Additions go to the end, so
  // switching a off and on again turns ["a", "b"] into ["b"] and then ["b", "a"].
  const toggle = (option: V) =>
    onChange(value.includes(option) ? value.filter((each) => each !== option) : [...value, option]);
  // Radix has no list that keeps several choices: its popover holds a cmdk list that stays open
  // while choices are toggled.
  return (
    <div className={cx("flex flex-col gap-1", className)} data-disabled={disabled ? "" : undefined}>
      <span id={`${ids}-label`} className={showLabel ? "text-sm font-medium text-fg" : "sr-only"}>
        {label}
      </span>
      <RadixPopover.Root open={open} onOpenChange={setOpen} modal={false}>
        <RadixPopover.Trigger
          id={`${ids}-button`}
          aria-haspopup="listbox"
          aria-labelledby={`${ids}-label ${ids}-button`}
          disabled={disabled ?? false}
          className={triggerLook(open, small, full)}
        >
          <TriggerFace
            open={open}
            text={multiSelectText(value, options, placeholder)}
            muted={value.length === 0}
          />
        </RadixPopover.Trigger>
        <RadixPopover.Portal>
          <RadixPopover.Content
            role="presentation"
            side="bottom"
            align="start"
            sideOffset={4}
            collisionPadding={8}
            style={{ zIndex: 100002 }}
            onOpenAutoFocus={(event) => {
              // Cancels Radix's own choice of focus target and focuses the cmdk root instead.
              // There is no search input here, and the root is where cmdk listens for the arrow
              // keys and Enter.
              event.preventDefault();
              (event.currentTarget as HTMLElement).querySelector<HTMLElement>("[cmdk-root]")?.focus();
            }}
          >
            <Command
              label={typeof label === "string" ? label : "Options"}
              shouldFilter={false}
              className="outline-none"
            >
              <Command.List aria-multiselectable="true" className={OPTIONS_LOOK}>
                {options.map((option) => {
                  // Whether the option is chosen, shown by the box and aria-checked. The
                  // data-selected attribute in the row's classes is something else: cmdk sets it
                  // on the row that is currently highlighted.
                  const selected = value.includes(option.value);
                  return (
                    <Command.Item
                      key={option.value}
                      value={`option:${option.value}`}
                      aria-checked={selected}
                      onSelect={() => toggle(option.value)}
                      className="flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-fg data-[selected=true]:bg-hover"
                    >
                      <span
                        aria-hidden="true"
                        className={cx(
                          "flex size-4 shrink-0 items-center justify-center rounded border",
                          selected ? "border-primary bg-primary text-on-primary" : "border-strong",
                        )}
                      >
                        {selected ? <CheckIcon size="xs" /> : null}
                      </span>
                      <span className="min-w-0 flex-1 truncate">{option.label}</span>
                    </Command.Item>
                  );
                })}
              </Command.List>
            </Command>
          </RadixPopover.Content>
        </RadixPopover.Portal>
      </RadixPopover.Root>
    </div>
  );
}

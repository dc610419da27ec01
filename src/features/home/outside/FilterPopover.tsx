/*
 * Draws a button that opens a list of options, with an optional search box and an optional footer
 * for clearing. It keeps just the open state and the search text; the selection belongs to the
 * caller, which receives the value of a clicked option and passes back a new selected list.
 * Options are first narrowed by the search text and then gathered under their group headings.
 */
import { Check, ChevronDown } from "lucide-react";
import { type ReactNode, useId, useMemo, useState } from "react";
import { cx, Popover, PopoverContent, PopoverTrigger } from "../../../kit/index.ts";

/**
 * One row of the list. Its value identifies it in the selection and serves as its React key, so
 * values must be unique within a group.
 */
export interface FilterOption {
  value: string;
  label: string;
  description?: string;
  /**
   * Zero is shown too; leave it undefined to show no number.
   */
  count?: number;
  /** Read out after the count, e.g. "contacts". */
  countLabel?: string;
  color?: string;
  /**
   * Gives way to the check mark while the option is selected.
   */
  glyph?: ReactNode;
  /**
   * Heading the option is listed under. Options without one share a section that has no heading.
   */
  group?: string;
}

/** A searchable multi-select list in a popover; the caller decides what a toggle does. */
export function FilterPopover(props: {
  label: string;
  options: readonly FilterOption[];
  /**
   * The badge counts this list as given, including values that match no option.
   */
  selected: readonly string[];
  /**
   * Called both for selecting and for deselecting. The caller tells them apart by its own
   * selection, and can allow a single choice by replacing the list.
   */
  onToggle: (value: string) => void;
  /**
   * Shown on the button while nothing is selected; after that the count takes its place.
   */
  summary?: string;
  icon?: ReactNode;
  ariaLabel?: string;
  /**
   * Also the input's accessible name. Without it there is no search box.
   */
  searchPlaceholder?: string;
  emptyText?: string;
  /**
   * The footer with the count and the clear button needs this and at least one selected option.
   */
  onClear?: () => void;
  clearLabel?: string;
}) {
  const [open, setOpen] = useState(false);
  // Lives outside the popover content and is not reset on closing, so a search is still applied
  // when the list opens again.
  const [text, setText] = useState("");
  const listId = useId();
  const chosen = new Set(props.selected);
  // Matches any part of the label, ignoring case and outer spaces: " ACM " finds "Acme".
  // Descriptions and group names are not searched, and a blank text keeps the full list.
  const shown = useMemo(() => {
    const needle = text.trim().toLowerCase();
    return needle
      ? props.options.filter((option) => option.label.toLowerCase().includes(needle))
      : props.options;
  }, [props.options, text]);
  // Groups appear in the order of their first shown option, and options keep their order within a
  // group. Groups A, B, A become A with two options and B with one. A group whose options are all
  // filtered out disappears with its heading.
  const groups = useMemo(() => {
    const order: string[] = [];
    const byGroup = new Map<string, FilterOption[]>();
    for (const option of shown) {
      const group = option.group ?? "";
      if (!byGroup.has(group)) {
        byGroup.set(group, []);
        order.push(group);
      }
      byGroup.get(group)?.push(option);
    }
    return order.map((group) => ({ group, options: byGroup.get(group) ?? [] }));
  }, [shown]);
  return (
    <Popover open={open} onOpenChange={setOpen} placement="bottom-start">
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={props.ariaLabel ?? `Filter by ${props.label.toLowerCase()}`}
          aria-expanded={open}
          className="hv-input flex items-center gap-2 rounded-md px-2 py-1 text-sm"
        >
          {props.icon}
          <span className={cx(props.icon && "hidden sm:inline")}>{props.label}</span>
          {props.selected.length > 0 ? (
            <span className="rounded-full bg-tone-accent-surface px-1.5 text-xs text-tone-accent">
              {props.selected.length}
            </span>
          ) : props.summary ? (
            <span className="text-muted">{props.summary}</span>
          ) : null}
          <ChevronDown aria-hidden className={cx("size-3.5 transition-transform", open && "rotate-180")} />
        </button>
      </PopoverTrigger>
      <PopoverContent className="hv-frosted z-50 flex w-64 flex-col gap-1 rounded-lg p-1 text-sm">
        {props.searchPlaceholder ? (
          <input
            aria-label={props.searchPlaceholder}
            aria-controls={listId}
            placeholder={props.searchPlaceholder}
            value={text}
            onChange={(event) => setText(event.target.value)}
            className="hv-input rounded-md px-2 py-1"
          />
        ) : null}
        <div id={listId} className="max-h-64 overflow-auto">
          {shown.length === 0 ? (
            <p className="px-2 py-1.5 text-muted">{props.emptyText ?? "No matches."}</p>
          ) : null}
          {groups.map(({ group, options }) => (
            <fieldset key={group} aria-label={group || props.label}>
              {group ? <p className="px-2 pt-1.5 text-xs font-medium text-muted">{group}</p> : null}
              {options.map((option) => {
                // Looked up in a set, so a long selection does not slow down each row.
                const on = chosen.has(option.value);
                return (
                  <button
                    key={option.value}
                    type="button"
                    aria-pressed={on}
                    onClick={() => props.onToggle(option.value)}
                    className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-hover"
                  >
                    <span
                      aria-hidden
                      className="flex size-4 shrink-0 items-center justify-center rounded"
                      style={option.color ? { backgroundColor: option.color } : undefined}
                    >
                      {on ? <Check className="size-3" /> : option.glyph}
                    </span>
                    <span className="flex min-w-0 flex-1 flex-col">
                      <span className="truncate">{option.label}</span>
                      {option.description ? (
                        <span className="truncate text-xs text-muted">{option.description}</span>
                      ) : null}
                    </span>
                    {option.count !== undefined ? (
                      <span className="text-xs text-muted tabular-nums">
                        {option.count}
                        {option.countLabel ? <span className="sr-only"> {option.countLabel}</span> : null}
                      </span>
                    ) : null}
                    {on ? <span className="sr-only">selected</span> : null}
                  </button>
                );
              })}
            </fieldset>
          ))}
        </div>
        {props.onClear && props.selected.length > 0 ? (
          <div className="flex items-center justify-between border-t border-subtle px-2 pt-1.5 text-xs text-muted">
            <span>{props.selected.length} selected</span>
            <button type="button" className="text-accent hover:underline" onClick={props.onClear}>
              {props.clearLabel ?? "Clear all"}
            </button>
          </div>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

/*
 * Builds the display options panel out of controlled parts: the settings come in as props, and a
 * change sends a whole new settings object up to the parent. A responsive wrapper picks between a
 * popover and a full-screen modal by window width, and both show the same children and follow the
 * same open flag. The select rows and switches know nothing of the settings; they report a value,
 * and the panel's setter puts it under the right key. Resetting, saving as default and the
 * shortcut list are handed to the parent untouched.
 */
import { ChevronDown, SlidersHorizontal } from "lucide-react";
import { type ReactElement, type ReactNode, useId } from "react";
import {
  cx,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
  Modal,
  Popover,
  PopoverContent,
  PopoverHeading,
  PopoverTrigger,
} from "../../kit/index.ts";
import {
  COMPLETED_WINDOW_LABELS,
  COMPLETED_WINDOWS,
  GROUPING_LABELS,
  GROUPINGS,
  ORDERING_LABELS,
  ORDERINGS,
  SUB_GROUPING_LABELS,
  SUB_GROUPINGS,
  TASK_PROPERTIES,
  TASK_PROPERTY_LABELS,
  type TaskViewSettings,
} from "./taskViewSettings.ts";
import { useNarrowWindow } from "./useNarrowWindow.ts";

// The tasks page's display options: how the list is laid out, grouped and ordered, and which
// properties its rows show, in a popover that becomes a full-screen sheet on a narrow window.

export function ResponsivePopover(props: {
  /**
   * Shown as the heading in the sheet; in the popover it is the accessible label and a heading for
   * screen readers alone.
   */
  title: string;
  /**
   * On a narrow window this element is rendered as it is, so it must bring its own click handler
   * that opens the sheet. On a wide one it is passed through `asChild`, so it has to be a single
   * element.
   */
  trigger: ReactElement;
  open: boolean;
  /**
   * The wrapper keeps no open state. Trigger, Close button and popover all end in this setter, and
   * nothing moves until the parent passes a new `open`.
   */
  setOpen: (open: boolean) => void;
  children: ReactNode;
  /**
   * Used by the popover alone, where it replaces the default width of 20rem; the full-screen sheet
   * ignores it.
   */
  widthClass?: string;
}) {
  const narrow = useNarrowWindow();
  // The two branches have different element trees, so crossing the width limit while open remounts
  // the children, and state kept inside them is lost. The open flag survives because the parent
  // holds it.
  if (narrow)
    return (
      <>
        {props.trigger}
        <Modal isModalOpen={props.open} setIsClosed={() => props.setOpen(false)} fullScreen>
          <div className="mb-4 flex items-center justify-between gap-3">
            <DialogTitle className="text-base font-semibold text-fg">{props.title}</DialogTitle>
            <button
              type="button"
              onClick={() => props.setOpen(false)}
              className="rounded-md px-2.5 py-1 text-sm text-fg hover:bg-hover"
            >
              Close
            </button>
          </div>
          {props.children}
        </Modal>
      </>
    );
  return (
    <Popover open={props.open} onOpenChange={props.setOpen} placement="bottom-end">
      <PopoverTrigger asChild>{props.trigger}</PopoverTrigger>
      <PopoverContent
        aria-label={props.title}
        className={cx(
          "flex flex-col gap-3 rounded-lg border border-subtle bg-floating p-4 shadow-lg",
          props.widthClass ?? "w-[20rem]",
        )}
      >
        <PopoverHeading className="sr-only">{props.title}</PopoverHeading>
        {props.children}
      </PopoverContent>
    </Popover>
  );
}

/**
 * A labelled row whose button opens a menu with one choice out of a fixed set. `T` ties the value,
 * the choices and the label table together, so a value without a label fails type checking.
 */
export function DisplaySelectRow<T extends string>(props: {
  label: string;
  value: T;
  /**
   * The order here is the order in the menu, and the values serve as keys, so they must not
   * repeat.
   */
  values: readonly T[];
  labels: Record<T, string>;
  onChange: (value: T) => void;
  /**
   * Sits beside the menu button; the ordering row uses it for its direction toggle.
   */
  trailing?: ReactNode;
}) {
  // Several of these rows stand in one panel, so the ids that join label and value need a prefix
  // of their own. With fixed ids the buttons would all be named by the first row.
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-3 text-sm">
      <span id={`${id}-label`} className="text-muted">
        {props.label}
      </span>
      <div className="flex items-center gap-1">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              // Named by the row's label, then the value it shows, so the visible text is in the name.
              aria-labelledby={`${id}-label ${id}-value`}
              className="flex items-center gap-1 rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg hover:bg-hover"
            >
              <span id={`${id}-value`}>{props.labels[props.value]}</span>
              <ChevronDown aria-hidden className="size-3.5 text-muted" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent
            align="end"
            className="z-[100001] min-w-40 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
          >
            <DropdownMenuRadioGroup value={props.value} onValueChange={(value) => props.onChange(value as T)}>
              {props.values.map((value) => (
                <DropdownMenuRadioItem key={value} value={value}>
                  {props.labels[value]}
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
          </DropdownMenuContent>
        </DropdownMenu>
        {props.trailing}
      </div>
    </div>
  );
}

/**
 * A native checkbox announced as a switch. Wrapping it in the label makes the text clickable and
 * gives it its name, so no id is needed. It reports the wanted state, not just that a click
 * happened.
 */
function Switch(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="flex items-center justify-between text-sm">
      <span className="text-muted">{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}

/** A row property is pressed while shown; pressing it again hides it, a new one goes last. */
export function toggleRowProperty(properties: readonly string[], property: string): string[] {
  // Both branches return a new array and leave the given one alone, since it belongs to the
  // current settings. From priority, due: toggling labels gives priority, due, labels, and
  // toggling priority gives due. Hiding a property and showing it again therefore moves it to the
  // end.
  return properties.includes(property)
    ? properties.filter((entry) => entry !== property)
    : [...properties, property];
}

const FOOTER_BUTTON = "rounded-md px-2.5 py-1 text-sm text-fg hover:bg-hover";

/**
 * Stateless apart from the window width. The parent must store what `setDisplay` receives and pass
 * it back, or the controls stay on their old values.
 */
export function DisplayOptionsPanel(props: {
  display: TaskViewSettings;
  setDisplay: (settings: TaskViewSettings) => void;
  resetDisplay: () => void;
  setAsDefault: () => void;
  onShortcuts: () => void;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  const { display, setDisplay } = props;
  // Asked for here as well as in the wrapper, because the board choice depends on the width too.
  const narrow = useNarrowWindow();
  // Copies the settings and replaces one key, with the value's type bound to that key. It starts
  // from the `display` of this render, so two calls in one handler would not add up: the second
  // would undo the first. A handler that changes two keys needs a single `setDisplay` call.
  const set = <K extends keyof TaskViewSettings>(key: K, value: TaskViewSettings[K]) =>
    setDisplay({ ...display, [key]: value });
  // One button for both layouts, with a click handler that flips the open state, since in the
  // narrow layout nothing else would open the sheet. Its highlighted look and `aria-expanded`
  // follow the same flag.
  const trigger = (
    <button
      type="button"
      title="Display · ⇧V"
      aria-expanded={props.open}
      onClick={() => props.setOpen(!props.open)}
      className={cx(
        "flex items-center gap-1.5 rounded-md border px-2.5 py-1 text-sm",
        props.open ? "border-strong bg-selected text-fg" : "border-subtle text-fg hover:bg-hover",
      )}
    >
      <SlidersHorizontal aria-hidden className="size-4" />
      Display
    </button>
  );
  // The layout choice uses real radio inputs, hidden from sight but still focusable, which gives
  // arrow-key movement for free. Board is disabled on a narrow window, yet a stored board layout
  // is not changed and stays checked there. No control in the panel but the shortcut button closes
  // it, so several options can be set in one go.
  return (
    <ResponsivePopover title="Display" trigger={trigger} open={props.open} setOpen={props.setOpen}>
      <div role="radiogroup" aria-label="Layout" className="grid grid-cols-2 gap-1 rounded-md bg-inset p-1">
        {(["list", "board"] as const).map((layout) => (
          <label
            key={layout}
            className={cx(
              "cursor-pointer rounded px-2 py-1 text-center text-sm has-focus-visible:outline-2 has-focus-visible:outline-focus has-disabled:cursor-not-allowed has-disabled:opacity-50",
              display.layout === layout ? "bg-raised font-medium text-fg shadow-sm" : "text-muted",
            )}
          >
            <input
              type="radio"
              name="task-layout"
              className="sr-only"
              checked={display.layout === layout}
              disabled={layout === "board" && narrow}
              onChange={() => set("layout", layout)}
            />
            {layout === "list" ? "List" : "Board"}
          </label>
        ))}
      </div>
      <DisplaySelectRow
        label="Grouping"
        value={display.grouping}
        values={GROUPINGS}
        labels={GROUPING_LABELS}
        onChange={(value) => set("grouping", value)}
      />
      <DisplaySelectRow
        label="Sub-grouping"
        value={display.subGrouping}
        values={SUB_GROUPINGS}
        labels={SUB_GROUPING_LABELS}
        onChange={(value) => set("subGrouping", value)}
      />
      <DisplaySelectRow
        label="Ordering"
        value={display.ordering}
        values={ORDERINGS}
        labels={ORDERING_LABELS}
        onChange={(value) => set("ordering", value)}
        trailing={
          <button
            type="button"
            // The name starts with the word the button shows, so speech input finds it by what it shows.
            aria-label={
              display.orderDirection === "asc" ? "Asc (order ascending)" : "Desc (order descending)"
            }
            title={display.orderDirection === "asc" ? "Order ascending" : "Order descending"}
            onClick={() => set("orderDirection", display.orderDirection === "asc" ? "desc" : "asc")}
            className="rounded-md border border-subtle px-2 py-1 text-xs font-medium text-fg hover:bg-hover"
          >
            {display.orderDirection === "asc" ? "Asc" : "Desc"}
          </button>
        }
      />
      <DisplaySelectRow
        label="Completed"
        value={display.completedWindow}
        values={COMPLETED_WINDOWS}
        labels={COMPLETED_WINDOW_LABELS}
        onChange={(value) => set("completedWindow", value)}
      />
      <Switch
        label="Show empty groups"
        checked={display.showEmptyGroups}
        onChange={(on) => set("showEmptyGroups", on)}
      />
      <Switch
        label="Show canceled"
        checked={display.showCanceled}
        onChange={(on) => set("showCanceled", on)}
      />
      <div className="flex flex-col gap-2 border-t border-subtle pt-3">
        <h3 className="text-xs font-medium text-muted">Properties</h3>
        <div className="flex flex-wrap gap-1.5">
          {TASK_PROPERTIES.map((property) => {
            // Membership in the list is the whole state of a property button. The buttons keep the
            // fixed order of `TASK_PROPERTIES`, even when the stored list has another one.
            const pressed = display.properties.includes(property);
            return (
              <button
                key={property}
                type="button"
                aria-pressed={pressed}
                onClick={() => set("properties", toggleRowProperty(display.properties, property))}
                className={cx(
                  "rounded-full border px-2.5 py-0.5 text-xs",
                  pressed ? "border-strong bg-selected text-fg" : "border-subtle text-muted hover:bg-hover",
                )}
              >
                {TASK_PROPERTY_LABELS[property]}
              </button>
            );
          })}
        </div>
      </div>
      <div className="flex items-center gap-1 border-t border-subtle pt-3">
        <button type="button" onClick={props.resetDisplay} className={FOOTER_BUTTON}>
          Reset
        </button>
        <button type="button" onClick={props.setAsDefault} className={FOOTER_BUTTON}>
          Set as default
        </button>
        <button
          type="button"
          title="Keyboard shortcuts · ?"
          onClick={() => {
            // Closing is asked for first, so the shortcut list does not open on top of this panel.
            // Both calls run in one click, so the parent's callback may still see the old open
            // value.
            props.setOpen(false);
            props.onShortcuts();
          }}
          className={cx(FOOTER_BUTTON, "ml-auto")}
        >
          Keyboard shortcuts
        </button>
      </div>
    </ResponsivePopover>
  );
}

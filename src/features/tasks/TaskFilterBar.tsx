/*
 * Renders the row of view tabs, active filter chips and filter menu, with a search field below it
 * while searching. The filters, the menu's open state and the search flag all belong to the page:
 * these components draw what they are given and report changes through callbacks. A chip's Edit
 * button asks the page to open the menu at that property, and a ticked row goes back to the page
 * as a toggle. The one thing remembered here is which series task was last requested, so that its
 * name is not asked for repeatedly.
 */
import { Check, ChevronLeft, CircleSlash, Filter, GitBranch, Search, Tag, X } from "lucide-react";
import { type ReactNode, useContext, useEffect, useRef } from "react";
import {
  cx,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { TaskPriorityIcon, TaskStatusIcon } from "./TaskGlyphs.tsx";
import {
  chosenFilterValues,
  type FilterGlyph,
  type FilterMenuOption,
  type FilterMenuProperty,
} from "./taskFilterMenu.ts";
import { describeTaskFilter, FILTER_ORDER, type TaskFilterKey, type TaskFilters } from "./taskFilters.ts";
import { TaskLabelsContext } from "./taskLabels.ts";
import { TASK_VIEWS, type TaskView, VIEW_LABELS } from "./taskViewSettings.ts";

// The bar above the task list: the views, a chip per active filter, the filter menu and, while
// searching, the search field.

function ViewSwitcher(props: {
  view: TaskView;
  /**
   * Partial on purpose: a view without an entry shows no number, while a count of 0 is shown as 0.
   */
  counts: Partial<Record<TaskView, number>>;
  onChange: (view: TaskView) => void;
}) {
  return (
    <div role="tablist" aria-label="Task views" className="flex shrink-0 items-center gap-1">
      {TASK_VIEWS.map((view) => (
        <button
          key={view}
          type="button"
          role="tab"
          aria-selected={props.view === view}
          onClick={() => props.onChange(view)}
          className={cx(
            "flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm",
            props.view === view
              ? "bg-selected font-medium text-fg"
              : "text-muted hover:bg-hover hover:text-fg",
          )}
        >
          {VIEW_LABELS[view]}
          {props.counts[view] !== undefined ? (
            <span className="text-xs tabular-nums text-muted">{props.counts[view]}</span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Words the value part of a chip. Labels and series are stored as ids, so their names need the
 * lookups passed in here; the other filters take their text from describeTaskFilter.
 */
function chipValue(
  filters: TaskFilters,
  key: TaskFilterKey,
  labelName: (id: string) => string | undefined,
  seriesTask: ((id: string) => TaskRecord | undefined) | undefined,
): string {
  // Names keep the order of the stored ids. With "l1" known as Sales and "gone" unknown, the chip
  // reads "Sales, …".
  if (key === "labelIds")
    return (filters.labelIds?.values ?? []).map((id) => labelName(id) ?? "…").join(", ");
  // A loaded task is named by its identifier, such as HV-7, or by its title when the identifier is
  // empty. Until the task is found the chip shows "…".
  if (key === "series" && filters.series) {
    const task = seriesTask?.(filters.series);
    return task ? taskIdentifier(task) || task.title : "…";
  }
  return describeTaskFilter(filters, key).value;
}

export function TaskFilterBar(props: {
  view: TaskView;
  counts: Partial<Record<TaskView, number>>;
  onViewChange: (view: TaskView) => void;
  filters: TaskFilters;
  /**
   * Takes the complete next filters, not a patch, so each caller here spreads the current ones
   * first.
   */
  setFilters: (filters: TaskFilters) => void;
  onEdit: (key: TaskFilterKey) => void;
  /**
   * Placed after the last chip in the same scrolling row. The page builds it, since the menu needs
   * properties and open state that the bar does not hold.
   */
  filterMenu: ReactNode;
  searching: boolean;
  onCloseSearch: () => void;
  /** A task the page has loaded, for naming the series filter. */
  seriesTask?: (id: string) => TaskRecord | undefined;
  /** Asks for a task not loaded yet, so that the series chip can name it. */
  requestTask?: (id: string) => void;
}) {
  const labels = useContext(TaskLabelsContext);
  const { seriesTask, requestTask } = props;
  const series = props.filters.series;
  // Kept as a boolean so that the effect below reacts when the task becomes available, not
  // whenever the lookup returns a different object for it.
  const seriesShown = series !== undefined && seriesTask?.(series) !== undefined;
  // Once per series id: the chip shows "…" until the task arrives.
  const asked = useRef<string | undefined>(undefined);
  // The ref guards against repeats when the page passes a new requestTask function on a render,
  // which would otherwise run the effect and ask again. It holds only the latest id: going from
  // series A to B and back to A asks for A a second time if it is still not loaded.
  useEffect(() => {
    if (series === undefined || seriesShown || asked.current === series) return;
    // Recorded before the call, so a render triggered by the request already finds the id marked.
    asked.current = series;
    requestTask?.(series);
  }, [series, seriesShown, requestTask]);
  // Chips follow the fixed FILTER_ORDER, not the order in which filters were added. Only undefined
  // counts as absent, so clearing a filter means removing its key.
  const keys = FILTER_ORDER.filter((key) => props.filters[key] !== undefined);
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-2">
      <div className="flex min-w-0 items-center gap-1.5 overflow-x-auto">
        <ViewSwitcher view={props.view} counts={props.counts} onChange={props.onViewChange} />
        {keys.map((key) => {
          const chip = describeTaskFilter(props.filters, key);
          // Used in the button labels: "Priority" becomes "Edit priority filter" and "Remove
          // priority filter", which tell the otherwise similar buttons of several chips apart.
          const name = chip.property.toLowerCase();
          return (
            <span
              key={key}
              data-filter-chip={key}
              className="flex shrink-0 items-center rounded-md border border-subtle bg-raised text-xs"
            >
              <button
                type="button"
                aria-label={`Edit ${name} filter`}
                onClick={() => props.onEdit(key)}
                className="px-2 py-1 hover:bg-hover"
              >
                <span className="text-muted">{chip.property}</span> {chip.operator}{" "}
                <span className="font-medium">
                  {chipValue(props.filters, key, (id) => labels.get(id)?.name, props.seriesTask)}
                </span>
              </button>
              <button
                type="button"
                aria-label={`Remove ${name} filter`}
                onClick={() => {
                  // Works on a copy because the current object is the page's state and must not
                  // change in place. Deleting the key, rather than emptying its value, makes the
                  // chip disappear, and removing the last one leaves an empty object.
                  const next = { ...props.filters };
                  delete next[key];
                  props.setFilters(next);
                }}
                className="border-l border-subtle px-1.5 py-1 text-muted hover:text-fg"
              >
                <X aria-hidden className="size-3" />
              </button>
            </span>
          );
        })}
        {props.filterMenu}
      </div>
      {props.searching ? (
        <TaskSearchField
          value={props.filters.q ?? ""}
          onChange={(q) => props.setFilters({ ...props.filters, q })}
          onClose={props.onCloseSearch}
        />
      ) : null}
    </div>
  );
}

/**
 * A controlled input: each edit is reported at once, including the empty string when the text is
 * cleared, and the shown text comes back through the value prop.
 */
function TaskSearchField(props: { value: string; onChange: (value: string) => void; onClose: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount only. The bar mounts this field when searching begins, so each new search starts
  // focused, while renders caused by typing leave the focus alone.
  useEffect(() => input.current?.focus(), []);
  return (
    <label className="flex w-full max-w-[20rem] items-center gap-2 rounded-md border border-subtle bg-raised px-2 py-1">
      <Search aria-hidden className="size-4 text-muted" />
      <input
        ref={input}
        type="search"
        data-testid="task-list-search"
        aria-label="Search tasks"
        placeholder="Search tasks"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          // Some browsers clear a search input on Escape by themselves. Preventing that keeps the
          // typed text, so closing the field does not also change the filter.
          event.preventDefault();
          // Keeps this Escape from also reaching key handlers further out, which might close
          // something else.
          event.stopPropagation();
          props.onClose();
        }}
        className="min-w-0 flex-1 bg-transparent text-sm text-fg outline-none"
      />
    </label>
  );
}

/**
 * Picks the icon for a menu row. Status and priority glyphs carry a value that shapes the drawing;
 * the other kinds have one fixed icon each. A kind added to FilterGlyph needs its own case here.
 */
function Glyph({ glyph }: { glyph: FilterGlyph }) {
  switch (glyph.kind) {
    case "status":
      return <TaskStatusIcon status={glyph.status} />;
    case "priority":
      return <TaskPriorityIcon priority={glyph.priority} />;
    case "label":
      return <Tag aria-hidden className="size-4 text-muted" />;
    case "source":
      return <GitBranch aria-hidden className="size-4 text-muted" />;
    case "yes":
      return <Check aria-hidden className="size-4 text-muted" />;
    case "no":
      return <CircleSlash aria-hidden className="size-4 text-muted" />;
  }
}

/**
 * One tickable value with its glyph, label and count. It keeps no state: the tick comes from the
 * filters, and a click only reports that the value was toggled, so the tick changes once the page
 * has stored the new filters.
 */
export function FilterOptionRow(props: { option: FilterMenuOption; ticked: boolean; onToggle: () => void }) {
  return (
    <DropdownMenuCheckboxItem
      checked={props.ticked}
      // The menu stays open, so several values can be ticked in a row.
      onSelect={(event) => event.preventDefault()}
      onCheckedChange={props.onToggle}
    >
      <Glyph glyph={props.option.glyph} />
      <span className="min-w-0 flex-1 truncate">{props.option.label}</span>
      <span className="text-xs tabular-nums text-muted">{props.option.count}</span>
    </DropdownMenuCheckboxItem>
  );
}

/** The filter menu: first the properties, then the values of the one being edited. */
export function TaskFilterMenu(props: {
  properties: readonly FilterMenuProperty[];
  filters: TaskFilters;
  open: boolean;
  /**
   * Null shows the list of properties; a key shows that property's values.
   */
  editing: TaskFilterKey | null;
  /**
   * Reports both parts of the menu's state together, so the page can store them in one update.
   */
  onOpenChange: (open: boolean, editing: TaskFilterKey | null) => void;
  /**
   * Receives the values already chosen along with the toggled one, so the caller need not work
   * them out again.
   */
  onToggle: (key: TaskFilterKey, chosen: readonly string[], value: string) => void;
}) {
  // A key with no matching entry gives undefined, and the menu then falls back to the list of
  // properties instead of an empty page.
  const property = props.properties.find((entry) => entry.key === props.editing);
  // These are compared with each option's value to decide its tick, so both must use the same
  // string form.
  const chosen = property ? chosenFilterValues(props.filters, property.key) : [];
  // When the menu itself reports opening or closing, the edited property is reset to null. The
  // next opening by the trigger therefore starts at the list of properties, even if the menu was
  // closed while showing the values of one.
  return (
    <DropdownMenu open={props.open} onOpenChange={(open) => props.onOpenChange(open, null)}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          title="Filter · F"
          className="flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          <Filter aria-hidden className="size-4" />
          Filter
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="start"
        aria-label={property ? `${property.label} filter` : "Filter"}
        className="z-30 w-60 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
      >
        {property ? (
          <>
            <DropdownMenuItem
              onSelect={(event) => {
                // Selecting an item would normally close the menu; this row only steps back, so
                // the default is prevented.
                event.preventDefault();
                // Still open, with no property edited, which brings back the first list.
                props.onOpenChange(true, null);
              }}
            >
              <ChevronLeft aria-hidden className="size-4 text-muted" />
              {property.label}
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            {property.options.length === 0 ? (
              <DropdownMenuLabel className="font-normal">Nothing to choose yet</DropdownMenuLabel>
            ) : (
              property.options.map((option) => (
                <FilterOptionRow
                  key={option.value}
                  option={option}
                  ticked={chosen.includes(option.value)}
                  onToggle={() => props.onToggle(property.key, chosen, option.value)}
                />
              ))
            )}
          </>
        ) : (
          props.properties.map((entry) => (
            <DropdownMenuItem
              key={entry.key}
              onSelect={(event) => {
                // As with the back row, the menu has to survive the selection so that the
                // property's values can replace the list in place.
                event.preventDefault();
                props.onOpenChange(true, entry.key);
              }}
            >
              <span className="flex-1">{entry.label}</span>
              {chosenFilterValues(props.filters, entry.key).length > 0 ? (
                <span className="text-xs tabular-nums text-muted">
                  {chosenFilterValues(props.filters, entry.key).length}
                </span>
              ) : null}
            </DropdownMenuItem>
          ))
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

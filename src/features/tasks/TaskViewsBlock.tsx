/*
 * Renders the sidebar sections that steer the tasks page: saved views, labels and sources, each
 * shown only when it has entries. The URL is the shared state: a click turns a view and filters
 * into search parameters, and the same parameters, parsed back, decide which row is marked as
 * current. Saved views are read from local storage through a subscription, so renaming, starring
 * or deleting one goes to storage and not to component state. Only the id of the view being
 * renamed is kept here.
 */
import { useLocation, useNavigate } from "@tanstack/react-router";
import { ListFilter, MoreHorizontal, Star } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import {
  applySavedTaskViewDisplay,
  readSavedTaskViews,
  removeSavedTaskView,
  type SavedTaskView,
  subscribeSavedTaskViews,
  updateSavedTaskView,
} from "./savedTaskViews.ts";
import { useOpenTaskCountsBySource } from "./taskCounts.ts";
import { SOURCE_LABELS } from "./taskFilters.ts";
import { taskLabelColor, useDueTodayCountsByLabel, useTaskLabels } from "./taskLabels.ts";
import { parseTaskViewSearch, taskViewSearchParams } from "./taskViewSettings.ts";

// The sidebar's list of the user's saved task views: favourites first, each one click from the
// tasks page as it was saved.

/** A name typed for a saved view: Enter keeps a non-blank name, Escape or leaving cancels. */
export function SavedViewNameField(props: {
  initial: string;
  label: string;
  /**
   * Receives the trimmed name, and is not called for a blank one.
   */
  onSubmit: (name: string) => void;
  /**
   * Also runs when the field loses focus, so it has to be harmless when nothing was changed.
   */
  onCancel: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(props.initial);
  // The empty dependency list focuses the field once, on mount; later renders do not pull focus
  // back.
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      name="task-view-name"
      aria-label={props.label}
      value={value}
      onChange={(event) => setValue(event.target.value)}
      onBlur={props.onCancel}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          // Spaces alone do nothing and leave the field open, while " Urgent " is submitted as
          // "Urgent".
          if (value.trim() !== "") props.onSubmit(value.trim());
        } else if (event.key === "Escape") {
          event.preventDefault();
          // Keeps Escape from handlers further up, so it ends only the renaming.
          event.stopPropagation();
          props.onCancel();
        }
      }}
      className="h-8 w-full min-w-0 rounded-md border border-subtle bg-raised px-2 text-sm text-fg outline-none focus:border-strong"
    />
  );
}

/**
 * A sidebar row whose main area is one button. `trailing` is placed beside that button, not inside
 * it, because it may hold a button of its own and buttons must not be nested; a click on it
 * therefore does not trigger onClick.
 */
export function SidebarRowButton(props: {
  active: boolean;
  onClick: () => void;
  children: ReactNode;
  trailing?: ReactNode;
  /**
   * Replaces the text of the children as the button's accessible name; without it the children
   * name the button.
   */
  ariaLabel?: string;
  /**
   * Written to the data-focus-key attribute, with a prefix per section at the callers so that a
   * label and a source with equal ids stay distinct.
   */
  focusKey?: string;
}) {
  return (
    <div
      className={cx(
        "group flex h-8 min-w-0 items-center rounded-md text-sm",
        props.active ? "bg-selected text-accent" : "text-muted hover:bg-hover hover:text-fg",
      )}
    >
      <button
        type="button"
        aria-current={props.active ? "page" : undefined}
        aria-label={props.ariaLabel}
        data-focus-key={props.focusKey}
        onClick={props.onClick}
        className="flex h-full min-w-0 flex-1 items-center gap-2 px-3 text-left"
      >
        {props.children}
      </button>
      {props.trailing}
    </div>
  );
}

/**
 * Compares the JSON text, so the order of keys and of array entries counts, while keys set to
 * undefined in an object are ignored.
 */
const sameFilters = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Shared message for a rename, favourite change or delete that storage did not accept.
 */
function refused() {
  showToast({ title: "Could not change the saved view.", level: ToastLevel.Danger });
}

export function TaskViewsBlock({ isCollapsed }: { isCollapsed: boolean }) {
  // React compares successive snapshots by identity, so the reader has to return the same array
  // until the stored views change; a fresh array on each call would keep re-rendering.
  const views = useSyncExternalStore(subscribeSavedTaskViews, () => readSavedTaskViews(window.localStorage));
  const allowed = useCanAccessArea("tasks");
  const location = useLocation();
  const navigate = useNavigate();
  // Holds one id at most, so starting to rename another view ends the first.
  const [renaming, setRenaming] = useState<string | undefined>();
  // Archived labels are dropped before the emptiness check below, so they cannot keep the block
  // visible by themselves.
  const labels = useTaskLabels().labels.filter((label) => label.archived !== true);
  const dueToday = useDueTodayCountsByLabel();
  const sources = useOpenTaskCountsBySource();
  // The views, labels and sources steer the tasks page, so they show only beside it.
  const inTasks = location.pathname === "/agenda/tasks" || location.pathname.startsWith("/agenda/tasks/");
  // This return has to stay below all the hooks above, since React needs them called in the same
  // order on every render. The block goes away when all three lists are empty; otherwise each
  // section decides for itself.
  if (
    isCollapsed ||
    !allowed ||
    !inTasks ||
    (views.length === 0 && labels.length === 0 && sources.length === 0)
  )
    return null;
  // Undefined on a task's own page such as "/agenda/tasks/t1", where the block still shows but no
  // row is marked as current.
  const current =
    location.pathname === "/agenda/tasks"
      ? parseTaskViewSearch(location.search as Record<string, unknown>)
      : undefined;
  // Display settings go to local storage and do not travel in the URL, so they are written before
  // navigating. The navigation replaces the history entry, so Back does not step through each view
  // tried.
  const apply = (saved: SavedTaskView) => {
    applySavedTaskViewDisplay(window.localStorage, saved);
    void navigate({
      to: "/agenda/tasks",
      search: taskViewSearchParams({ view: saved.view, filters: saved.filters }),
      replace: true,
    });
  };
  // Keeps the view now in the URL but replaces all its filters with this one label. From a task's
  // own page there is no current view, so "all_open" is used.
  const showLabel = (id: string) =>
    void navigate({
      to: "/agenda/tasks",
      search: taskViewSearchParams({
        view: current?.view ?? "all_open",
        filters: { labelIds: { values: [id], operator: "any" } },
      }),
    });
  // Unlike a label, a source always switches to "all_open", the view in which its count of open
  // tasks applies.
  const showSource = (source: string) =>
    void navigate({
      to: "/agenda/tasks",
      search: taskViewSearchParams({ view: "all_open", filters: { source: [source] } }),
    });
  return (
    <>
      {views.length > 0 ? (
        <section aria-label="Task views" className="flex flex-col gap-1">
          <h2 className="hv-eyebrow flex h-7 items-center px-3">Task views</h2>
          <ul className="flex flex-col gap-0.5">
            {views.map((saved) => (
              <li key={saved.id}>
                {renaming === saved.id ? (
                  <div className="px-1">
                    <SavedViewNameField
                      initial={saved.name}
                      label="Rename view"
                      onSubmit={(name) => {
                        // Ends the renaming before saving, so a refused save shows the old name
                        // and a message, not a stuck field.
                        setRenaming(undefined);
                        if (!updateSavedTaskView(window.localStorage, saved.id, { name })) refused();
                      }}
                      onCancel={() => setRenaming(undefined)}
                    />
                  </div>
                ) : (
                  <SidebarRowButton
                    active={
                      current !== undefined &&
                      current.view === saved.view &&
                      sameFilters(current.filters, saved.filters)
                    }
                    onClick={() => apply(saved)}
                    focusKey={`task-view:${saved.id}`}
                    trailing={
                      <DropdownMenu>
                        <DropdownMenuTrigger asChild>
                          <button
                            type="button"
                            aria-label={`${saved.name} options`}
                            className="mr-1 flex size-6 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
                          >
                            <MoreHorizontal aria-hidden className="size-3.5" />
                          </button>
                        </DropdownMenuTrigger>
                        <DropdownMenuContent
                          align="end"
                          className="z-30 min-w-44 rounded-lg border border-subtle bg-floating p-1 shadow-lg"
                        >
                          <DropdownMenuItem onSelect={() => setRenaming(saved.id)}>Rename</DropdownMenuItem>
                          <DropdownMenuItem
                            onSelect={() => {
                              // Writes the opposite of the flag as last rendered; the star and the
                              // menu text follow once the subscription reports the change.
                              if (
                                !updateSavedTaskView(window.localStorage, saved.id, {
                                  isFavorite: !saved.isFavorite,
                                })
                              )
                                refused();
                            }}
                          >
                            {saved.isFavorite ? "Remove from favourites" : "Add to favourites"}
                          </DropdownMenuItem>
                          <DropdownMenuItem
                            onSelect={() => {
                              // Removes the view at once, without asking for confirmation; the
                              // tasks page keeps its current filters because nothing navigates.
                              if (!removeSavedTaskView(window.localStorage, saved.id)) refused();
                            }}
                          >
                            Delete
                          </DropdownMenuItem>
                        </DropdownMenuContent>
                      </DropdownMenu>
                    }
                  >
                    {saved.isFavorite ? (
                      <Star aria-label="Favourite" className="size-4 shrink-0 fill-current" />
                    ) : (
                      <ListFilter aria-hidden className="size-4 shrink-0" />
                    )}
                    <span className="min-w-0 flex-1 truncate">{saved.name}</span>
                  </SidebarRowButton>
                )}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {labels.length > 0 ? (
        <section aria-label="Task labels" className="flex flex-col gap-1">
          <h2 className="hv-eyebrow flex h-7 items-center px-3">Task labels</h2>
          <ul className="flex flex-col gap-0.5">
            {labels.map((label) => {
              // A label missing from the map counts as 0 and gets no badge. The row's active check
              // compares the filters only and leaves the view out, in line with showLabel, which
              // keeps whatever view is open. A second filter beside the label makes the row
              // inactive.
              const due = dueToday.get(label.id) ?? 0;
              return (
                <li key={label.id}>
                  <SidebarRowButton
                    active={
                      current !== undefined &&
                      sameFilters(current.filters, { labelIds: { values: [label.id], operator: "any" } })
                    }
                    onClick={() => showLabel(label.id)}
                    focusKey={`task-label:${label.id}`}
                    trailing={
                      due > 0 ? (
                        <span className="mr-3 text-xs tabular-nums text-muted" title={`${due} due today`}>
                          {due}
                          <span className="sr-only"> due today</span>
                        </span>
                      ) : null
                    }
                  >
                    <span
                      aria-hidden
                      className={cx("size-2.5 shrink-0 rounded-full", LABEL_DOTS[taskLabelColor(label)])}
                    />
                    <span className="min-w-0 flex-1 truncate">{label.name}</span>
                  </SidebarRowButton>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}
      {sources.length > 0 ? (
        <section aria-label="Task sources" className="flex flex-col gap-1">
          <h2 className="hv-eyebrow flex h-7 items-center px-3">Task sources</h2>
          <ul className="flex flex-col gap-0.5">
            {sources.map(({ source, count }) => {
              // A source without a known label is shown by its raw key. Its row is active only in
              // "all_open" with this source as the sole filter, exactly the state showSource
              // navigates to.
              const name = SOURCE_LABELS[source] ?? source;
              return (
                <li key={source}>
                  <SidebarRowButton
                    active={
                      current !== undefined &&
                      current.view === "all_open" &&
                      sameFilters(current.filters, { source: [source] })
                    }
                    onClick={() => showSource(source)}
                    focusKey={`task-source:${source}`}
                    trailing={
                      <span className="mr-3 text-xs tabular-nums text-muted" title={`${count} open`}>
                        {count}
                        <span className="sr-only"> open</span>
                      </span>
                    }
                  >
                    <span className="min-w-0 flex-1 truncate">{name}</span>
                  </SidebarRowButton>
                </li>
              );
            })}
          </ul>
        </section>
      ) : null}
    </>
  );
}

/**
 * Maps a label's color name to its dot class. The class names are written out in full because
 * Tailwind finds classes by scanning the source text and would miss names joined at run time.
 * Standing below the component is fine, since it is read only during rendering, after the module
 * has loaded.
 */
const LABEL_DOTS: Record<string, string> = {
  violet: "bg-identity-violet",
  blue: "bg-identity-blue",
  green: "bg-identity-green",
  amber: "bg-identity-amber",
  rose: "bg-identity-rose",
  stone: "bg-identity-stone",
};

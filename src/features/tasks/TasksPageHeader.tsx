/*
 * Draws the page's head and passes what the user does in it to the setters it is given. It keeps
 * no state of its own: the view, filters and display belong to the view state, while the open
 * menu, search and display flags belong to the page's ui state, so other parts of the page can
 * open them too.
 */
import { useMemo } from "react";
import { DisplayOptionsPanel } from "./DisplayOptionsPanel.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import { SaveTaskViewButton } from "./SaveTaskViewButton.tsx";
import { TaskFilterBar, TaskFilterMenu } from "./TaskFilterBar.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import type { tabCountsShown } from "./taskCounts.ts";
import { filterMenuProperties } from "./taskFilterMenu.ts";
import { type TaskFilterKey, toggleFilterValue } from "./taskFilters.ts";
import type { TaskLabel } from "./taskLabels.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";
import type { TaskViewState } from "./useTaskViewState.ts";

// The tasks page's head: its views with their counts, the filters and search, and the display.

export function TasksPageHeader(props: {
  state: TaskViewState;
  tasks: TasksApi;
  ui: TaskPageUi;
  counts: ReturnType<typeof tabCountsShown>;
  /**
   * Used twice: its tasks supply the filter menu's properties, and it is the first place a series
   * task is looked up before the loaded tasks are searched.
   */
  allById: ReadonlyMap<string, TaskRecord>;
  labels: readonly TaskLabel[];
  now: number;
  requestSeriesTask: (id: string) => void;
}) {
  const { state, tasks, ui, allById, labels, now } = props;
  // Goes through every task in the map, so it is rebuilt only when the tasks, the labels or the
  // time change, not when a menu opens.
  const filterProperties = useMemo(
    () => filterMenuProperties([...allById.values()], labels, now),
    [allById, labels, now],
  );
  // The key q opens the search field instead of the menu. Any other key opens the menu at its
  // property, or with editing null when the menu has no property of that key.
  const editFilter = (key: TaskFilterKey) => {
    if (key === "q") ui.setSearching(true);
    else
      ui.setFilterMenu({
        open: true,
        editing: filterProperties.some((property) => property.key === key) ? key : null,
      });
  };
  return (
    <div className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-3">
      <h1 className="text-base font-semibold text-fg">Tasks</h1>
      <TaskFilterBar
        view={state.view}
        counts={props.counts}
        onViewChange={state.setView}
        filters={state.filters}
        setFilters={state.setFilters}
        onEdit={editFilter}
        seriesTask={(id) => allById.get(id) ?? tasks.tasks.find((task) => task._id === id)}
        requestTask={props.requestSeriesTask}
        filterMenu={
          <>
            <TaskFilterMenu
              properties={filterProperties}
              filters={state.filters}
              open={ui.filterMenu.open}
              editing={ui.filterMenu.editing}
              onOpenChange={(open, editing) => ui.setFilterMenu({ open, editing })}
              onToggle={(key, chosen, value) =>
                toggleFilterValue(key, chosen, state.filters, state.setFilters, value)
              }
            />
            <SaveTaskViewButton view={state.view} filters={state.filters} display={state.display} />
          </>
        }
        searching={ui.searching}
        onCloseSearch={() => {
          // Closing the search also ends its filtering. The q key is removed rather than blanked,
          // and the other filters are kept: q plus one other filter becomes just that other one.
          ui.setSearching(false);
          const { q: _q, ...rest } = state.filters;
          state.setFilters(rest);
        }}
      />
      <DisplayOptionsPanel
        display={state.display}
        setDisplay={state.setDisplay}
        resetDisplay={state.resetDisplay}
        setAsDefault={state.setAsDefault}
        onShortcuts={() => ui.setSheetOpen(true)}
        open={ui.displayOpen}
        setOpen={ui.setDisplayOpen}
      />
    </div>
  );
}

import { useNavigate, useSearch } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { TaskFilters } from "./taskFilters.ts";
import {
  defaultTaskDisplay,
  displayKey,
  normalizeTaskViewSettings,
  parseTaskViewSearch,
  readTaskDisplay,
  setDisplayAsDefault,
  subscribeTaskDisplay,
  type TaskView,
  type TaskViewSettings,
  taskViewSearchParams,
  writeTaskDisplay,
} from "./taskViewSettings.ts";

// The tasks page's view, filters and open task live in the address; its display settings live on
// this device per view, and every page showing them follows a change made in any other.

export function useTaskViewState() {
  const search = useSearch({ strict: false }) as Record<string, unknown>;
  const navigate = useNavigate();
  const parsed = useMemo(() => parseTaskViewSearch(search), [search]);
  const [displayVersion, setDisplayVersion] = useState(0);
  useEffect(() => subscribeTaskDisplay(() => setDisplayVersion((version) => version + 1)), []);
  const display = useMemo(() => {
    void displayVersion;
    return readTaskDisplay(parsed.view, window.localStorage);
  }, [parsed.view, displayVersion]);
  const go = useCallback(
    (view: TaskView, filters: TaskFilters, taskId: string | undefined) =>
      void navigate({
        to: "/agenda/tasks",
        search: taskViewSearchParams({ view, filters, ...(taskId ? { taskId } : {}) }),
        replace: true,
      }),
    [navigate],
  );
  return {
    view: parsed.view,
    filters: parsed.filters,
    taskId: parsed.taskId,
    isNew: parsed.isNew === true,
    display,
    setView: (view: TaskView) => go(view, parsed.filters, parsed.taskId),
    setFilters: (filters: TaskFilters) => go(parsed.view, filters, parsed.taskId),
    setTaskId: (id: string | null) => {
      if ((id ?? undefined) !== parsed.taskId) go(parsed.view, parsed.filters, id ?? undefined);
    },
    // The task's own page stands in for the list it was opened from, with the list's view and filters.
    openTask: (id: string) =>
      void navigate({
        to: "/agenda/tasks/$id",
        params: { id },
        search: taskViewSearchParams({ view: parsed.view, filters: parsed.filters }),
        replace: true,
      }),
    setDisplay: (settings: TaskViewSettings) => {
      writeTaskDisplay(window.localStorage, displayKey(parsed.view), normalizeTaskViewSettings(settings));
      setDisplayVersion((version) => version + 1);
    },
    resetDisplay: () => {
      writeTaskDisplay(window.localStorage, displayKey(parsed.view), defaultTaskDisplay(window.localStorage));
      setDisplayVersion((version) => version + 1);
    },
    setAsDefault: () => {
      setDisplayAsDefault(window.localStorage, display);
      setDisplayVersion((version) => version + 1);
    },
  };
}

export type TaskViewState = ReturnType<typeof useTaskViewState>;

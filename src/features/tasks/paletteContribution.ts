/*
 * Gives the palette a Tasks place and a source that searches task titles. The source hook takes
 * the database from the tasks session and passes createTaskSource a search function that runs
 * against it.
 */
import { useMemo } from "react";
import type { PalettePlaceContribution } from "../../frame/contributions/palettePlaces.ts";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { searchTaskTitles } from "./data/taskTitleSearch.ts";
import { useOptionalTasks } from "./TasksProvider.tsx";
import { createTaskSource } from "./taskSearchSource.ts";

export const tasksPalettePlaces: readonly PalettePlaceContribution[] = [
  { pageId: "tasks", pageTitle: "Tasks", tabId: "all", label: "All", uri: "/agenda/tasks", order: 60 },
];

/**
 * Gives undefined while there is no tasks session or database. The memo keeps one source object
 * between renders until the database changes.
 */
function useTaskPaletteSource() {
  const database = useOptionalTasks()?.session.database;
  return useMemo(
    () =>
      database
        ? createTaskSource(async (query, limit) => {
            // The title query must wait for the schema, since it reads tables that have to exist
            // first.
            await database.schemaReady;
            return searchTaskTitles(database.client, query, limit);
          })
        : undefined,
    [database],
  );
}

export const tasksPaletteSource: PaletteSourceContribution = {
  kind: "task",
  useSource: useTaskPaletteSource,
};

// The tasks feature's public surface for other features.

export { readMentionedTasks, selectTasksFromNote, taskMentionSearch } from "./data/noteTaskQueries.ts";
export { readContactTaskJson } from "./data/taskMirrorJsonQueries.ts";
export { parseMirrorRowJson, readTaskRow, TASK_STATUSES, type TaskRecord } from "./data/taskRecord.ts";
export { NoteTasksPanel, noteExtractionText, requestTaskExtraction } from "./NoteTasksPanel.tsx";
export { tasksPalettePlaces, tasksPaletteSource } from "./paletteContribution.ts";
export { tasksSidebarArea, taskViewsSidebarBlock } from "./sidebarContribution.ts";
export { TaskBodyEditor } from "./TaskNotesEditor.tsx";
export { Calendar } from "./TaskPropertyPickers.tsx";
export type { QuickAddSuggestion } from "./TaskQuickAdd.tsx";
export { TaskQuickCreate } from "./TaskQuickCreate.tsx";
export { dueText } from "./TaskRow.tsx";
export { TasksPage } from "./TasksPage.tsx";
export { TasksProvider, useOptionalTasks } from "./TasksProvider.tsx";
export type { LinkedEntity } from "./taskExtraction.ts";
export { STATUS_LABELS } from "./taskFilters.ts";
export { useTasksContext } from "./tasksContext.ts";
export { useMeetingFoundTasks } from "./useMeetingFoundTasks.ts";

// The tasks feature's public surface for other features.

export { readMentionedTasks, selectTasksFromNote, taskMentionSearch } from "./data/noteTaskQueries.ts";
export { readContactTaskJson } from "./data/taskMirrorJsonQueries.ts";
export { NoteTasksPanel, noteExtractionText, requestTaskExtraction } from "./NoteTasksPanel.tsx";
export { useOptionalTasks } from "./TasksProvider.tsx";
export type { LinkedEntity } from "./taskExtraction.ts";

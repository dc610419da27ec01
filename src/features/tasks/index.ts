// The tasks feature's public surface for other features.

export { NoteTasksPanel, noteExtractionText, requestTaskExtraction } from "./NoteTasksPanel.tsx";
export { useOptionalTasks } from "./TasksProvider.tsx";
export type { LinkedEntity } from "./taskExtraction.ts";

import type { PalettePlaceContribution } from "../../frame/contributions/palettePlaces.ts";

export const tasksPalettePlaces: readonly PalettePlaceContribution[] = [
  { pageId: "tasks", pageTitle: "Tasks", tabId: "all", label: "All", uri: "/agenda/tasks", order: 60 },
];

import type { PalettePlaceContribution } from "../../frame/contributions/palettePlaces.ts";

export const notesPalettePlaces: readonly PalettePlaceContribution[] = [
  {
    pageId: "notes",
    pageTitle: "Notes",
    tabId: "journal",
    label: "Journal",
    uri: "/agenda/notes/journal",
    order: 50,
  },
  { pageId: "notes", pageTitle: "Notes", tabId: "tags", label: "Tags", uri: "/agenda/notes/tags", order: 51 },
];

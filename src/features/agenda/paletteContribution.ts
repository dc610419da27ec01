/*
 * Lists the agenda's three tabs as palette places, all under the page id "meetings", and a starter
 * entry that names the same tabs.
 */
import type {
  PalettePlaceContribution,
  PaletteStarterPage,
} from "../../frame/contributions/palettePlaces.ts";

const agenda = (tabId: string, label: string, uri: string, order: number): PalettePlaceContribution => ({
  pageId: "meetings",
  pageTitle: "Agenda",
  tabId,
  label,
  uri,
  order,
});

export const agendaPalettePlaces: readonly PalettePlaceContribution[] = [
  agenda("all", "Meetings", "/agenda", 20),
  agenda("notes", "Notes", "/agenda/notes", 21),
  agenda("captures", "Captures", "/agenda/captures", 22),
];

/**
 * The tabs repeat the tabId values used above, so a renamed tab must change in both places.
 */
export const agendaPaletteStarter: PaletteStarterPage = {
  pageId: "meetings",
  tabs: ["all", "notes", "captures"],
  order: 30,
};

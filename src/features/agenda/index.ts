// The agenda feature's public surface for other features and the app.
export { AgendaPage } from "./AgendaPage.tsx";
export { useAgendaMeetingCount } from "./agendaMeetingCount.ts";
export { agendaPalettePlaces, agendaPaletteStarter } from "./paletteContribution.ts";
export { agendaSidebarArea } from "./sidebarContribution.ts";

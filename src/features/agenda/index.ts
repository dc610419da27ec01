// The agenda feature's public surface for other features and the app.
export { AgendaPage } from "./AgendaPage.tsx";
export { agendaSidebarArea } from "./sidebarContribution.ts";

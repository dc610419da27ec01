/** The area each first path segment opens, as the sidebar names it. */
const AREAS: Readonly<Record<string, string>> = {
  dashboard: "Home",
  people: "Contacts",
  groups: "Groups",
  mail: "Mail",
  agenda: "Agenda",
  pipelines: "Pipelines",
  browser: "Browser",
  settings: "Settings",
  support: "Support",
  portals: "Portals",
  mypage: "My Page",
  import: "Import",
};

/** The Agenda's tabs with pages of their own titles; its other tabs are the Agenda's. */
const AGENDA_TABS: Readonly<Record<string, string>> = {
  tasks: "Tasks",
  notes: "Notes",
  captures: "Captures",
};

/**
 * The window title of a signed-in route's area: "Halverine | Agenda". A page that names what it
 * shows more closely (a contact, a list) sets its own title after this one.
 */
export function routeTitle(pathname: string): string {
  const [first = "", second = ""] = pathname.split("/").filter(Boolean);
  const area = first === "agenda" ? (AGENDA_TABS[second] ?? AREAS.agenda) : AREAS[first];
  return area ? `Halverine | ${area}` : "Halverine";
}

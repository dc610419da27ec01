// The routes other pages and the application's links may name, and their paths. A segment with a
// leading "$" is a parameter. The order matters: the link parser tries the routes in this order.

export const ROUTE_MANIFEST = {
  signin: "/signin",
  dashboard: "/dashboard",
  dashboardDetail: "/dashboard/$dashboardId",
  contacts: "/contacts",
  contactInbound: "/contacts/inbound",
  contactAll: "/contacts/all",
  pipelines: "/pipelines",
  pipelineDetail: "/pipelines/$pipelineId",
  pipelineEntry: "/pipelines/$pipelineId/$entryId",
  contactNew: "/contacts/new",
  contactDetail: "/contacts/$contactId",
  contactEdit: "/contacts/$contactId/edit",
  contactConnected: "/contacts/$contactId/connected",
  contactGroups: "/contacts/groups",
  contactGroupDetail: "/contacts/groups/$groupId",
  contactDates: "/contacts/dates",
  contactLocations: "/contacts/locations",
  contactDuplicates: "/contacts/duplicates",
  contactUpdates: "/contacts/updates",
  contactIdList: "/contacts/list",
  importContacts: "/import/contacts",
  agenda: "/agenda",
  notes: "/agenda/notes",
  noteDetail: "/agenda/notes/$id",
  journal: "/agenda/notes/journal",
  journalDetail: "/agenda/notes/journal/$date",
  noteTags: "/agenda/notes/tags",
  noteTag: "/agenda/notes/tags/$tag",
  mail: "/mail",
  messageDetail: "/mail/outgoing/$messageId",
  messagePreview: "/mail/outgoing/$messageId/preview",
  tasks: "/agenda/tasks",
  taskDetail: "/agenda/tasks/$id",
} as const;

export type RouteKey = keyof typeof ROUTE_MANIFEST;

export interface DeepLink {
  name: RouteKey;
  params: Record<string, string>;
  path: string;
}

const PARAMETER = /\$([A-Za-z0-9_]+)/g;
const APP_SCHEME_START = /^(halverine|halverine-staging|halverine-dev):\/{2,}/i;

/** The path of a manifest route with its parameters filled in; a missing one is a caller's mistake. */
export function buildPath(key: RouteKey, params: Record<string, string | undefined> = {}): string {
  return ROUTE_MANIFEST[key].replace(PARAMETER, (_whole, name: string) => {
    const value = params[name];
    if (!value) throw new Error(`buildPath(${key}): missing param "${name}"`);
    return encodeURIComponent(value);
  });
}

/** The manifest route an application link or a path names, or null when it names none. */
export function parseDeepLink(text: string): DeepLink | null {
  try {
    let path: string;
    if (APP_SCHEME_START.test(text)) path = text.replace(APP_SCHEME_START, "/").replace(/\/+/g, "/");
    else if (text.startsWith("/")) path = text.replace(/\/+/g, "/");
    else return null;
    const segments = (path.split(/[?#]/, 1)[0] ?? "").split("/").filter(Boolean);
    let best: { name: RouteKey; params: Record<string, string>; score: number } | null = null;
    for (const [name, pattern] of Object.entries(ROUTE_MANIFEST) as [RouteKey, string][]) {
      const parts = pattern.split("/").filter(Boolean);
      if (parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let score = 0;
      let matches = true;
      for (const [index, part] of parts.entries()) {
        const segment = segments[index] ?? "";
        if (part.startsWith("$")) params[part.slice(1)] = decodeURIComponent(segment);
        else if (part === segment) score += 1;
        else {
          matches = false;
          break;
        }
      }
      // A tie keeps the earlier route of the table.
      if (matches && (!best || score > best.score)) best = { name, params, score };
    }
    return best ? { name: best.name, params: best.params, path: `/${segments.join("/")}` } : null;
  } catch {
    return null;
  }
}

/** The assistant's and the settings pages' name for reading an in-app link back into its route. */
export const parseAppLink: (text: string) => DeepLink | null = parseDeepLink;

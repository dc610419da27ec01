import { APP_SCHEMES } from "@halverine/api-contract";

/** The deep-linkable routes; the order is the order in which links are matched. */
const ROUTE_MANIFEST = [
  ["signin", "/signin"],
  ["dashboard", "/dashboard"],
  ["dashboardDetail", "/dashboard/$dashboardId"],
  ["contacts", "/contacts"],
  ["contactInbound", "/contacts/inbound"],
  ["contactAll", "/contacts/all"],
  ["pipelines", "/pipelines"],
  ["pipelineDetail", "/pipelines/$pipelineId"],
  ["pipelineEntry", "/pipelines/$pipelineId/$entryId"],
  ["contactNew", "/contacts/new"],
  ["contactDetail", "/contacts/$contactId"],
  ["contactEdit", "/contacts/$contactId/edit"],
  ["contactConnected", "/contacts/$contactId/connected"],
  ["contactGroups", "/groups"],
  ["contactGroupDetail", "/groups/$"],
  ["contactDates", "/contacts/dates"],
  ["contactLocations", "/contacts/locations"],
  ["contactDuplicates", "/contacts/duplicates"],
  ["contactUpdates", "/contacts/updates"],
  ["contactIdList", "/contacts/list"],
  ["importContacts", "/import/contacts"],
  ["agenda", "/agenda"],
  ["notes", "/agenda/notes"],
  ["noteDetail", "/agenda/notes/$id"],
  ["journal", "/agenda/notes/journal"],
  ["journalDetail", "/agenda/notes/journal/$date"],
  ["noteTags", "/agenda/notes/tags"],
  ["noteTag", "/agenda/notes/tags/$tag"],
  ["mail", "/mail"],
  ["messageDetail", "/mail/outgoing/$messageId"],
  ["messagePreview", "/mail/outgoing/$messageId/preview"],
  ["tasks", "/agenda/tasks"],
  ["taskDetail", "/agenda/tasks/$id"],
] as const;

export type RouteKey = (typeof ROUTE_MANIFEST)[number][0];
const ROUTES = Object.fromEntries(ROUTE_MANIFEST) as Record<RouteKey, string>;

export interface DeepLink {
  name: RouteKey;
  params: Record<string, string>;
  path: string;
}

const PARAM_SEGMENT = /\$([A-Za-z0-9_]+)/g;

export function buildPath(key: RouteKey, params: Record<string, string | number | undefined> = {}): string {
  return ROUTES[key].replace(PARAM_SEGMENT, (_match, name: string) => {
    const value = params[name];
    if (value === undefined || value === "") {
      throw new Error(`buildPath(${key}): missing param "${name}"`);
    }
    return encodeURIComponent(String(value));
  });
}

const SCHEME_START = new RegExp(`^(?:${APP_SCHEMES.join("|")}):\\/{2,}`, "i");

export function parseDeepLink(text: string): DeepLink | null {
  try {
    let path: string;
    if (SCHEME_START.test(text)) path = text.replace(SCHEME_START, "/").replace(/\/+/g, "/");
    else if (text.startsWith("/")) path = text.replace(/\/+/g, "/");
    else return null;
    const cut = path.search(/[?#]/);
    const segments = (cut < 0 ? path : path.slice(0, cut)).split("/").filter(Boolean);
    let best: { name: RouteKey; params: Record<string, string>; score: number } | null = null;
    for (const [name, pattern] of ROUTE_MANIFEST) {
      const parts = pattern.split("/").filter(Boolean);
      if (parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let score = 0;
      let matches = true;
      for (const [index, part] of parts.entries()) {
        const segment = segments[index] as string;
        if (part.startsWith("$")) params[part.slice(1)] = decodeURIComponent(segment);
        else if (part === segment) score += 1;
        else {
          matches = false;
          break;
        }
      }
      if (matches && (best === null || score > best.score)) best = { name, params, score };
    }
    return best ? { name: best.name, params: best.params, path: `/${segments.join("/")}` } : null;
  } catch {
    return null;
  }
}

/*
 * Turns a typed query and a filter into the rows of the mention menu. `availableFilters` and
 * `initialFilter` settle which filter applies; `loadMentionItems` then asks the matching sources
 * at the same time, shapes their answers through the helpers of noteMentionMenu.ts and joins them
 * in a fixed order. Companies take their own path, merging two sources and offering the query
 * itself as a name. A failing source is logged and counts as empty, so the other kinds still
 * appear. `mentionRowKeys` afterwards gives the finished rows their identity in a list.
 */
import type {
  CompanySuggestion,
  ContactCompanySuggestion,
  GroupSuggestion,
  TaskSuggestion,
} from "./env/mentionSources.ts";
import type { PersonSuggestion } from "./env/peopleSource.ts";
import { groupRows, personRows, softly, taskRows } from "./noteMentionMenu.ts";

// One mention menu over every kind a note can mention, narrowed by a filter tab: what each filter
// asks, in which order the kinds come, and the rows of companies, which may also be offered as typed.

export type MentionFilter = "all" | "people" | "companies" | "tasks" | "notes" | "groups";

/** One row of a mention or tag menu, as the list draws it. */
export interface MentionMenuItem {
  title: string;
  subtitle?: string;
  section: string;
  /**
   * The trimmed query the row was loaded for; the row offering a company as typed goes without it.
   */
  query?: string;
  leading?: { kind: "icon"; icon: "globe" | "plus" } | { kind: "tile" | "dot" | "initials"; name: string };
  detail?: string;
  pill?: string;
  meta?: string;
}

/** A mention row with the inline node that picking it inserts. */
export interface MentionRow extends MentionMenuItem {
  inline: { type: string; props: Record<string, string> };
}

/**
 * A missing optional method means that this editor lacks that kind. The `unknown[]` answers are
 * cast where they are used, without a check at run time, so a source must return the shape
 * expected there.
 */
export interface MentionSources {
  searchContacts(query: string): Promise<unknown[]>;
  searchCompanies(query: string): Promise<unknown[]>;
  searchContactCompanies?(query: string): Promise<unknown[]>;
  searchTasks(query: string): Promise<unknown[]>;
  searchNoteRefs?(query: string, limit: number): Promise<{ noteId: string; title: string }[]>;
  searchGroups?(query: string): Promise<unknown[]>;
  /** The tags the "#" menu offers for a query. */
  searchTags?(query: string): Promise<string[]>;
}

/**
 * Rows per kind: a small share each under "all", `single` when one kind has the menu to itself.
 * Companies under their own filter follow COMPANY_LIMITS instead.
 */
const LIMITS = { all: { people: 5, companies: 4, tasks: 4, notes: 4, groups: 3 }, single: 10 };
/**
 * Caps per section, so the companies filter shows at most 6 + 6 rows and the one offered as typed.
 */
const COMPANY_LIMITS = { named: 6, directory: 6 };
export const COMPANY_SECTIONS = { named: "On your contacts", directory: "Directory", all: "Companies" };
export const FILTER_LABELS: Record<MentionFilter, string> = {
  all: "All",
  people: "People",
  companies: "Companies",
  tasks: "Tasks",
  notes: "Notes",
  groups: "Groups",
};

/**
 * The order here is the order in which the filters are offered; notes and groups depend on their
 * source being present.
 */
export function availableFilters(sources: MentionSources): MentionFilter[] {
  return [
    "all",
    "people",
    "companies",
    "tasks",
    ...(sources.searchNoteRefs ? (["notes"] as const) : []),
    ...(sources.searchGroups ? (["groups"] as const) : []),
  ];
}

/** A trigger's own filter, or "all" where this editor lacks it. */
export function initialFilter(wanted: MentionFilter, available: readonly MentionFilter[]): MentionFilter {
  return available.includes(wanted) ? wanted : "all";
}

export async function searchMentionCompanies(
  sources: MentionSources,
  rawQuery: string,
): Promise<MentionRow[]> {
  const query = rawQuery.trim();
  // Companies on contacts are asked for even with an empty query, the directory only once
  // something is typed. Both go through `softly`, so one failing leaves the other's rows.
  const [named, directory] = await Promise.all([
    sources.searchContactCompanies
      ? softly(
          "Error searching companies:",
          async () => (await sources.searchContactCompanies?.(query)) as ContactCompanySuggestion[],
        )
      : Promise.resolve([]),
    query
      ? softly(
          "Error searching companies:",
          async () => (await sources.searchCompanies(query)) as CompanySuggestion[],
        )
      : Promise.resolve([]),
  ]);
  const rows: MentionRow[] = [];
  // Lower-case names of the rows listed so far, used to keep a company from being listed again or
  // offered as typed.
  const names = new Set<string>();
  // Nameless entries go before the cut, so they do not use up any of the six places.
  for (const entry of named.filter((e) => e.name).slice(0, COMPANY_LIMITS.named)) {
    names.add(entry.name.toLowerCase());
    rows.push({
      title: entry.name,
      section: COMPANY_SECTIONS.named,
      query,
      leading: { kind: "tile", name: entry.name },
      ...(entry.domain ? { detail: entry.domain } : {}),
      pill: `${entry.contactCount} ${entry.contactCount === 1 ? "contact" : "contacts"}`,
      inline: {
        type: "companyMention",
        props: { companyName: entry.name, companyId: "", companyDomain: entry.domain ?? "" },
      },
    });
  }
  // Drops hits already listed from the contacts, then cuts. The filter finishes before the loop
  // below adds names, so two directory hits with the same name both stay.
  const fromDirectory = directory
    .filter((hit) => hit.companyName && !names.has(hit.companyName.toLowerCase()))
    .slice(0, COMPANY_LIMITS.directory);
  for (const hit of fromDirectory) {
    names.add(hit.companyName.toLowerCase());
    // The secondary text only fills in on screen; the inserted node's domain stays empty when the
    // hit has none.
    const detail = hit.domain ?? hit.secondaryText;
    rows.push({
      title: hit.companyName,
      section: COMPANY_SECTIONS.directory,
      query,
      leading: { kind: "tile", name: hit.companyName },
      ...(detail ? { detail } : {}),
      inline: {
        type: "companyMention",
        props: {
          companyName: hit.companyName,
          companyId: hit.companyId ?? "",
          companyDomain: hit.domain ?? "",
        },
      },
    });
  }
  // With "Acme" listed, typing "ACME" adds nothing, while "Acm" adds a row for itself. Only listed
  // names count, not those cut by the limits.
  if (query && !names.has(query.toLowerCase()))
    rows.push({
      title: `Use "${query}"`,
      section: "New",
      leading: { kind: "icon", icon: "globe" },
      meta: "as typed",
      inline: { type: "companyMention", props: { companyName: query, companyId: "", companyDomain: "" } },
    });
  return rows;
}

/** The rows of one load: people, companies, tasks, notes, groups, each kind as its filter allows. */
export async function loadMentionItems(
  filter: MentionFilter,
  rawQuery: string,
  sources: MentionSources,
): Promise<MentionRow[]> {
  const query = rawQuery.trim();
  // A kind that is not asked for resolves to an empty list below, which lets the rows be joined
  // without further cases.
  const asks = (kind: MentionFilter) => filter === "all" || filter === kind;
  // For tasks this is 4 under "all" and 10 under "tasks".
  const limit = (kind: keyof typeof LIMITS.all) => (filter === "all" ? LIMITS.all[kind] : LIMITS.single);
  // The searches run side by side and the rows wait for the slowest. The answers are taken by
  // position, so the names on the left must keep the order of the entries.
  const [people, companies, tasks, notes, groups] = await Promise.all([
    asks("people")
      ? softly(
          "Error searching contacts:",
          async () => (await sources.searchContacts(query)) as PersonSuggestion[],
        )
      : Promise.resolve([]),
    asks("companies") ? searchMentionCompanies(sources, query) : Promise.resolve([]),
    asks("tasks")
      ? softly("Error searching tasks:", async () => (await sources.searchTasks(query)) as TaskSuggestion[])
      : Promise.resolve([]),
    asks("notes") && sources.searchNoteRefs
      ? softly(
          "Error searching notes:",
          async () => (await sources.searchNoteRefs?.(query, limit("notes"))) ?? [],
        )
      : Promise.resolve([]),
    asks("groups") && sources.searchGroups
      ? softly(
          "Error searching groups:",
          async () => (await sources.searchGroups?.(query)) as GroupSuggestion[],
        )
      : Promise.resolve([]),
  ]);
  // Adapts a row of noteMentionMenu.ts to this menu: `subtext` becomes `subtitle`, and the row's
  // own `key` and `group` are left behind in favour of the section given here.
  const section =
    (title: string) =>
    (row: { title: string; subtext?: string; inline: unknown }): MentionRow => ({
      title: row.title,
      ...(row.subtext ? { subtitle: row.subtext } : {}),
      section: title,
      query,
      leading: { kind: "initials", name: row.title },
      inline: row.inline as MentionRow["inline"],
    });
  // Under "all" the row offered as typed is removed before the cut, and both company sections
  // become one. Contact companies come first: 3 of them leave one of the 4 places to the
  // directory.
  const companyRows =
    filter === "all"
      ? companies
          .filter((row) => row.section !== "New")
          .slice(0, LIMITS.all.companies)
          .map((row) => ({ ...row, section: COMPANY_SECTIONS.all }))
      : companies;
  // The order of these entries is the order of the menu. Limits are applied here again because
  // people arrive uncut and the note source may return more than it was asked for.
  return [
    ...personRows(people).slice(0, limit("people")).map(section("People")),
    ...companyRows,
    ...taskRows(tasks).slice(0, limit("tasks")).map(section("Tasks")),
    ...notes.slice(0, limit("notes")).map((note) => ({
      title: note.title || "Untitled Note",
      section: "Notes",
      query,
      inline: {
        type: "noteReference",
        props: { noteId: note.noteId, noteTitle: note.title || "Untitled Note" },
      },
    })),
    ...groupRows(groups).slice(0, limit("groups")).map(section("Groups")),
  ];
}

/** Keys that stay with a row across loads; a repeat of the same row gets its own. */
export function mentionRowKeys(rows: readonly MentionMenuItem[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    // The separator keeps neighbouring fields from running together, as "ab" + "c" and "a" + "bc"
    // would, and an absent field keeps its place as "". The query is left out because it changes
    // with typing while the row stays the same.
    const base = [row.section, row.title, row.subtitle ?? "", row.detail ?? "", row.meta ?? ""].join(
      "\u0001",
    );
    // Counts earlier rows with the same fields, not the position in the list, so rows inserted
    // above a unique row leave its key unchanged.
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}\u0001${n}`;
  });
}

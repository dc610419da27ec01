// The kinds of widget a dashboard can hold, in catalogue order, with their grid sizes.

export const WIDGET_CATEGORIES = [
  "general",
  "calendar",
  "email",
  "contacts",
  "tasks",
  "notes",
  "feeds",
  "markets",
] as const;
/**
 * Derived from the array, so a category added there joins the type. The array's order is also the
 * order of the groups in widgetMenuGroups.
 */
export type WidgetCategory = (typeof WIDGET_CATEGORIES)[number];

/**
 * Default width and height in grid units, with optional bounds. In the rows below each default
 * lies within its own bounds, and stats alone sets a maximum, a height of 8.
 */
export interface WidgetSize {
  w: number;
  h: number;
  minW?: number;
  minH?: number;
  maxW?: number;
  maxH?: number;
}

export interface WidgetCatalogEntry {
  type: WidgetKind;
  title: string;
  description: string;
  category: WidgetCategory;
  /**
   * False for all the kinds in DAY_WIDGET_KINDS, among others.
   */
  mobileSupported: boolean;
  /**
   * Names the setting the widget needs, such as "taskTag" for tasksByTag. It is a plain string, so
   * the compiler won't catch a misspelled name.
   */
  needsConfig?: string;
  size: WidgetSize;
}

/**
 * WidgetKind comes from these names, while the catalogue comes from the rows further down. The
 * compiler rejects a row with an unknown kind but not a kind without a row, so a new kind has to
 * be added in both places.
 */
export const WIDGET_KINDS = [
  "assistant",
  "timeline",
  "todaysTasks",
  "stats",
  "peopleToday",
  "sequences",
  "tomorrow",
  "dates",
  "todaysEvents",
  "recentEmails",
  "upcomingTasks",
  "completedTasks",
  "tasksByTag",
  "recentContacts",
  "pinnedContacts",
  "contactGroups",
  "savedSearch",
  "recentNotes",
  "recentJournals",
  "notesByTag",
  "backlinkedNotes",
  "rssFeed",
  "newsFeed",
  "newsTopic",
  "companyNews",
  "stocks",
  "activity",
  "expiringSessions",
] as const;
export type WidgetKind = (typeof WIDGET_KINDS)[number];

/**
 * One object shared by all the rows that name it, so changing it at run time would resize each of
 * those kinds.
 */
const list: WidgetSize = { w: 4, h: 8, minW: 3, minH: 4 };
/**
 * One unit taller than list, in default and minimum height, for the four news and RSS kinds.
 */
const feed: WidgetSize = { w: 4, h: 9, minW: 3, minH: 5 };

/**
 * Kind, title, description, category, mobileSupported, needsConfig and size, by position. Title
 * and description are both strings, so swapping them would still compile.
 */
type Row = [WidgetKind, string, string, WidgetCategory, boolean, string | undefined, WidgetSize];
/**
 * Row order is what users see: widgetMenuGroups filters this sequence without sorting it, so the
 * Calendar group reads Timeline, People today, Tomorrow, Today's Events.
 */
const rows: Row[] = [
  [
    "assistant",
    "Assistant",
    "Ask for anything the app can do",
    "general",
    false,
    undefined,
    { w: 12, h: 6, minW: 6, minH: 4 },
  ],
  [
    "timeline",
    "Timeline",
    "Today's meetings, mail, and finished tasks in order",
    "calendar",
    false,
    undefined,
    { w: 6, h: 10, minW: 4, minH: 6 },
  ],
  [
    "todaysTasks",
    "Tasks",
    "Overdue and due-today tasks",
    "tasks",
    false,
    undefined,
    { w: 6, h: 10, minW: 3, minH: 5 },
  ],
  [
    "stats",
    "Stats",
    "Today's meetings, mail and people, against yesterday",
    "general",
    false,
    undefined,
    { w: 6, h: 5, minW: 4, minH: 4, maxH: 8 },
  ],
  [
    "peopleToday",
    "People today",
    "People you are meeting today",
    "calendar",
    false,
    undefined,
    { w: 3, h: 8, minW: 2, minH: 4 },
  ],
  [
    "sequences",
    "Sequences",
    "Active sequences with reply rate, sends and bounces",
    "general",
    false,
    undefined,
    { w: 6, h: 7, minW: 4, minH: 4 },
  ],
  [
    "tomorrow",
    "Tomorrow",
    "Tomorrow's calendar and the tasks carried over",
    "calendar",
    false,
    undefined,
    { w: 3, h: 8, minW: 2, minH: 4 },
  ],
  [
    "dates",
    "Dates",
    "Birthdays and contact check-ins in the next two weeks",
    "general",
    false,
    undefined,
    { w: 3, h: 8, minW: 2, minH: 4 },
  ],
  ["todaysEvents", "Today's Events", "Meetings on your calendar today", "calendar", true, undefined, list],
  [
    "recentEmails",
    "Recent Emails",
    "Latest messages from your connected inbox",
    "email",
    true,
    undefined,
    list,
  ],
  ["upcomingTasks", "Upcoming Tasks", "Open tasks, soonest due first", "tasks", true, undefined, list],
  ["completedTasks", "Completed Tasks", "Tasks you finished today", "tasks", true, undefined, list],
  ["tasksByTag", "Tasks by Tag", "Open tasks carrying one tag", "tasks", true, "taskTag", list],
  [
    "recentContacts",
    "Recent Contacts",
    "People you interacted with most recently",
    "contacts",
    true,
    undefined,
    list,
  ],
  ["pinnedContacts", "Pinned Contacts", "Contacts and groups you pinned", "contacts", true, undefined, list],
  [
    "contactGroups",
    "Contact Groups",
    "Members of one contact group",
    "contacts",
    true,
    "contactGroupId",
    list,
  ],
  ["savedSearch", "Saved Search", "Results of a saved contact search", "contacts", false, undefined, list],
  ["recentNotes", "Recent Notes", "Notes edited most recently", "notes", true, undefined, list],
  [
    "recentJournals",
    "Recent Journals",
    "Journal entries edited most recently",
    "notes",
    true,
    undefined,
    list,
  ],
  ["notesByTag", "Notes by Tag", "Notes carrying one tag", "notes", true, "noteTag", list],
  [
    "backlinkedNotes",
    "Backlinked Notes",
    "Notes linking to one note",
    "notes",
    false,
    "backlinkedNoteId",
    list,
  ],
  ["rssFeed", "RSS Feed", "Headlines from feeds you choose", "feeds", false, "rssFeeds", feed],
  ["newsFeed", "News Feed", "News matching a search query", "feeds", false, "newsQuery", feed],
  [
    "newsTopic",
    "News by Topic",
    "Headlines from a Google News section such as Business or Technology",
    "feeds",
    false,
    "newsTopic",
    feed,
  ],
  [
    "companyNews",
    "Company News",
    "Headlines about named companies or the companies behind your contacts",
    "feeds",
    false,
    "companySource",
    feed,
  ],
  [
    "stocks",
    "Stocks",
    "Quotes for tickers you choose or the companies behind your contacts",
    "markets",
    false,
    "stockSource",
    { w: 4, h: 6, minW: 3, minH: 4 },
  ],
  [
    "activity",
    "Activity",
    "Recent changes across your workspace",
    "general",
    false,
    undefined,
    { w: 4, h: 9, minW: 3, minH: 5 },
  ],
  [
    "expiringSessions",
    "Expiring Sessions",
    "Shared pages and links about to expire",
    "general",
    false,
    undefined,
    list,
  ],
];

/**
 * Turns each tuple into a named entry. The needsConfig key is left out entirely when the row has
 * undefined, so the timeline entry lacks it while the stocks entry has "stockSource".
 */
export const widgetCatalog: readonly WidgetCatalogEntry[] = rows.map(
  ([type, title, description, category, mobileSupported, needsConfig, size]) => ({
    type,
    title,
    description,
    category,
    mobileSupported,
    ...(needsConfig ? { needsConfig } : {}),
    size,
  }),
);

/**
 * Built once when the module loads. The key type is string and not WidgetKind, so that kinds of
 * unknown origin can be looked up without a cast.
 */
const byKind = new Map<string, WidgetCatalogEntry>(widgetCatalog.map((entry) => [entry.type, entry]));

/**
 * Gives undefined for a kind that has no row, which includes the retired ones such as "agenda";
 * callers have to handle that.
 */
export function catalogEntry(kind: string): WidgetCatalogEntry | undefined {
  return byKind.get(kind);
}

/**
 * Narrows a string to WidgetKind by looking for a catalogue row, not by searching WIDGET_KINDS.
 * Because byKind is a Map, inherited object names such as "constructor" are not found.
 */
export function isWidgetKind(kind: string): kind is WidgetKind {
  return byKind.has(kind);
}

/** "general" → "General". */
export function categoryLabel(category: WidgetCategory): string {
  // Raises the first letter and keeps the rest, which suffices while categories are single
  // lowercase words. The menu search also matches against this label.
  return category.charAt(0).toUpperCase() + category.slice(1);
}

/** Kinds of earlier versions and the kinds that took their place. */
export const RETIRED_WIDGET_KINDS: Readonly<Record<string, readonly WidgetKind[]>> = {
  calendar: ["todaysEvents"],
  agenda: ["timeline", "todaysTasks"],
  inbox: ["recentEmails"],
  tasks: ["upcomingTasks"],
  notes: ["recentNotes"],
  welcome: [],
};

/** The kinds drawn by the day renderer, which a delegated Home may show. */
export const DAY_WIDGET_KINDS = [
  "assistant",
  "timeline",
  "todaysTasks",
  "stats",
  "sequences",
  "peopleToday",
  "tomorrow",
  "dates",
] as const satisfies readonly WidgetKind[];
/**
 * The const assertion keeps the literal names, so this union has just these eight, while satisfies
 * still checks that each one is a WidgetKind.
 */
export type DayWidgetKind = (typeof DAY_WIDGET_KINDS)[number];

/** What a new Home holds. */
export const DEFAULT_HOME_KINDS: readonly WidgetKind[] = [
  "timeline",
  "todaysTasks",
  "stats",
  "peopleToday",
  "tomorrow",
  "dates",
  "sequences",
];

import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { pageRolloutEnvironment } from "../integrations/index.ts";

// The places whose visits the palette remembers, in the order that breaks ties of equal prefix length.

export type NavPageId = "contacts" | "meetings" | "mail" | "notes" | "tasks";

export interface NavTab {
  pageId: NavPageId;
  pageTitle: string;
  tabId: string;
  label: string;
  uri: string;
  prefixes: readonly string[];
}

const tab = (
  pageId: NavPageId,
  pageTitle: string,
  tabId: string,
  label: string,
  uri: string,
  prefixes: readonly string[] = [uri],
): NavTab => ({ pageId, pageTitle, tabId, label, uri, prefixes });

export const NAV_TABS: readonly NavTab[] = [
  tab("contacts", "Contacts", "all", "All", "/people"),
  tab("contacts", "Contacts", "companies", "Companies", "/people/companies"),
  tab("contacts", "Contacts", "groups", "Groups", "/groups"),
  tab("contacts", "Contacts", "dates", "Dates", "/people/dates"),
  tab("contacts", "Contacts", "locations", "Geo", "/people/locations"),
  tab("contacts", "Contacts", "duplicates", "Duplicates", "/people/duplicates"),
  tab("meetings", "Agenda", "all", "Meetings", "/agenda"),
  tab("meetings", "Agenda", "notes", "Notes", "/agenda/notes"),
  tab("meetings", "Agenda", "captures", "Captures", "/agenda/captures"),
  tab("mail", "Mail", "inbox", "Inbox", "/mail/inbox"),
  tab("mail", "Mail", "outgoing", "Outgoing", "/mail/outgoing", ["/mail/outgoing", "/mail/sent", "/mail"]),
  tab("mail", "Mail", "outreach", "Sequences", "/mail/outreach"),
  tab("mail", "Mail", "lists", "Lists", "/mail/lists"),
  tab("mail", "Mail", "snippets", "Snippets", "/mail/snippets"),
  tab("mail", "Mail", "signatures", "Signatures", "/mail/signatures"),
  tab("contacts", "Contacts", "pages", "Pages", "/people/pages"),
  tab("notes", "Notes", "journal", "Journal", "/agenda/notes/journal"),
  tab("notes", "Notes", "tags", "Tags", "/agenda/notes/tags"),
  tab("tasks", "Tasks", "all", "All", "/agenda/tasks"),
];

export const navTabKey = (entry: Pick<NavTab, "pageId" | "tabId">) => `nav:${entry.pageId}:${entry.tabId}`;

export function findNavTab(pageId: string, tabId: string): NavTab | undefined {
  return NAV_TABS.find((entry) => entry.pageId === pageId && entry.tabId === tabId);
}

const matches = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

/** The tab a path belongs to: the longest matching prefix, the earlier tab on equal length. */
export function matchNavTab(path: string): NavTab | undefined {
  let best: { entry: NavTab; length: number } | undefined;
  for (const entry of NAV_TABS) {
    for (const prefix of entry.prefixes) {
      if (matches(path, prefix) && (!best || prefix.length > best.length))
        best = { entry, length: prefix.length };
    }
  }
  return best?.entry;
}

/** The mail area's optional views, as this build's rollouts have them (the sidebar reads the same). */
export const MAIL_INBOX_ENABLED = isFeatureEnabledIn("velletInbox", pageRolloutEnvironment());
export const RECIPIENT_LISTS_ENABLED = isFeatureEnabledIn("recipientLists", pageRolloutEnvironment());

export interface NavSectionTab {
  key: string;
  title: string;
  uri: string;
}

export interface NavSection<T = NavSectionTab> {
  pageId: string;
  pageTitle: string;
  tabs: T[];
}

const DEFAULT_SECTIONS: ReadonlyArray<{ pageId: NavPageId; tabs: ReadonlyArray<string | false> }> = [
  { pageId: "contacts", tabs: ["all", "groups", "dates"] },
  {
    pageId: "mail",
    tabs: [
      MAIL_INBOX_ENABLED && "inbox",
      "outgoing",
      "outreach",
      RECIPIENT_LISTS_ENABLED && "lists",
      "snippets",
      "signatures",
    ],
  },
  { pageId: "meetings", tabs: ["all", "notes", "captures"] },
];

/** The sections offered before the user has any history. */
export function defaultNavSections(): NavSection[] {
  return DEFAULT_SECTIONS.map(({ pageId, tabs }) => {
    const found = tabs.flatMap((tabId) => {
      const entry = tabId ? findNavTab(pageId, tabId) : undefined;
      return entry ? [entry] : [];
    });
    return {
      pageId,
      pageTitle: found[0]?.pageTitle ?? pageId,
      tabs: found.map((entry) => ({ key: navTabKey(entry), title: entry.label, uri: entry.uri })),
    };
  });
}

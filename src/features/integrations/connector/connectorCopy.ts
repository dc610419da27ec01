/*
 * Holds the fixed words and per-toolkit facts that the connector screens read, with small
 * functions that pick from them. The toolkit tables are frozen records keyed by slug and need not
 * cover the same toolkits, so a lookup in one says nothing about another. The catalogue also
 * supplies the entry for a toolkit the user is not offered, which is built from the item id in the
 * page's address. Nothing here keeps state or sends a request.
 */
import { DRIVE_TOOLKIT_SLUG } from "@halverine/api-contract";
import { restErrorMessage } from "../data/integrationsApi.ts";
import type { ConnectorAuthMode } from "../list/connectorTypes.ts";

// The words every connector screen shares, and what the page knows of each toolkit.

export const connectorActionCopy = {
  disconnect: "Disconnect",
  disconnecting: "Disconnecting...",
  remove: "Remove",
  removing: "Removing...",
  connecting: "Connecting...",
  reconnectAccount: "Reconnect account",
  confirm: "Confirm",
} as const;

export const connectorDisconnectTitle = (name: string) => `Disconnect ${name}?`;

const CATEGORY_LABELS: Record<string, string> = { crm: "CRM", documents: "Documents", tasks: "Tasks" };
/**
 * A category without a label is shown under its own name: "crm" gives "CRM", while "finance" stays
 * "finance". Keys match exactly, case included.
 */
export function connectorCategoryLabel(category: string | undefined): string | undefined {
  // An empty category counts as none, which lets the caller leave the label out.
  if (!category) return undefined;
  return CATEGORY_LABELS[category] ?? category;
}

const CONNECTOR_OAUTH_PRIVACY_NOTE =
  "Connects over OAuth through Halverine's own integration service and reads only the data these features need. Disconnect anytime to revoke access.";

export interface ConnectorCatalogueEntry {
  name: string;
  logo: string;
  description: string;
  authMode: ConnectorAuthMode;
}

/**
 * Drive's key is the shared constant, the same one isDriveSlug compares with, so the two cannot
 * drift apart. The freeze is shallow: entries cannot be added or replaced, but the objects inside
 * are protected by their types alone.
 */
export const connectorCatalogue: Readonly<Record<string, ConnectorCatalogueEntry>> = Object.freeze({
  hubspot: {
    name: "HubSpot",
    logo: "/logos/connectors/hubspot.svg",
    description: "Bring in contacts, lists and deals from your CRM.",
    authMode: "oauth",
  },
  notion: {
    name: "Notion",
    logo: "/logos/connectors/notion.svg",
    description: "Find pages and notes from your workspace while you meet.",
    authMode: "oauth",
  },
  outlook: {
    name: "Outlook",
    logo: "/logos/connectors/outlook.svg",
    description: "Contacts, mail and calendar from a Microsoft account.",
    authMode: "oauth",
  },
  salesforce: {
    name: "Salesforce",
    logo: "/logos/connectors/salesforce.svg",
    description: "Bring in opportunities from your sales CRM.",
    authMode: "oauth",
  },
  todoist: {
    name: "Todoist",
    logo: "/logos/connectors/todoist.svg",
    description: "See and create tasks in your task list.",
    authMode: "api_key",
  },
  [DRIVE_TOOLKIT_SLUG]: {
    name: "Google Drive",
    logo: "/logos/connectors/googledrive.svg",
    description: "Drive files and Docs for Live AI conversations.",
    authMode: "oauth",
  },
});

/**
 * Only the argument is trimmed and lower-cased, so this relies on the constant being lower case
 * already.
 */
export const isDriveSlug = (slug: string) => slug.trim().toLowerCase() === DRIVE_TOOLKIT_SLUG;

const AVAILABLE_PREFIX = "connector:available:";

/**
 * The entry of a toolkit this page knows that the user's list does not offer (connectors off for
 * them, or not served yet), opened by its address: shown so that they can ask to hear of it.
 */
export function notYetAvailableToolkit(itemId: string) {
  if (!itemId.startsWith(AVAILABLE_PREFIX)) return null;
  // "connector:available:notion" leaves "notion". The rest is taken as it stands, so "Notion" with
  // a capital finds no entry and ends in null.
  const slug = itemId.slice(AVAILABLE_PREFIX.length);
  // The slug comes from an address and can be any text. Checking own keys matters because a plain
  // lookup of "constructor" would find what the record inherits from Object.prototype.
  const entry = Object.hasOwn(connectorCatalogue, slug) ? connectorCatalogue[slug] : undefined;
  // Drive is in the catalogue, yet its address gives null here just as an unknown slug does.
  if (!entry || isDriveSlug(slug)) return null;
  // The id keeps the prefix while toolkitSlug is bare. Facts that only a served toolkit has get
  // neutral values: the empty category makes connectorCategoryLabel answer undefined, and
  // createdAt is 0.
  return {
    type: "connector-available" as const,
    id: itemId,
    toolkitSlug: slug,
    toolkitName: entry.name,
    logo: entry.logo,
    category: "",
    description: entry.description,
    authMode: entry.authMode,
    createdAt: 0 as const,
    hasConnectedAccount: false,
  };
}

export interface ConnectorDetail {
  longDescription: string;
  capabilities: readonly { title: string; description: string }[];
  privacyNote: string;
  apiKeyHint?: { text: string; linkHref: string; linkLabel: string };
}

const DETAILS: Readonly<Record<string, ConnectorDetail>> = Object.freeze({
  hubspot: {
    longDescription: "Keep your CRM's contacts beside your own and follow its lists as contact groups.",
    capabilities: [
      { title: "Contacts", description: "Contacts from the CRM join your people, marked with their source." },
      {
        title: "Lists as groups",
        description: "Follow a CRM list and it becomes a group that stays in step.",
      },
    ],
    privacyNote: CONNECTOR_OAUTH_PRIVACY_NOTE,
  },
  notion: {
    longDescription: "Pages from your workspace become context for Live AI and search.",
    capabilities: [
      { title: "Page search", description: "Find pages by title and text from universal search." },
    ],
    privacyNote: CONNECTOR_OAUTH_PRIVACY_NOTE,
  },
  outlook: {
    longDescription: "Contacts, mail and calendar of a Microsoft account, with only the access you choose.",
    capabilities: [
      { title: "Contacts", description: "Your Microsoft contacts join your people." },
      {
        title: "Mail and calendar reading",
        description: "Recent mail and meetings give context to your people.",
      },
    ],
    privacyNote: CONNECTOR_OAUTH_PRIVACY_NOTE,
  },
  todoist: {
    longDescription: "Tasks from your task list next to the people and meetings they concern.",
    capabilities: [{ title: "Tasks", description: "See, create and complete tasks from Halverine." }],
    privacyNote:
      "The key is stored sealed and used only for these features. Disconnect anytime to remove it.",
    apiKeyHint: {
      text: "Find your API token in Todoist under Settings › Integrations › Developer.",
      linkHref: "https://app.todoist.com/app/settings/integrations/developer",
      linkLabel: "Open Todoist",
    },
  },
  [DRIVE_TOOLKIT_SLUG]: {
    longDescription: "Files and Docs from one Google Drive account give Live AI and search their context.",
    capabilities: [
      {
        title: "Live AI file context",
        description: "Live AI can read the Drive files a conversation names.",
      },
      {
        title: "Meeting file suggestions",
        description: "Files that come up in a meeting are suggested to you.",
      },
      { title: "Universal search", description: "Search finds Drive files by name and text." },
    ],
    privacyNote: CONNECTOR_OAUTH_PRIVACY_NOTE,
  },
});

/**
 * An undefined or empty slug answers undefined without a lookup. A toolkit can be in the catalogue
 * and have no details, as salesforce does, so callers must handle undefined.
 */
export function getConnectorDetail(slug: string | undefined): ConnectorDetail | undefined {
  return slug ? DETAILS[slug] : undefined;
}

export function connectorConnectErrorText(error: unknown, name: string): string {
  // The fallback sentence is used only when there is no message, that is null or undefined; an
  // empty message would be shown as it is.
  return restErrorMessage(error) ?? `Couldn't connect ${name}. Please try again.`;
}

/** Toolkits whose lists or deals can feed contact groups. */
export interface ConnectorCollectionDescriptor {
  listAction: string;
  /**
   * The key inside a result's properties that holds the collection's name. If that value is empty,
   * the label and the id take its place, as in "Lists l-2".
   */
  nameProperty: string;
  label: string;
  /**
   * The same two values that creating a collection group accepts, so a descriptor's type can be
   * passed on unchanged.
   */
  collectionType: "deal" | "list";
}
/**
 * A toolkit without an entry here has no collection to follow, whatever its catalogue description
 * mentions.
 */
export const connectorCollections: Readonly<Record<string, ConnectorCollectionDescriptor>> = Object.freeze({
  hubspot: {
    listAction: "HUBSPOT_LIST_CONTACT_LISTS",
    nameProperty: "name",
    label: "Lists",
    collectionType: "list",
  },
});

/** Optional access a toolkit can be granted on top of what it always gets. */
export const connectorScopeOptions: Readonly<
  Record<string, readonly { scope: string; label: string; description: string }[]>
> = Object.freeze({
  outlook: [
    { scope: "Mail.Send", label: "Send mail", description: "Send mail from this account through Halverine." },
    { scope: "Calendars.ReadWrite", label: "Edit calendars", description: "Create and change meetings." },
  ],
});

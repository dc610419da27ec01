// What the user can connect. Icons are public asset paths.

export type CatalogueCategory = "data-sources" | "collaboration" | "enrichment" | "automation";

/**
 * One connectable integration as the catalogue presents it. workflowKey is the identity that
 * lookups use and should be unique in the list; name is display text, though listCatalogueEntries
 * also filters on it.
 */
export interface IntegrationCatalogueEntry {
  workflowKey: string;
  name: string;
  description: string;
  longDescription: string;
  capabilities?: ReadonlyArray<{ title: string; description: string }>;
  features?: readonly string[];
  privacyNote?: string;
  category: CatalogueCategory;
  iconUrl: string;
  badgeLabel?: string;
  handler?: () => void;
  isReady?: boolean;
}

/**
 * Both arguments are dropped into a fixed sentence, so verb must follow "Halverine only" and what
 * must fit before "data". ("Gmail", "reads and sends") gives "Halverine only reads and sends the
 * Gmail data you approve during sign-in."
 */
const googlePrivacy = (what: string, verb: string) =>
  `Halverine only ${verb} the ${what} data you approve during sign-in. Review or revoke access anytime from your Google account.`;

/**
 * Google's products one by one, beside the combined "google" entry. Their keys differ from the
 * vendor key, so a lookup by "google" finds the combined entry and not one of these.
 */
const googleCatalogueEntries: readonly IntegrationCatalogueEntry[] = [
  {
    workflowKey: "googleContacts",
    name: "Google Contacts",
    description: "Contacts and groups",
    longDescription: "Sync your Google Contacts and groups with Halverine.",
    capabilities: [
      {
        title: "Two-way Google Contacts sync",
        description: "Contacts and groups stay in sync both ways with Google Contacts.",
      },
      {
        title: "Auto-captured contacts",
        description: "People you email in Gmail can be added as contacts automatically.",
      },
    ],
    privacyNote: googlePrivacy("Google Contacts", "reads and updates"),
    category: "data-sources",
    iconUrl: "/integrations/google-contacts.svg",
  },
  {
    workflowKey: "googleCalendar",
    name: "Google Calendar",
    description: "Calendar events and meetings",
    longDescription: "Manage Google Calendar events and meetings in Halverine.",
    capabilities: [
      {
        title: "Manage calendar events",
        description: "Create, edit, and delete Google Calendar events from Halverine.",
      },
      {
        title: "Meeting transcripts",
        description: "Read transcripts and participants from your Google Meet recordings.",
      },
    ],
    privacyNote: googlePrivacy("Google Calendar", "reads and updates"),
    category: "data-sources",
    iconUrl: "/integrations/google-calendar.svg",
  },
  {
    workflowKey: "googleGmail",
    name: "Gmail",
    description: "Email context and sending",
    longDescription: "Bring Gmail context and email workflows into Halverine.",
    capabilities: [
      {
        title: "Email context",
        description: "Use message subjects and headers to enrich each contact's timeline.",
      },
      {
        title: "Send and schedule email",
        description: "Send and schedule emails to your contacts without leaving Halverine.",
      },
    ],
    privacyNote: googlePrivacy("Gmail", "reads and sends"),
    category: "data-sources",
    iconUrl: "/integrations/gmail.svg",
  },
];

/**
 * Kept apart from the Slack entry because it is used there twice, whole as capabilities and by
 * title as features; editing a title here changes both.
 */
const SLACK_CAPABILITIES = [
  {
    title: "Member import + contact match",
    description:
      "Members match to existing contacts by email. Unmatched teammates become read-only contacts.",
  },
  {
    title: "Mail merge over Slack DM",
    description: "Every matched contact gets a personalized DM, now or on a schedule.",
  },
  { title: "Live presence on contacts", description: "A status dot shows who is active or away on Slack." },
  { title: "Unread message list", description: "Review the latest unread messages from connected channels." },
  {
    title: "Streaming LLM replies",
    description: "Mention the app in Slack and it streams the reply into the thread.",
  },
];

/**
 * The order matters: listCatalogueEntries returns entries as they stand here, with Google's
 * products directly after the combined Google entry. Apart from those products, the keys match the
 * vendor keys of vendorNames in healthCopy.ts, so one vendor value finds both its name and its
 * entry.
 */
export const integrationCatalogue: readonly IntegrationCatalogueEntry[] = [
  {
    workflowKey: "google",
    name: "Google",
    description: "Contacts, calendar, Gmail and Meet",
    longDescription: "Connect a Google account for contacts, calendar, mail and meetings.",
    category: "data-sources",
    iconUrl: "/integrations/google.svg",
  },
  ...googleCatalogueEntries,
  {
    workflowKey: "icloud",
    name: "iCloud",
    description: "Contacts and calendars",
    longDescription: "Sync iCloud contacts and calendars with an app-specific password.",
    category: "data-sources",
    iconUrl: "/integrations/icloud.svg",
  },
  {
    workflowKey: "whatsapp",
    name: "WhatsApp",
    description: "Contacts and messages",
    longDescription: "Link your WhatsApp device to bring in contacts and chats.",
    category: "collaboration",
    iconUrl: "/integrations/whatsapp.svg",
  },
  {
    workflowKey: "slack",
    name: "Slack",
    description: "Workspace members and messages",
    longDescription:
      "Connect your Slack workspace to match teammates to your contacts, send mail merges as Slack DMs, and see who is online right now.",
    features: SLACK_CAPABILITIES.map((capability) => capability.title),
    capabilities: SLACK_CAPABILITIES,
    privacyNote: "Halverine reads workspace members and the channels you add it to.",
    category: "collaboration",
    iconUrl: "/integrations/slack.svg",
  },
  {
    workflowKey: "zoom",
    name: "Zoom",
    description: "Meetings and recordings",
    longDescription: "Connect Zoom to import meeting recordings.",
    category: "collaboration",
    iconUrl: "/integrations/zoom.svg",
  },
  {
    workflowKey: "peopleDataLabs",
    name: "People Data Labs",
    description: "Contact enrichment and prospect search",
    longDescription: "Enrich contacts and search for prospects with your People Data Labs API key.",
    category: "enrichment",
    iconUrl: "/integrations/people-data-labs.svg",
  },
];

// Every account row of the list looks its vendor up here, on each draw.
const catalogueByKey = new Map<string, IntegrationCatalogueEntry>();
// Filled once, when the module loads, from the finished list. The first entry with a key wins, as
// a search from the top would have it; building the Map straight from pairs would let a later
// duplicate replace the earlier one.
for (const entry of integrationCatalogue)
  if (!catalogueByKey.has(entry.workflowKey)) catalogueByKey.set(entry.workflowKey, entry);

/**
 * The match is exact and case-sensitive: "slack" finds an entry, "Slack" gives undefined. The
 * entry returned is the catalogue's own object, so treat it as read-only.
 */
export function findCatalogueEntry(workflowKey: string): IntegrationCatalogueEntry | undefined {
  return catalogueByKey.get(workflowKey);
}

export function listCatalogueEntries(connectorsOpen = false): IntegrationCatalogueEntry[] {
  // Tests the display name and not the key, ignoring case, so renaming an entry to or from
  // "Connector" changes whether it is listed. The filter makes a new array, which a caller may
  // sort without disturbing the catalogue, though the entries in it are shared.
  return integrationCatalogue.filter((entry) => entry.name.toLowerCase() !== "connector" || connectorsOpen);
}

/**
 * Gives the short description for a key, or undefined for one that is unknown.
 */
export function catalogueDescription(workflowKey: string): string | undefined {
  // "mcp" has no catalogue entry, so its text is supplied here. An entry added under that key
  // would take precedence, because the catalogue is asked first.
  return (
    findCatalogueEntry(workflowKey)?.description ??
    (workflowKey === "mcp" ? "LLM Agent Integration" : undefined)
  );
}

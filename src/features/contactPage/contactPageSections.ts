// Which sections a contact's page holds, in which order, and how the section bar names them.

const CONTACT_SECTION_IDS = [
  "contact-info",
  "people",
  "pipelines",
  "documents",
  "integrations",
  "mentions",
  "relationship-graph",
  "contact-history",
  "my-page",
  "sharing",
  "edit-basics",
  "edit-communication",
  "edit-online",
  "edit-personal",
  "edit-addresses",
  "edit-notes-sync",
] as const;
export type ContactSectionId = (typeof CONTACT_SECTION_IDS)[number];

const EDIT_SECTION_IDS: readonly ContactSectionId[] = [
  "edit-basics",
  "edit-communication",
  "edit-online",
  "edit-personal",
  "edit-addresses",
  "edit-notes-sync",
];

export interface SectionNavItem {
  id: string;
  label: string;
  shortLabel?: string;
  ariaLabel?: string;
  /** A key of the bar's icon table; the bar draws it. */
  icon?: string;
  /** Visually hidden attention text after the label, with a red dot. */
  trailing?: string;
}

const LABELS: Record<ContactSectionId, { label: string; shortLabel?: string; icon: string }> = {
  "contact-info": { label: "Contact Details", shortLabel: "Details", icon: "details" },
  people: { label: "People", icon: "people" },
  pipelines: { label: "Pipelines", icon: "basics" },
  documents: { label: "Documents", shortLabel: "Docs", icon: "documents" },
  integrations: { label: "Integrations", icon: "integrations" },
  mentions: { label: "Activities", icon: "activity" },
  "relationship-graph": { label: "Network", icon: "network" },
  "contact-history": { label: "History", icon: "history" },
  "my-page": { label: "My Page", shortLabel: "Page", icon: "online" },
  sharing: { label: "Sharing", icon: "sharing" },
  "edit-basics": { label: "Basics", icon: "basics" },
  "edit-communication": { label: "Communication", shortLabel: "Comms", icon: "communication" },
  "edit-online": { label: "Online", icon: "online" },
  "edit-personal": { label: "Personal", icon: "personal" },
  "edit-addresses": { label: "Addresses", icon: "addresses" },
  "edit-notes-sync": { label: "Notes & Sync", shortLabel: "Notes", icon: "notes" },
};

export interface SectionListFlags {
  isEditing: boolean;
  noContactHistory: boolean;
  hasIntegrations: boolean;
  isMeContact: boolean;
  showPipelines?: boolean;
  isSharedReference?: boolean;
  hasDocuments?: boolean;
}

/** The ordered section ids of one contact's page. */
export function contactPageSectionIds(flags: SectionListFlags): ContactSectionId[] {
  if (flags.isSharedReference) return ["mentions", "contact-info", "relationship-graph"];
  if (flags.isEditing) return [...EDIT_SECTION_IDS];
  const ids: ContactSectionId[] = ["contact-info"];
  const me = flags.isMeContact;
  if (flags.showPipelines && !me) ids.push("pipelines");
  if (flags.hasDocuments && !me) ids.push("documents");
  if (flags.hasIntegrations) ids.push("integrations");
  if (!me) ids.push("mentions", "relationship-graph");
  if (!flags.noContactHistory) ids.push("contact-history");
  if (me) ids.push("my-page", "sharing");
  return ids;
}

/** The sixteen items of the contact bar, relabelled for the company page and marked for attention. */
export function contactNavItems(
  variant: "contact" | "company" = "contact",
  connectedAttention?: string,
): SectionNavItem[] {
  return CONTACT_SECTION_IDS.map((id) => {
    const base = LABELS[id];
    const item: SectionNavItem = { id, label: base.label, icon: base.icon };
    if (base.shortLabel) item.shortLabel = base.shortLabel;
    if (variant === "company" && id === "contact-info")
      Object.assign(item, { label: "Details", shortLabel: "Details" });
    if (variant === "company" && id === "mentions")
      Object.assign(item, { label: "Activity", shortLabel: "Activity" });
    if (id === "mentions" && connectedAttention?.trim()) {
      item.ariaLabel = `${item.label}, ${connectedAttention}`;
      item.trailing = connectedAttention;
    }
    return item;
  });
}

const HIDDEN_BY_DEFAULT = new Set(["pipelines", "people", "documents"]);

/** The items a bar shows: exactly the available ones in item order, else all but the company-only ones. */
export function shownNavItems(
  items: readonly SectionNavItem[],
  available?: readonly string[],
): SectionNavItem[] {
  if (available) {
    const wanted = new Set(available);
    return items.filter((item) => wanted.has(item.id));
  }
  return items.filter((item) => !HIDDEN_BY_DEFAULT.has(item.id));
}

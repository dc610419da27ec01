/*
 * Builds the entries of the account picker and sorts them into titled groups. pickerEntries turns
 * toolkits and Drive into the catalogue's entry shape, pickerGroups filters and groups such
 * entries, and pickerSentence words the heading from the single entry that pickerGroups reports.
 * The functions are pure and leave their input arrays unchanged.
 */
import { DRIVE_DESCRIPTOR } from "../list/buildIntegrationListItems.ts";
import type { CatalogueCategory, IntegrationCatalogueEntry } from "../model/integrationCatalogue.ts";

// The "Add New Account" picker's entries, grouped by category in display order.

const CATEGORY_ORDER: readonly CatalogueCategory[] = [
  "data-sources",
  "collaboration",
  "enrichment",
  "automation",
];

/**
 * The Record type makes the compiler demand copy for a new category. CATEGORY_ORDER has no such
 * check: a category left out there compiles, but its entries are not shown.
 */
export const CATEGORY_COPY: Record<CatalogueCategory, { title: string; description: string }> = {
  "data-sources": {
    title: "Data sources",
    description: "Contacts, calendars and mail that feed your workspace.",
  },
  collaboration: { title: "Collaboration", description: "Where you talk and meet with people." },
  enrichment: { title: "Enrichment", description: "Fill in what you know about your contacts." },
  automation: { title: "Automation", description: "Let other tools act on your workspace." },
};

export interface PickerGroup {
  category: CatalogueCategory;
  entries: IntegrationCatalogueEntry[];
}

export function pickerGroups(
  entries: readonly IntegrationCatalogueEntry[],
  filterPredicate?: (entry: IntegrationCatalogueEntry) => boolean,
): { groups: PickerGroup[]; single: IntegrationCatalogueEntry | undefined } {
  const kept = filterPredicate ? entries.filter(filterPredicate) : [...entries];
  // Group order comes from CATEGORY_ORDER, whatever order the entries arrive in; within a group
  // their own order stays.
  const groups = CATEGORY_ORDER.map((category) => ({
    category,
    entries: kept.filter((entry) => entry.category === category),
  })).filter((group) => group.entries.length > 0);
  // Counted from the groups rather than from kept, so an entry that no group took doesn't count:
  // Zoom plus one entry of an unknown category still gives Zoom as the single one.
  const shown = groups.flatMap((group) => group.entries);
  return { groups, single: shown.length === 1 ? shown[0] : undefined };
}

export const pickerSentence = (single: IntegrationCatalogueEntry | undefined) =>
  single
    ? `Set up ${single.name} to connect it with Halverine.`
    : "Choose an integration to connect with Halverine";

/** Where a connector toolkit's category sits among the picker's categories. */
const TOOLKIT_CATEGORY: Record<string, CatalogueCategory> = {
  crm: "data-sources",
  documents: "data-sources",
  tasks: "automation",
};

export interface PickerToolkit {
  slug: string;
  name: string;
  description?: string;
  /**
   * A missing category, or one TOOLKIT_CATEGORY doesn't know, falls back to data-sources, so the
   * toolkit still gets a group.
   */
  category?: string;
  logo: string;
}

/** The catalogue, then the connector toolkits while connectors are open, then Drive while it is on. */
export function pickerEntries(
  catalogue: readonly IntegrationCatalogueEntry[],
  options: { toolkits: readonly PickerToolkit[]; connectorsOpen: boolean; driveOn: boolean },
): IntegrationCatalogueEntry[] {
  // The slug is prefixed to form the key: "hubspot" becomes "connector:hubspot". An empty
  // description counts as missing and gets the default texts.
  const toolkits = options.connectorsOpen
    ? options.toolkits.map(
        (toolkit): IntegrationCatalogueEntry => ({
          workflowKey: `connector:${toolkit.slug}`,
          name: toolkit.name,
          description: toolkit.description || "Halverine integration",
          longDescription: toolkit.description || `Connect ${toolkit.name} to Halverine.`,
          badgeLabel: "Beta",
          category: TOOLKIT_CATEGORY[toolkit.category ?? ""] ?? "data-sources",
          iconUrl: toolkit.logo,
        }),
      )
    : [];
  const drive: IntegrationCatalogueEntry[] = options.driveOn
    ? [
        {
          workflowKey: `drive:${DRIVE_DESCRIPTOR.toolkitSlug}`,
          name: DRIVE_DESCRIPTOR.toolkitName,
          description: DRIVE_DESCRIPTOR.description,
          longDescription: DRIVE_DESCRIPTOR.description,
          category: TOOLKIT_CATEGORY[DRIVE_DESCRIPTOR.category] ?? "data-sources",
          iconUrl: DRIVE_DESCRIPTOR.logo,
        },
      ]
    : [];
  return [...catalogue, ...toolkits, ...drive];
}

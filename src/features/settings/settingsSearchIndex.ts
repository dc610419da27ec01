import type {
  SettingsSearchEntry,
  SettingsSectionDefinition,
  SettingsSubsectionDefinition,
} from "../../frame/contributions/settingsTypes.ts";
import { isOrganizationsFeatureAvailable } from "./model/settingsFeatures.ts";
import { settingsSections } from "./settingsRegistry.ts";

const isOffered = (subsection: SettingsSubsectionDefinition) =>
  subsection.isOffered === undefined || subsection.isOffered();

/** The sections that take part in search, in registry order. */
export function searchableSettingsSections(
  sections: readonly SettingsSectionDefinition[] = settingsSections(),
  organizationsAvailable: boolean = isOrganizationsFeatureAvailable(),
): SettingsSectionDefinition[] {
  return sections.filter((section) => {
    if (section.id === "connectivity") return false;
    if (section.id === "experimental")
      return (section.subsections ?? []).some((each) => each.isOffered === undefined);
    if (section.id === "organizations") return organizationsAvailable;
    return true;
  });
}

const joinSearchText = (parts: ReadonlyArray<string | undefined>) =>
  parts
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" ")
    .toLowerCase();

/** One entry per searchable place, built for the subsections offered right now. */
export function buildSettingsSearchEntries(
  sections: readonly SettingsSectionDefinition[] = searchableSettingsSections(),
): SettingsSearchEntry[] {
  const entries: SettingsSearchEntry[] = [];
  for (const section of sections) {
    const owner = {
      sectionId: section.id,
      sectionName: section.name,
      sectionDescription: section.description,
    };
    const sectionParts = [section.name, section.description, section.keywords];
    if (section.subsections === undefined) {
      entries.push({ ...owner, searchText: joinSearchText(sectionParts) });
      continue;
    }
    for (const subsection of section.subsections) {
      if (!isOffered(subsection)) continue;
      const subsectionParts = [...sectionParts, subsection.name, subsection.keywords];
      if (subsection.items === undefined) {
        entries.push({
          ...owner,
          subsectionName: subsection.name,
          searchText: joinSearchText(subsectionParts),
        });
        continue;
      }
      for (const item of subsection.items) {
        entries.push({
          ...owner,
          subsectionName: subsection.name,
          itemTitle: item.title,
          itemDescription: item.description,
          searchText: joinSearchText([...subsectionParts, item.title, item.description, item.keywords]),
        });
      }
    }
  }
  return entries;
}

/** The query's words, lower-cased; none for an empty or blank query. */
export function settingsQueryWords(query: string): string[] {
  const trimmed = query.trim().toLowerCase();
  return trimmed === "" ? [] : trimmed.split(/\s+/);
}

/** Entries whose search text holds every word of the query, in entry order. */
export function searchSettings(
  query: string,
  entries: readonly SettingsSearchEntry[],
): SettingsSearchEntry[] {
  const words = settingsQueryWords(query);
  if (words.length === 0) return [];
  const matches: SettingsSearchEntry[] = [];
  for (const entry of entries) {
    let all = true;
    for (const word of words) {
      if (!entry.searchText.includes(word)) {
        all = false;
        break;
      }
    }
    if (all) matches.push(entry);
  }
  return matches;
}

export function settingsResultLabel(entry: SettingsSearchEntry): string {
  const parts = [entry.sectionName];
  if (entry.subsectionName !== undefined) parts.push(entry.subsectionName);
  if (entry.itemTitle !== undefined) parts.push(entry.itemTitle);
  return parts.join(" > ");
}

/** 1 or 0 per optional subsection of the searchable sections: cached entries are stale when it changes. */
export function offeredSettingsFingerprint(
  sections: readonly SettingsSectionDefinition[] = searchableSettingsSections(),
): string {
  let fingerprint = "";
  for (const section of sections)
    for (const subsection of section.subsections ?? [])
      if (subsection.isOffered !== undefined) fingerprint += subsection.isOffered() ? "1" : "0";
  return fingerprint;
}

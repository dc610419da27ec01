/*
 * Turns the settings entries that match a query into results the palette can show. The function
 * that `createSettingsResults` returns holds the built entries in its closure, compares the
 * index's signature on each query and rebuilds when it differs. The matches then keep the order in
 * which the settings search gives them.
 */
import type { SettingsSearchEntry } from "../../frame/contributions/settingsTypes.ts";
import { searchSettings } from "../settings/index.ts";
import type { UniversalSearchResult } from "./universalSearch.ts";

// Settings as palette results, over the settings area's search index.

export type { SettingsSearchEntry };

export interface SettingsSearchIndex {
  /** One digit per conditionally offered subsection. */
  signature(): string;
  /**
   * Runs on the first query, not at creation. A change to the entries that leaves the signature as
   * it was goes unnoticed, and the old list stays in use.
   */
  build(): SettingsSearchEntry[];
}

export interface SettingResultData {
  sectionId: string;
  uri: string;
  label: string;
  path: string;
}

/** Settings rank beside full-text matches: after close matches, before weak ones. */
const SETTINGS_RESULT_RANK = 0;

const entryPath = (entry: SettingsSearchEntry) =>
  [entry.sectionName, entry.subsectionName, entry.itemTitle].filter((part) => part).join(" > ");

export function createSettingsResults(index: SettingsSearchIndex) {
  let built: { signature: string; entries: SettingsSearchEntry[] } | null = null;
  return (query: string): UniversalSearchResult<SettingResultData>[] => {
    const signature = index.signature();
    // One build is held at a time, so going from "10" to "11" and back builds three times.
    if (!built || built.signature !== signature) built = { signature, entries: index.build() };
    return searchSettings(query, built.entries).map((entry) => {
      const title = entry.itemTitle || entry.subsectionName || entry.sectionName;
      const path = entryPath(entry);
      // For a whole section the path would just repeat the title, so its description is shown
      // instead.
      const subtitle = entry.itemTitle || entry.subsectionName ? path : entry.sectionDescription;
      return {
        id: `setting:${entry.sectionId}:${entry.subsectionName ?? ""}:${entry.itemTitle ?? ""}`,
        type: "setting" as const,
        rank: SETTINGS_RESULT_RANK,
        title,
        ...(subtitle ? { subtitle } : {}),
        data: { sectionId: entry.sectionId, uri: `/settings/${entry.sectionId}`, label: title, path },
      };
    });
  };
}

import type { UserRecord } from "@halverine/api-contract";
import type { ComponentType } from "react";

const SETTINGS_SECTION_KEYS = [
  "general",
  "liveAi",
  "memory",
  "notifications",
  "backups",
  "integrations",
  "availability",
  "mcp",
  "connectivity",
  "devices",
  "collaboration",
  "organizations",
  "sendingDomains",
  "experimental",
] as const;
export type SettingsSectionKey = (typeof SETTINGS_SECTION_KEYS)[number];

export function isSettingsSectionKey(value: string): value is SettingsSectionKey {
  return (SETTINGS_SECTION_KEYS as readonly string[]).includes(value);
}

interface SettingsItemDefinition {
  title: string;
  description: string;
  keywords: string;
}

export interface SettingsSubsectionDefinition {
  name: string;
  keywords?: string;
  /** The subsection exists only while this answers true. */
  isOffered?: () => boolean;
  items?: readonly SettingsItemDefinition[];
}

export interface SettingsSectionDefinition {
  id: SettingsSectionKey;
  name: string;
  description: string;
  /** Drawn at 20 by 20 pixels. */
  icon: ComponentType<{ className?: string; size?: number | string; "aria-hidden"?: boolean }>;
  /** Lower-case search words separated by blanks. */
  keywords?: string;
  subsections?: readonly SettingsSubsectionDefinition[];
}

/** What every section page receives; `user` is the signed-in user's own record where the section takes it. */
export type SettingsSectionPageProps = { nestedId: string | null; user: UserRecord | null };

export interface SettingsSearchEntry {
  sectionId: SettingsSectionKey;
  sectionName: string;
  sectionDescription: string;
  subsectionName?: string;
  itemTitle?: string;
  itemDescription?: string;
  /** Lower-case text that queries are matched against. */
  searchText: string;
}

import type { ComponentType, LazyExoticComponent } from "react";
import type {
  SettingsSectionDefinition,
  SettingsSectionKey,
  SettingsSectionPageProps,
} from "./settingsTypes.ts";

export type SettingsSectionPage = LazyExoticComponent<ComponentType<SettingsSectionPageProps>>;

/** One section of the settings page, brought by the feature that owns it. */
export interface SettingsSectionContribution {
  section: SettingsSectionDefinition;
  /** Loaded when the section is first shown. */
  page: SettingsSectionPage;
  /** Place in the list: lower comes first. */
  order: number;
}

// The settings page lists what features bring here rather than importing every feature's page.
const contributed = new Map<SettingsSectionKey, SettingsSectionContribution>();

export function contributeSettingsSections(...contributions: readonly SettingsSectionContribution[]): void {
  for (const contribution of contributions) {
    const existing = contributed.get(contribution.section.id);
    if (existing === contribution) continue;
    if (existing) throw new Error(`The settings section "${contribution.section.id}" is contributed twice.`);
    contributed.set(contribution.section.id, contribution);
  }
}

/** Every contributed section, in the order the list shows them. */
export function contributedSettingsSections(): readonly SettingsSectionContribution[] {
  return [...contributed.values()].sort((a, b) => a.order - b.order);
}

import type { ComponentType, LazyExoticComponent } from "react";
import { createContributionRegistry } from "./contributionRegistry.ts";
import type { SettingsSectionDefinition, SettingsSectionPageProps } from "./settingsTypes.ts";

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
const contributed = createContributionRegistry<SettingsSectionContribution>({
  what: "settings section",
  keyOf: (contribution) => contribution.section.id,
  orderOf: (contribution) => contribution.order,
});

export function contributeSettingsSections(...contributions: readonly SettingsSectionContribution[]): void {
  contributed.contribute(...contributions);
}

/** Every contributed section, in the order the list shows them. */
export function contributedSettingsSections(): readonly SettingsSectionContribution[] {
  return contributed.list();
}

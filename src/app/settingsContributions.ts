import { availabilitySettingsSection } from "../features/booking/index.ts";
import { integrationsSettingsSection, provideSheetsGrantCompletion } from "../features/integrations/index.ts";
import { memorySettingsSection } from "../features/memory/index.ts";
import { sendingDomainsSettingsSection } from "../features/sendingDomains/index.ts";
import { settingsOwnSections } from "../features/settings/index.ts";
import { contributeSettingsSections } from "../frame/contributions/settingsSections.ts";

/** Every feature's settings sections, registered before the settings page first draws. */
export function registerSettingsContributions(): void {
  contributeSettingsSections(
    ...settingsOwnSections,
    integrationsSettingsSection,
    memorySettingsSection,
    sendingDomainsSettingsSection,
    availabilitySettingsSection,
  );
  // Loaded with the first grant that returns, as the lists are not needed before.
  provideSheetsGrantCompletion(async (grant) =>
    (await import("../features/recipientLists/index.ts")).recipientListApi.completeSheetsGrant(grant),
  );
}

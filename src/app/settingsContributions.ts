import { lazy } from "react";
import { availabilitySettingsSection } from "../features/booking/index.ts";
import { integrationsSettingsSection, provideSheetsGrantCompletion } from "../features/integrations/index.ts";
import { memorySettingsSection } from "../features/memory/index.ts";
import { sendingDomainsSettingsSection } from "../features/sendingDomains/index.ts";
import { collaborationSettingsSection, settingsOwnSections } from "../features/settings/index.ts";
import { contributeSettingsSections } from "../frame/contributions/settingsSections.ts";

// The collaboration page sets the mail composer's recipient field in the settings feature's own
// section, so it is composed here. One object, as a second start-up registers the same again.
const collaborationSettings = {
  ...collaborationSettingsSection,
  page: lazy(() => import("../features/settings/collaboration/CollaborationSettings.tsx")),
};

/** Every feature's settings sections, registered before the settings page first draws. */
export function registerSettingsContributions(): void {
  contributeSettingsSections(
    ...settingsOwnSections,
    collaborationSettings,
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

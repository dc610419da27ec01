/*
 * Registers the Integrations page as a settings section with its search keywords; the page's code
 * is loaded only when it is first rendered.
 */
import { Plug } from "lucide-react";
import { lazy } from "react";
import type { SettingsSectionContribution } from "../../frame/contributions/settingsSections.ts";

export const integrationsSettingsSection: SettingsSectionContribution = {
  section: {
    id: "integrations",
    name: "Integrations",
    description: "Connected accounts and apps",
    icon: Plug,
    keywords: "integrations google microsoft icloud connect accounts calendar contacts",
  },
  page: lazy(() => import("./IntegrationsSettingsPage.tsx")),
  order: 80,
};

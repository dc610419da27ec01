/*
 * Describes the sending domains entry in settings and loads its page through a dynamic import, so
 * the page's code is fetched only when it is first rendered.
 */
import { AtSign } from "lucide-react";
import { lazy } from "react";
import type { SettingsSectionContribution } from "../../frame/contributions/settingsSections.ts";

export const sendingDomainsSettingsSection: SettingsSectionContribution = {
  section: {
    id: "sendingDomains",
    name: "Sending Domains",
    description: "Domains you send e-mail from",
    icon: AtSign,
    keywords: "sending domain domains dns dkim spf verify email",
  },
  page: lazy(() => import("./SendingDomainsSettings.tsx")),
  order: 110,
};

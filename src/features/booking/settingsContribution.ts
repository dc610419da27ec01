/*
 * Describes the Availability section of the settings: its labels, icon and search keywords, its
 * place in the order, and its page. The page sits behind a dynamic import, so its code is fetched
 * when the page is first rendered.
 */
import { CalendarClock } from "lucide-react";
import { lazy } from "react";
import type { SettingsSectionContribution } from "../../frame/contributions/settingsSections.ts";

export const availabilitySettingsSection: SettingsSectionContribution = {
  section: {
    id: "availability",
    name: "Availability",
    description: "Booking hours and meeting types",
    icon: CalendarClock,
    keywords: "availability booking schedule hours meeting types",
    subsections: [
      {
        name: "Booking",
        keywords: "booking link on off destination calendar conflicts notice horizon slot step time zone",
      },
      { name: "Weekly hours", keywords: "weekly hours days windows copy times" },
    ],
  },
  page: lazy(() => import("./AvailabilitySettings.tsx")),
  order: 90,
};

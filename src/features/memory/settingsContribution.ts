/*
 * Describes the memory section for the settings frame, with its page behind a lazy import so that
 * its code loads when first rendered.
 */
import { Brain } from "lucide-react";
import { lazy } from "react";
import type { SettingsSectionContribution } from "../../frame/contributions/settingsSections.ts";

export const memorySettingsSection: SettingsSectionContribution = {
  section: {
    id: "memory",
    name: "Memory",
    description: "What the assistant remembers for you",
    icon: Brain,
    keywords: "memory assistant remember facts",
  },
  page: lazy(() => import("./MemorySettings.tsx")),
  order: 100,
};

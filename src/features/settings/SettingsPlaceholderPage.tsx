import { Hourglass } from "lucide-react";
import type { SettingsSectionPageProps } from "../../frame/contributions/settingsTypes.ts";
import { EmptyDetailCallout } from "../../kit/index.ts";

/** Stands in for a section whose page this build does not carry yet. */
export default function SettingsPlaceholderPage(_props: SettingsSectionPageProps) {
  return (
    <div className="h-full" data-testid="settings-placeholder">
      <EmptyDetailCallout
        icon={<Hourglass aria-hidden className="size-6" />}
        title="Not available yet"
        description="These settings are not part of this version of Halverine. They will appear here once they are."
      />
    </div>
  );
}

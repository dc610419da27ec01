/*
 * Picks which profile page to show: the acted-in workspace's when the scope is not the user's own,
 * otherwise the user's general settings.
 */
import type { SettingsSectionPageProps } from "../../../frame/contributions/settingsTypes.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { LoadingSpinner } from "../../../kit/index.ts";
import { ActingProfileSettings } from "./ActingProfileSettings.tsx";
import { GeneralSettings } from "./GeneralSettings.tsx";

/** The `general` section: the own general settings, or the acting workspace owner's profile. */
export default function GeneralSettingsPage({ user }: SettingsSectionPageProps) {
  const acting = useActingScope().kind !== "self";
  // Checked before the user record, since the acting page loads its own data and need not wait for
  // it.
  if (acting) return <ActingProfileSettings />;
  if (!user) return <LoadingSpinner spinnerSize="md" />;
  return <GeneralSettings user={user} />;
}

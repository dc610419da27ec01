/*
 * Shows a spinner until there is a user, so the settings themselves can count on having a record
 * to read.
 */
import type { SettingsSectionPageProps } from "../../../frame/contributions/settingsTypes.ts";
import { LoadingSpinner } from "../../../kit/index.ts";
import { NotificationsSettings } from "./NotificationsSettings.tsx";

export default function NotificationsSettingsPage({ user }: SettingsSectionPageProps) {
  if (!user) return <LoadingSpinner spinnerSize="md" />;
  return <NotificationsSettings user={user} />;
}

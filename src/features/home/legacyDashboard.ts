import {
  contentOfModel,
  EMPTY_PREFERENCES,
  modelOfPreferences,
  normalizeDashboardPreferences,
} from "./dashboardModel.ts";
import type { CreateDashboardArgs } from "./dashboardsApi.ts";

/** The user-record setting that held the layout before dashboards were kept on the backend. */
export const LEGACY_DASHBOARD_SETTING = "setting.dashboard";

/** The older layout as the arguments of the Home it becomes, or null when it cannot be read. */
export function parseLegacyDashboard(value: string): CreateDashboardArgs | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (
    typeof parsed !== "object" ||
    parsed === null ||
    !Array.isArray((parsed as { instances?: unknown }).instances)
  )
    return null;
  const preferences = normalizeDashboardPreferences(parsed, EMPTY_PREFERENCES);
  return { name: "Home", isHome: true, ...contentOfModel(modelOfPreferences(preferences)) };
}

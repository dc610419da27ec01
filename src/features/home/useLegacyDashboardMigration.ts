/*
 * Watches the user's settings record and the dashboard list, and acts once both are loaded for a
 * user who is not delegated. With no dashboards it parses the stored layout, creates a dashboard
 * from it and then clears the setting; with some it just clears the setting. Two refs remember the
 * value already handled or found unreadable, and the moving state drives the returned flag.
 */
import { useEffect, useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { useDashboardList, useDashboardMutations } from "./dashboardsApi.ts";
import { LEGACY_DASHBOARD_SETTING, parseLegacyDashboard } from "./legacyDashboard.ts";

/**
 * Moves a layout still stored in the user's settings into a hosted Home, once per value, and
 * clears the setting; a value that cannot be read stays where it is. Answers whether a move is
 * under way, during which Home is not made from the default set.
 */
export function useLegacyDashboardMigration(): boolean {
  const { isAuthenticated } = useAuth();
  const { delegatedUserId } = useDelegatedUser();
  const own = isAuthenticated && delegatedUserId === undefined;
  const user = useGetUserQuery(undefined, { skip: !isAuthenticated });
  const record = (user.data?.user ?? null) as (Record<string, unknown> & { id: string }) | null;
  const stored = record?.[LEGACY_DASHBOARD_SETTING];
  // An empty string counts as nothing stored.
  const value = typeof stored === "string" && stored !== "" ? stored : null;
  const dashboards = useDashboardList(!own);
  const [updateUser] = useUpdateUserMutation();
  const { create } = useDashboardMutations();
  const handled = useRef<string | null>(null);
  const unparseable = useRef<string | null>(null);
  const [moving, setMoving] = useState<string | null>(null);
  const recordId = record?.id ?? null;
  // Null means the list is not loaded yet, which must not be mistaken for having no dashboards.
  const hasDashboards = dashboards === undefined ? null : dashboards.length > 0;

  useEffect(() => {
    if (!own || !value || hasDashboards === null || !recordId) return;
    if (handled.current === value || unparseable.current === value) return;
    const clear = () => updateUser({ id: recordId, [LEGACY_DASHBOARD_SETTING]: null }).unwrap();
    if (hasDashboards) {
      handled.current = value;
      clear().catch((error: unknown) =>
        console.error("Failed to remove migrated legacy dashboard setting:", error),
      );
      return;
    }
    const args = parseLegacyDashboard(value);
    if (!args) {
      unparseable.current = value;
      console.warn("Failed to parse legacy dashboard setting; leaving safety blob in place.");
      return;
    }
    // Set before create, because the new dashboard can flip hasDashboards and rerun the effect,
    // which must then stop at the guard above.
    handled.current = value;
    setMoving(value);
    // The setting is cleared only after create has succeeded, so a failed creation keeps the
    // stored layout.
    create(args)
      .then(() => clear())
      .catch((error: unknown) => console.error("Failed to migrate legacy dashboard setting:", error))
      .finally(() => setMoving((current) => (current === value ? null : current)));
  }, [own, value, hasDashboards, recordId, updateUser, create]);

  if (!own || !value) return false;
  // The second half answers true already in the render before the effect has run, so no default
  // Home slips in ahead of the move.
  return (
    moving === value ||
    (hasDashboards === false && handled.current !== value && unparseable.current !== value)
  );
}

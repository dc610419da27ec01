import { RouteLink, showToast, ToastLevel } from "../../kit/index.ts";

let shown = false;

/** Tells the user, once per page load, that some changes were given up after repeated failures. */
export function notifySyncStopped(): void {
  if (shown) return;
  shown = true;
  showToast({
    id: "hv-sync-stopped",
    title: "Sync operations stopped",
    description: "Some changes couldn't be synced after multiple attempts.",
    level: ToastLevel.Warning,
    duration: 15_000,
    children: (
      <RouteLink
        to="/settings/$"
        params={{ _splat: "connectivity" }}
        className="mt-1 inline-block font-medium text-tone-accent hover:underline"
      >
        View sync status →
      </RouteLink>
    ),
  });
}

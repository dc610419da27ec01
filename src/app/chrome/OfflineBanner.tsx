import { TriangleAlert } from "lucide-react";
import { useEffect, useRef } from "react";
import { type BackendReachability, useBackendReachable } from "../../frame/remote/backendReachability.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";

const SYNC_RECOVERED_TOAST_ID = "sync-recovered";

/**
 * Says so while the page cannot reach the backend (no network, or a backend that is stopped or
 * does not answer), and once when it comes back.
 */
export function OfflineBanner({ reachability }: { reachability?: BackendReachability }) {
  const online = useBackendReachable(reachability);
  const wasOffline = useRef(!online);
  useEffect(() => {
    if (online && wasOffline.current) {
      showToast({
        id: SYNC_RECOVERED_TOAST_ID,
        title: "Back online",
        description: "Your changes are syncing.",
        level: ToastLevel.Success,
        duration: 3000,
      });
    }
    wasOffline.current = !online;
  }, [online]);
  if (online) return null;
  return (
    <div
      role="status"
      data-testid="offline-banner"
      className="flex shrink-0 items-center justify-center gap-2 border-b border-tone-warning/30 bg-tone-warning-surface px-4 py-2 text-sm font-medium text-tone-warning"
    >
      <TriangleAlert aria-hidden className="size-4 shrink-0" />
      You're offline. Changes are saved locally and will sync when you reconnect.
    </div>
  );
}

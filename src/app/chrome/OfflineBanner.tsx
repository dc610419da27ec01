import { TriangleAlert } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";

const SYNC_RECOVERED_TOAST_ID = "sync-recovered";

const isOnline = () => (typeof navigator === "undefined" ? true : navigator.onLine !== false);

/** Says so while the page is offline, and once when it comes back. */
export function OfflineBanner() {
  const [online, setOnline] = useState(isOnline);
  const wasOffline = useRef(!online);
  useEffect(() => {
    const update = () => {
      const now = isOnline();
      setOnline(now);
      if (now && wasOffline.current) {
        showToast({
          id: SYNC_RECOVERED_TOAST_ID,
          title: "Back online",
          description: "Your changes are syncing.",
          level: ToastLevel.Success,
          duration: 3000,
        });
      }
      wasOffline.current = !now;
    };
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  if (online) return null;
  return (
    <div
      role="status"
      className="flex shrink-0 items-center justify-center gap-2 border-b border-tone-warning/30 bg-tone-warning-surface px-4 py-2 text-sm font-medium text-tone-warning"
    >
      <TriangleAlert aria-hidden className="size-4 shrink-0" />
      You're offline. Changes are saved locally and will sync when you reconnect.
    </div>
  );
}

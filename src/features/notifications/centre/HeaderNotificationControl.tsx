import { Bell } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { setChromeOverlayOpen } from "../../../frame/chrome/chromeOverlays.ts";
import { isUnread } from "./centreEntries.ts";
import { useHeaderNotifications } from "./useHeaderNotifications.ts";

// The panel's rows (with the shared-card pickers of connect requests) load when it first opens, or
// once the first screen has drawn, by `preloadNotificationPanel`; the count beside the bell does not
// wait for them.
const loadNotificationPanel = () => import("./NotificationPanel.tsx");
const NotificationPanel = lazy(async () => ({ default: (await loadNotificationPanel()).NotificationPanel }));

/** Loads the notification panel's code ahead of its first opening. */
export function preloadNotificationPanel(): Promise<unknown> {
  return loadNotificationPanel();
}

const countText = (count: number) => (count > 99 ? "99+" : String(count));

/** The sidebar's way into the notification centre, with the unread count. */
export function HeaderNotificationControl({ isCollapsed }: { isCollapsed: boolean }) {
  const { data } = useHeaderNotifications();
  const [open, setOpen] = useState(false);
  // Once opened, the panel stays mounted, so that it keeps its state from one opening to the next.
  const [panelMounted, setPanelMounted] = useState(false);
  if (open && !panelMounted) setPanelMounted(true);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => setOpen(false), []);
  useEffect(() => {
    setChromeOverlayOpen("notificationPanel", open);
    return () => setChromeOverlayOpen("notificationPanel", false);
  }, [open]);
  const unread = data.filter(isUnread).length;
  // The visible words lead the name, so speech input can say what the eye reads.
  const label = unread > 0 ? `Notifications ${countText(unread)} unread` : "Notifications";
  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        aria-label={label}
        aria-expanded={open}
        data-testid="notifications-control"
        onClick={() => setOpen((value) => !value)}
        className={`relative flex h-8 items-center gap-2 rounded-md text-sm font-medium text-muted hover:bg-hover hover:text-fg ${
          isCollapsed ? "w-9 justify-center self-center" : "px-3"
        } ${open ? "bg-selected text-fg" : ""}`}
      >
        <Bell aria-hidden className="size-4" />
        {isCollapsed ? null : <span className="flex-1 text-left">Notifications</span>}{" "}
        {unread > 0 ? (
          <span
            data-testid="notifications-unread"
            className={`rounded-full bg-tone-danger-surface px-1.5 text-[11px] leading-4 font-semibold text-tone-danger ${
              isCollapsed ? "absolute -top-1 -right-1" : ""
            }`}
          >
            {countText(unread)}
          </span>
        ) : null}
      </button>
      {panelMounted ? (
        <Suspense fallback={null}>
          <NotificationPanel
            show={open}
            notifications={data}
            onClose={close}
            triggerRef={triggerRef}
            appearance="sidebar"
            activateActionsOnMouseDown
          />
        </Suspense>
      ) : null}
    </>
  );
}

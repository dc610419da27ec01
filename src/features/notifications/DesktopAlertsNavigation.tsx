import { Component, lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { reportError } from "../../frame/config/crashReports.ts";
import type { AlertsRouter } from "./desktopAlertsBridge.tsx";
import { meetingOnAgenda } from "./meetingOnAgenda.ts";

// Reminder events of the main process become navigation (the tracked meetings go to the main
// process from the signed-in data layer); the desktop alerts bridge loads on demand
// and, when its code fails to load, tries again at the next focus of the window.

type MeetingEvents = { onEvent?(listener: (event: unknown) => void): () => void };

export function DesktopAlertsNavigation({ router }: { router: AlertsRouter }) {
  useEffect(() => {
    const meetings = getDesktopBridge()?.meetingNotifications as MeetingEvents | undefined;
    if (typeof meetings?.onEvent !== "function") return;
    return meetings.onEvent((value) => {
      const event = (value ?? {}) as { type?: unknown; calendarId?: unknown; meetingId?: unknown };
      if (event.type === "today_schedule_requested") void router.navigate({ to: "/agenda" });
      else if (event.type === "notification_clicked" || event.type === "meeting_open_requested")
        void router.navigate(meetingOnAgenda(String(event.calendarId ?? ""), String(event.meetingId ?? "")));
    });
  }, [router]);
  return null;
}

type BridgeModule = { default: (props: { router: AlertsRouter }) => ReactNode };
const loadBridge = (): Promise<BridgeModule> => import("./desktopAlertsBridge.tsx");

const isLoadFailure = (error: unknown) =>
  error instanceof Error &&
  /dynamically imported module|Importing a module script failed|Failed to fetch|error loading/i.test(
    error.message,
  );

class BridgeBoundary extends Component<{ children: ReactNode; onLoadFailure(): void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown) {
    if (!isLoadFailure(error)) return;
    reportError(error instanceof Error ? error : new Error(String(error)), {
      tags: { surface: "desktop-alerts-bridge" },
    });
    console.warn("[Alerts] Desktop alerts bridge did not load; retrying on focus");
    this.props.onLoadFailure();
  }
  override render() {
    const { error } = this.state;
    // Any other failure is the boundary above's to show.
    if (error !== null && !isLoadFailure(error)) throw error;
    return error !== null ? null : this.props.children;
  }
}

/** The desktop alerts bridge inside its retrying boundary. */
export function DesktopAlertsBridgeMount({
  router,
  load = loadBridge,
}: {
  router: AlertsRouter;
  load?: () => Promise<BridgeModule>;
}) {
  // A failed lazy load stays failed, so each retry makes a fresh one that fetches the code again.
  const [attempt, setAttempt] = useState(() => ({ n: 0, Bridge: lazy(load) }));
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const retry = () => {
      setWaiting(false);
      setAttempt((current) => ({ n: current.n + 1, Bridge: lazy(load) }));
    };
    window.addEventListener("focus", retry, { once: true });
    return () => window.removeEventListener("focus", retry);
  }, [waiting, load]);
  const { Bridge } = attempt;
  return (
    <BridgeBoundary key={attempt.n} onLoadFailure={() => setWaiting(true)}>
      <Suspense fallback={null}>
        <Bridge router={router} />
      </Suspense>
    </BridgeBoundary>
  );
}

/*
 * Outside the desktop shell this shows a fixed notice; inside it, the list loads the signed-in
 * user's sessions and retention setting once per user and visit. The rows come from the loaded
 * data minus a set of hidden ids, run through the shared expiry selection with a two-day window.
 * Keep and Delete only change that hidden set at once and call the store behind it, so the loaded
 * data is never edited and a failed action can be undone by taking the id out again.
 */
import { Clock, MonitorDown } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import { Button, ButtonVariant } from "../../kit/index.ts";
import {
  deleteInspectorSessionNow,
  type ExpiryData,
  keepInspectorSessions,
  loadInspectorSessionExpiryData,
  selectExpiringInspectorSessions,
} from "../liveAiSessions/index.ts";
import { DayPlaceholder } from "./DayRow.tsx";
import { expiringSessionName, timeLeftText } from "./expiringSessionTexts.ts";

// Narrower than the notification centre's warning: Home lists only what goes within two days.
const EXPIRY_WINDOW_MS = 48 * 3_600_000;

function Notice({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <div className="flex flex-col items-center gap-2 py-4 text-center text-sm text-muted">
      {icon}
      <p>{children}</p>
    </div>
  );
}

/** Live AI sessions on this device the retention rule deletes soon, each to keep or delete now. */
export function ExpiringSessionsBody() {
  // The check sits in a component of its own, so outside the desktop app the list is never mounted
  // and its effect never asks for sessions.
  if (!isDesktopApp())
    return (
      <Notice icon={<MonitorDown aria-hidden className="size-5" />}>Available in the desktop app.</Notice>
    );
  return <ExpiringSessionsList />;
}

function ExpiringSessionsList() {
  const { session } = useAuth();
  const userId = session?.sub ?? "";
  // The list is read as of the visit: later sessions wait for the next one.
  const [mountedAt] = useState(() => Date.now());
  const [data, setData] = useState<ExpiryData | null>(null);
  // Kept apart from the data because null is also an outcome: a failed load ends with null data
  // and loaded true, which gives the empty notice instead of endless placeholders.
  const [loaded, setLoaded] = useState(false);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    if (!userId) return;
    // Each run of the effect has its own flag. When the user changes or the list unmounts, cleanup
    // clears it, and an answer still under way is dropped instead of overwriting the newer user's
    // rows.
    let live = true;
    setLoaded(false);
    loadInspectorSessionExpiryData(userId, mountedAt).then(
      (next) => {
        if (!live) return;
        setData(next);
        setLoaded(true);
      },
      (error: unknown) => {
        if (!live) return;
        console.error("[ExpiringSessionsWidget] Failed to load sessions/settings", error);
        setData(null);
        setLoaded(true);
      },
    );
    return () => {
      live = false;
    };
  }, [userId, mountedAt]);

  // With seven days of retention, a session started five days ago has 48 hours left and is listed,
  // while one started four and a half days ago has 60 and is not.
  const expiring = useMemo(
    () =>
      data
        ? selectExpiringInspectorSessions(
            data.sessions.filter((each) => !hidden.has(each.id)),
            data.retentionDays,
            mountedAt,
            EXPIRY_WINDOW_MS,
          )
        : [],
    [data, hidden, mountedAt],
  );

  // Works from the current set, so two actions in quick succession both count, and copies it
  // because React and the memo above notice a change only by a new reference.
  const hide = (id: string, shown: boolean) =>
    setHidden((current) => {
      const next = new Set(current);
      if (shown) next.delete(id);
      else next.add(id);
      return next;
    });

  // The row goes before the store answers. On success its id simply stays hidden, as nothing is
  // reloaded; on failure the row returns to its old place.
  const act = (id: string, action: () => Promise<void>, failure: string) => {
    hide(id, false);
    action().catch((error: unknown) => {
      console.error(failure, error);
      hide(id, true);
    });
  };

  if (!loaded)
    return (
      <div data-testid="expiring-sessions-loading">
        <DayPlaceholder rows={3} />
      </div>
    );
  if (expiring.length === 0)
    return <Notice icon={<Clock aria-hidden className="size-5" />}>No sessions expiring soon.</Notice>;
  return (
    <ul className="flex flex-col divide-y divide-subtle">
      {expiring.map((each) => (
        <li key={each.id} className="flex items-center gap-3 py-2">
          <div className="min-w-0 flex-1">
            <p className="truncate text-sm font-medium text-fg">
              {expiringSessionName(each.title, each.startedAt)}
            </p>
            <p className="text-xs text-muted">{timeLeftText(each.expiresAtMs, mountedAt)}</p>
          </div>
          <Button
            small
            title="Keep this session forever"
            onClick={() =>
              act(
                each.id,
                () => keepInspectorSessions(userId, [each.id]),
                "[ExpiringSessionsWidget] Failed to pin session",
              )
            }
          >
            Keep
          </Button>
          <Button
            small
            variant={ButtonVariant.Danger}
            title="Delete this session now"
            onClick={() =>
              act(
                each.id,
                () => deleteInspectorSessionNow(userId, each.id),
                "[ExpiringSessionsWidget] Failed to delete session",
              )
            }
          >
            Delete
          </Button>
        </li>
      ))}
    </ul>
  );
}

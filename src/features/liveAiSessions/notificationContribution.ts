/*
 * Supplies two kinds of Live AI notification to the app's notification frame: sessions about to
 * expire, and where transcript history is kept. For each kind a hook loads the user's data and a
 * builder turns it into one notice or none, which the hook hands over as a list. The kind object
 * then says how an entry looks, where it leads and what dismissing it does. The expiry kind also
 * offers an action that keeps the sessions.
 */
import { useMemo } from "react";
import type {
  NotificationKindContext,
  NotificationKindContribution,
} from "../../frame/contributions/notificationKinds.ts";
import {
  dismissExpiringNotice,
  keepInspectorSessions,
  recordHistoryNoticeShown,
  useDismissedExpiringNotices,
  useInspectorHistoryNoticeData,
  useInspectorSessionExpiryData,
} from "./inspectorNoticeLoaders.ts";
import {
  buildInspectorExpiryNotice,
  buildInspectorHistoryNotice,
  expiringSessionsDescription,
  INSPECTOR_NOTICE_TYPES,
} from "./inspectorNotices.ts";

const settingsSplat = (value: string) => ({ to: "/settings/$", params: { _splat: value } });

function useExpiringSessionsNotice({ userId, nowMs }: NotificationKindContext) {
  const data = useInspectorSessionExpiryData(userId);
  const dismissed = useDismissedExpiringNotices();
  // Memoized so that the list keeps its identity between renders until an input changes; a
  // dismissal is one of those inputs and makes the notice be built again.
  return useMemo(() => {
    const notice = buildInspectorExpiryNotice(data, nowMs, userId, dismissed);
    return notice ? [notice] : [];
  }, [data, nowMs, userId, dismissed]);
}

function useHistoryNotice({ userId, nowMs }: NotificationKindContext) {
  const data = useInspectorHistoryNoticeData(userId);
  return useMemo(() => {
    const notice = buildInspectorHistoryNotice(data, nowMs, userId);
    return notice ? [notice] : [];
  }, [data, nowMs, userId]);
}

/** Sessions the retention rule is about to delete, with a way to keep them. */
const expiringSessionsNotificationKind: NotificationKindContribution = {
  id: "live-ai-expiring-sessions",
  order: 20,
  types: [INSPECTOR_NOTICE_TYPES.expiringSessions],
  place: "top",
  useEntries: useExpiringSessionsNotice,
  view: (entry) => ({
    title: entry.userMsg ?? "",
    description: expiringSessionsDescription(entry.body),
    severity: "warning",
  }),
  route: () => ({ to: "/agenda/captures/$", params: { _splat: "inspector/expiring" } }),
  useDismiss: () => (entry) => dismissExpiringNotice(entry.id),
  act: {
    label: "Keep forever",
    linkLabel: "Review sessions",
    failure: "Failed to keep Live AI sessions",
    run(entry) {
      // The body's ids are checked at run time: a value that isn't an array gives an empty list,
      // and non-strings are dropped, so ["a", 3] becomes ["a"].
      const ids = entry.body.sessionIds;
      const sessionIds = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
      return keepInspectorSessions(entry.userId, sessionIds);
    },
  },
};

/** Where the history of live sessions is kept, told once. */
const historyNoticeNotificationKind: NotificationKindContribution = {
  id: "live-ai-history",
  order: 30,
  types: [INSPECTOR_NOTICE_TYPES.history],
  place: "top",
  useEntries: useHistoryNotice,
  view: (entry) => ({
    title: "Transcript history",
    description: entry.userMsg ?? "",
    severity: "info",
  }),
  route: () => settingsSplat("general"),
  // Dismissing and showing make the same record, so it is written even if the user never dismisses
  // the notice. The entry itself isn't needed.
  useDismiss: () => () => void recordHistoryNoticeShown(),
  shown: () => void recordHistoryNoticeShown(),
};

export const liveAiNotificationKinds: readonly NotificationKindContribution[] = [
  expiringSessionsNotificationKind,
  historyNoticeNotificationKind,
];

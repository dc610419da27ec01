import type { AlertPayload, CancelledEntry, RecentAlertsAnswer } from "@halverine/api-contract";

// What the main page reports about mail and calendars, read defensively: the page is ours, but a
// stale page build or a bug there must never throw inside the alert service.

type MailReportEntry = {
  remoteApiId: string;
  fresh: { threadId: string; messageId: string }[];
  read: string[];
};
export type DesktopAlertReport = {
  userId: string;
  mail: MailReportEntry[];
  events: string[];
  cancelled: CancelledEntry[];
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;
const parsesAsTime = (text: string) => Number.isFinite(Date.parse(text));

export function parseReport(value: unknown): DesktopAlertReport | null {
  if (!isObject(value) || typeof value.userId !== "string" || !Array.isArray(value.mail)) return null;
  const mail: MailReportEntry[] = value.mail.filter(isObject).flatMap((entry) => {
    if (typeof entry.remoteApiId !== "string") return [];
    const fresh = (Array.isArray(entry.fresh) ? entry.fresh : [])
      .filter(isObject)
      .flatMap((item) =>
        typeof item.threadId === "string" && typeof item.messageId === "string"
          ? [{ threadId: item.threadId, messageId: item.messageId }]
          : [],
      );
    return [{ remoteApiId: entry.remoteApiId, fresh, read: texts(entry.read) }];
  });
  const cancelled: CancelledEntry[] = (Array.isArray(value.cancelled) ? value.cancelled : [])
    .filter(isObject)
    .flatMap((entry) => {
      const { remoteApiId, calendarId, eventId, startsAt } = entry;
      if (
        typeof remoteApiId !== "string" ||
        typeof calendarId !== "string" ||
        typeof eventId !== "string" ||
        typeof startsAt !== "string" ||
        !parsesAsTime(startsAt)
      )
        return [];
      const optional = {
        endsAt: nonEmpty(entry.endsAt),
        organizerName: nonEmpty(entry.organizerName),
        organizerEmail: nonEmpty(entry.organizerEmail),
        picture: nonEmpty(entry.picture),
      };
      return [
        {
          remoteApiId,
          calendarId,
          eventId,
          startsAt,
          title: typeof entry.title === "string" ? entry.title : null,
          organizer: typeof entry.organizer === "string" ? entry.organizer : null,
          allDay: entry.allDay === true,
          ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
        },
      ];
    });
  return { userId: value.userId, mail, events: texts(value.events), cancelled };
}

export function parseRecentAnswer(value: unknown): RecentAlertsAnswer {
  if (!isObject(value) || !Array.isArray(value.alerts) || typeof value.undecided !== "number")
    throw new Error("Malformed alerts response");
  const alerts = value.alerts.filter(
    (alert): alert is AlertPayload =>
      isObject(alert) && typeof alert.tag === "string" && alert.tag !== "" && typeof alert.kind === "string",
  );
  return { alerts, undecided: value.undecided, now: typeof value.now === "number" ? value.now : 0 };
}

/** What makes an alert count as shown: a calendar alert whose text or time changed shows again. */
export function seenKey(alert: AlertPayload): string {
  if (alert.kind === "mail") return `mail:${alert.remoteApiId}:${alert.messageId}`;
  const change = alert.kind === "calendar_update" ? alert.change : "";
  return [alert.tag, alert.kind, change, alert.startsAt, alert.title, alert.body].join("|");
}

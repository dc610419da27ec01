// What the offline shell does with an alert that arrives by web push: whether it is shown as
// itself or as the content-free notice, its notification options, which shown alerts a page's
// close request matches, and where a click leads.

const ALERT_KINDS = ["mail", "calendar_invite", "calendar_update", "meeting_reminder"] as const;
type AlertKind = (typeof ALERT_KINDS)[number];

const ALERT_ICON = "/halverine-logo@2x.png";
const ALERT_BADGE = "/alert-icons/halverine-badge.png";
const ALERT_KIND_ICONS = {
  mail: "/alert-icons/mail.png",
  other: "/alert-icons/calendar.png",
} as const;
export const ARCHIVE_ACTION = "archive";
const REPLY_ACTION = "reply";
const CONTENT_FREE_TAG = "account-free";

export interface AlertPush {
  kind: AlertKind;
  tag: string;
  title: string;
  body: string;
  userId?: string;
  subtitle?: string;
  url?: string;
  actionToken?: string;
  remoteApiId?: string;
  threadId?: string;
  dayLabel?: string;
  dayNumber?: string;
  avatarInitials?: string;
  avatarBackground?: string;
  avatarForeground?: string;
}

export interface AlertData {
  kind?: string;
  userId?: string;
  tag?: string;
  url?: string;
  actionToken?: string;
  remoteApiId?: string;
  threadId?: string;
}

const text = (value: unknown): value is string => typeof value === "string";

/** The alert of a push body (its `data` member, or the body itself), or null when it is not one. */
export function readAlertPush(body: unknown): AlertPush | null {
  if (typeof body !== "object" || body === null) return null;
  const data = (body as { data?: unknown }).data;
  const alert = (typeof data === "object" && data !== null ? data : body) as Record<string, unknown>;
  if (!(ALERT_KINDS as readonly unknown[]).includes(alert.kind)) return null;
  if (!text(alert.tag) || alert.tag === "" || !text(alert.title) || !text(alert.body)) return null;
  if (alert.kind === "mail" && (!text(alert.threadId) || !text(alert.remoteApiId))) return null;
  const pick = (name: string) => (text(alert[name]) ? { [name]: alert[name] as string } : {});
  return {
    kind: alert.kind as AlertKind,
    tag: alert.tag,
    title: alert.title,
    body: alert.body,
    ...pick("userId"),
    ...pick("subtitle"),
    ...pick("url"),
    ...pick("actionToken"),
    ...pick("remoteApiId"),
    ...pick("threadId"),
    ...pick("dayLabel"),
    ...pick("dayNumber"),
    ...pick("avatarInitials"),
    ...pick("avatarBackground"),
    ...pick("avatarForeground"),
  };
}

/** The API base from the worker's own script URL; no default, so without it Archive is never offered. */
export function alertApiBaseUrl(scriptUrl: string): string | null {
  try {
    const api = new URL(scriptUrl).searchParams.get("api");
    if (!api) return null;
    const url = new URL(api);
    return url.protocol === "https:" || url.protocol === "http:" ? api.replace(/\/+$/, "") : null;
  } catch {
    return null;
  }
}

export interface ShownNotice {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    tag: string;
    renotify?: boolean;
    actions?: Array<{ action: string; title: string }>;
    data: AlertData;
  };
}

const contentFreeNotice = (): ShownNotice => ({
  title: "New activity",
  options: { body: "", icon: ALERT_ICON, badge: ALERT_BADGE, tag: CONTENT_FREE_TAG, data: { url: "/" } },
});

/** How a valid alert for the signed-in account is shown: its text, face, actions and data. */
export function alertNotificationOptions(
  alert: AlertPush,
  apiBase: string | null,
  face: string | null,
): ShownNotice["options"] {
  const actions =
    alert.kind === "mail"
      ? [
          ...(alert.actionToken && apiBase ? [{ action: ARCHIVE_ACTION, title: "Archive" }] : []),
          { action: REPLY_ACTION, title: "Reply" },
        ]
      : [];
  const data: AlertData = { kind: alert.kind, userId: alert.userId, tag: alert.tag };
  for (const name of ["url", "actionToken", "remoteApiId", "threadId"] as const)
    if (alert[name] !== undefined) data[name] = alert[name];
  return {
    body: alert.subtitle ? `${alert.body}\n${alert.subtitle}` : alert.body,
    icon: face ?? (alert.kind === "mail" ? ALERT_KIND_ICONS.mail : ALERT_KIND_ICONS.other),
    badge: ALERT_BADGE,
    tag: alert.tag,
    renotify: true,
    actions,
    data,
  };
}

/** What a push shows: the alert itself only for the account signed in on this browser. */
export function noticeForPush(
  body: unknown,
  signedInAccount: string | null,
  apiBase: string | null,
  face: string | null = null,
): ShownNotice {
  const alert = readAlertPush(body);
  if (!alert || !signedInAccount || alert.userId !== signedInAccount) return contentFreeNotice();
  return { title: alert.title, options: alertNotificationOptions(alert, apiBase, face) };
}

/** Which shown alerts a close request names; null when the request names none it may close. */
export function alertCloseMatcher(
  criteria: unknown,
  signedInAccount: string | null,
): ((data: AlertData) => boolean) | null {
  const request = criteria as Partial<Record<string, unknown>> | null;
  if (request?.kind === "notCurrentAccount")
    return (data) => !signedInAccount || data.userId !== signedInAccount;
  if (request?.kind !== "readThreads") return null;
  const { userId, threads } = request;
  if (!text(userId) || !Array.isArray(threads) || userId !== signedInAccount) return null;
  const pairs = new Set<string>();
  for (const thread of threads) {
    const { remoteApiId, threadId } = (thread ?? {}) as Record<string, unknown>;
    if (!text(remoteApiId) || !text(threadId)) return null;
    pairs.add(JSON.stringify([remoteApiId, threadId]));
  }
  return (data) =>
    data.kind === "mail" &&
    data.userId === userId &&
    pairs.has(JSON.stringify([data.remoteApiId, data.threadId]));
}

/** Where a click leads: always on the worker's own origin; Reply asks the thread to open its reply. */
export function alertTargetUrl(data: AlertData, origin: string, action: string | undefined): string {
  let target: URL;
  try {
    target = new URL(data.url || "/", origin);
  } catch {
    target = new URL("/", origin);
  }
  const own = new URL(`${target.pathname}${target.search}${target.hash}`, origin);
  if (action === REPLY_ACTION) own.searchParams.set("reply", "1");
  return own.href;
}

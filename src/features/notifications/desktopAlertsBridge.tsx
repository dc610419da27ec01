/*
 * Two separate paths run here. On the request path a hook subscribes to the bridge, passes each
 * message to `answerRequest` and responds under the same `requestId`. On the watching path,
 * backend refresh signals trigger single-flight passes; a pass refetches a window, diffs it
 * against what earlier passes left behind and reports only when there is something to tell. That
 * memory lives in the watcher closures, so replacing a watcher discards it. Watching needs the
 * rollout, a loaded user and no delegation, while the request hook installs whenever the alerts
 * object exists.
 */
import {
  calendarEventPath,
  cancelledAlert,
  MAIL_ALERT_FRESH_MS,
  MAIL_ALERT_PAGE_LIMIT,
  MAX_RECENT_PICTURES,
  type RemoteApi,
} from "@halverine/api-contract";
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useEffect, useMemo, useRef, useState } from "react";
import { type DesktopBridgeObject, getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useConvexUserArgs, useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { useGetUserQuery, useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { isDeletedByUser } from "../calendar/index.ts";
import { pageRolloutEnvironment, useOwnIntegrationsQuery } from "../integrations/index.ts";
import { alertPicture } from "./alertPicture.ts";
import {
  addPendingGone,
  buildSnapshot,
  type CalendarAlertAccount,
  type CalendarSnapshot,
  type CancelledReportEntry,
  cancelledAlertEntries,
  diffCalendarWindow,
  isCalendarAlertAccount,
  MAX_REPORTED_EVENT_KEYS,
  type PendingGone,
  prunePendingGone,
  type WatchedEvent,
} from "./calendarAlertDiff.ts";
import {
  diffMailWindow,
  inboxWindowStart,
  type MailWatermark,
  parseInboxWindowPage,
} from "./mailAlertDiff.ts";
import { meetingOnAgenda } from "./meetingOnAgenda.ts";
import { meetingSyncFor, readAlertSettings } from "./model/alertSettings.ts";
import { mailAlertAccounts } from "./model/mailAlertSettings.ts";

// The main page's half of desktop alerts: it watches the Google inboxes and calendars, reports
// what it saw to the main process, answers the main process's requests and turns alert targets
// into navigation. The main process decides what to show.

type AlertsFamily = NonNullable<DesktopBridgeObject["alerts"]>;
type AlertsObject = Required<Pick<AlertsFamily, "report" | "syncUser" | "respond" | "onRequest" | "onOpen">>;
export type AlertsRouter = {
  navigate(options: { to: string; search?: Record<string, string | number> }): unknown;
};

// The desktop installs the family whole; a stand-in that has the report and the requests counts.
const alertsObject = (): AlertsObject | null => {
  const alerts = getDesktopBridge()?.alerts;
  return alerts && typeof alerts.report === "function" && typeof alerts.onRequest === "function"
    ? (alerts as AlertsObject)
    : null;
};

export function isDesktopAlertsEnabled(): boolean {
  // Without a window there is no desktop bridge to ask, so the answer is settled before the
  // rollout environment is read.
  if (typeof window === "undefined") return false;
  return isFeatureEnabledIn("mailCalendarAlerts", pageRolloutEnvironment()) && alertsObject() !== null;
}

/** The REST function, failing with the body text of a refused request. */
async function rest<T>(path: string, method = "GET", body?: unknown): Promise<T> {
  const answer = await apiFetch<T>(path, method, body);
  // `apiFetch` hands failures back as values, and this turns them into throws. The message prefers
  // the body text, then the fetch error, then the status; with no response at all it reads `HTTP
  // 0`.
  if (answer.error || !answer.response?.ok) {
    throw new Error(answer.errorText ?? answer.error?.message ?? `HTTP ${answer.response?.status ?? 0}`);
  }
  return answer.data as T;
}

/**
 * Settles what became of an event that dropped out of the loaded window. Only a 404, a 410 or a
 * cancelled event counts as gone; any other failure, including status 0 for no response, is
 * "unresolved", so an outage is never taken for a cancellation.
 */
export async function lookupCalendarEvent(event: WatchedEvent): Promise<"gone" | "live" | "unresolved"> {
  const path =
    `${calendarEventPath(event.calendarId, event.id)}?remoteApiId=${encodeURIComponent(event.remoteApiId ?? "")}` as const;
  const answer = await fetchRoute("GET /me/calendar-events/:calendarId/:eventId", path);
  const status = answer.response?.status ?? 0;
  if (status === 404 || status === 410) return "gone";
  if (status === 200) return answer.data?.event?.status === "cancelled" ? "gone" : "live";
  return "unresolved";
}

/**
 * Adds pictures to the first `MAX_RECENT_PICTURES` items and keeps the order of the list. A failed
 * or empty picture lookup leaves its item as it was, so pictures cannot fail the request.
 */
async function withPictures<T extends object>(items: readonly T[]): Promise<T[]> {
  return Promise.all(
    items.map(async (item, index) => {
      // The list comes from a response whose entries were not checked, so anything that is not an
      // object passes through untouched.
      if (index >= MAX_RECENT_PICTURES || typeof item !== "object" || item === null) return item;
      const picture = await alertPicture(item as Parameters<typeof alertPicture>[0]).catch(() => null);
      return picture ? { ...item, picture } : item;
    }),
  );
}

/**
 * Runs one request from the main process. The resolved value becomes the `data` of the response
 * and a throw becomes its `error`; operations with nothing to return resolve to null.
 */
export async function answerRequest(
  request: Record<string, unknown>,
  updateUser: (fields: Record<string, unknown>) => Promise<unknown>,
) {
  switch (request.op) {
    case "recent": {
      const query = (request.query ?? {}) as { since?: number; remoteApiId?: string; events?: string[] };
      const params = new URLSearchParams({ since: String(query.since ?? 0) });
      // An account and event keys exclude each other: once `remoteApiId` is present, `events` is
      // ignored. Otherwise each key gets its own parameter, so events ["a", "b"] without a `since`
      // give `since=0&event=a&event=b`.
      if ("remoteApiId" in query) params.set("remoteApiId", String(query.remoteApiId));
      else for (const key of query.events ?? []) params.append("event", key);
      const body = await rest<Record<string, unknown>>(`/me/alerts/recent?${params}`);
      return Array.isArray(body?.alerts)
        ? { ...body, alerts: await withPictures(body.alerts as object[]) }
        : body;
    }
    case "archive": {
      // Both ids become path segments, so a slash or space inside one has to be escaped to keep
      // the route intact.
      const account = encodeURIComponent(String(request.remoteApiId ?? ""));
      const thread = encodeURIComponent(String(request.threadId ?? ""));
      await rest(`/me/messages/inbox/${account}/thread/${thread}/triage`, "POST", { action: "archive" });
      return null;
    }
    case "updateUser": {
      const fields = (request.fields ?? {}) as Record<string, unknown>;
      const keys = Object.keys(fields);
      // One foreign key refuses the whole request, and so does an empty one, before anything is
      // written. `alerts.meetingLeadMinutes` passes; the same key sent along with `email` does
      // not.
      if (keys.length === 0 || keys.some((key) => !key.startsWith("alerts.meeting")))
        throw new Error("Only meeting alert settings are uploaded");
      await updateUser(fields);
      return null;
    }
    default:
      return undefined;
  }
}

/** A refused user update as an error the main process can log: the answer's body as read, else why none came. */
function failedUpdate(error: unknown): never {
  // Always throws, so `.catch(failedUpdate)` keeps the promise rejected. A rejection that is no
  // Error is read as a plain object: status 400 with data `{ error: "x" }` gives the message
  // `{"error":"x"}`, and without data it falls back to the `error` string or `HTTP 400`.
  if (error instanceof Error) throw error;
  const failed = (error ?? {}) as { status?: unknown; data?: unknown; error?: unknown };
  if (typeof failed.data === "string") throw new Error(failed.data);
  if (failed.data !== undefined && failed.data !== null) throw new Error(JSON.stringify(failed.data));
  throw new Error(typeof failed.error === "string" ? failed.error : `HTTP ${String(failed.status)}`);
}

/** Answers the main process's requests and opens alert targets; installed whenever the alerts object exists. */
export function useDesktopAlertRequests(router: AlertsRouter, userId: string | null): void {
  // Through the page's own user update, so the record the page holds shows the uploaded value and
  // the next settings sync does not hand the main process the value from before it.
  const [updateUserMutation] = useUpdateUserMutation();
  // The ref lets the effect call the newest mutation function without depending on it, so a new
  // function identity does not tear down the bridge subscriptions.
  const updateUserRef = useRef(updateUserMutation);
  updateUserRef.current = updateUserMutation;
  useEffect(() => {
    const alerts = alertsObject();
    if (!alerts) return;
    // `fields` is spread after `id`, yet cannot replace it, because `answerRequest` lets only
    // `alerts.meeting` keys through.
    const updateUser = (fields: Record<string, unknown>) =>
      userId
        ? updateUserRef
            .current({ id: userId, ...fields })
            .unwrap()
            .catch(failedUpdate)
        : Promise.reject(new Error("Not signed in."));
    const offRequest = alerts.onRequest((message) => {
      const request: Record<string, unknown> = message ?? {};
      const requestId = request.requestId;
      // Without a string id the main process could not match an answer to its request, so the
      // message is dropped.
      if (typeof requestId !== "string") return;
      // Success and failure are two handlers of one `then`, so a request gets a single response. A
      // response that cannot be delivered is ignored.
      answerRequest(request, updateUser).then(
        (data) => void alerts.respond({ requestId, ok: true, data }).catch(() => {}),
        (error: unknown) =>
          void alerts
            .respond({ requestId, ok: false, error: error instanceof Error ? error.message : String(error) })
            .catch(() => {}),
      );
    });
    const offOpen = alerts.onOpen((target) => {
      // Any target that is not an event is treated as a thread, and missing ids become empty
      // strings.
      if (target?.kind === "event")
        void router.navigate(meetingOnAgenda(String(target.calendarId ?? ""), String(target.eventId ?? "")));
      else
        void router.navigate({
          to: `/mail/inbox/${encodeURIComponent(String(target?.threadId ?? ""))}`,
          search: {
            remoteApiId: String(target?.remoteApiId ?? ""),
            // The router writes a number bare, so the address reads reply=1.
            ...(target?.reply === true ? { reply: 1 } : {}),
          },
        });
    });
    // Both listeners must go before the effect runs again for another router or user, or one
    // request would be answered twice.
    return () => {
      offRequest();
      offOpen();
    };
  }, [router, userId]);
}

type UserRecordLike = { id: string; email?: string | null } & Record<string, unknown>;

/** One single-flight loop: a trigger while it runs asks for one more run. */
function singleFlight(run: () => Promise<void>, onError: (error: unknown) => void) {
  let running = false;
  let again = false;
  let stopped = false;
  const loop = async () => {
    running = true;
    try {
      do {
        // Cleared before the run, not after it, so a trigger that arrives while `run` is awaited
        // survives until the loop condition. Three triggers during one pass still lead to one more
        // pass.
        again = false;
        try {
          await run();
        } catch (error) {
          // Caught inside the loop, so a failed pass does not cancel the rerun already asked for.
          onError(error);
        }
      } while (again && !stopped);
    } finally {
      // Nothing is awaited between the loop condition and this line, so no trigger can slip in
      // between and be lost.
      running = false;
    }
  };
  return {
    trigger() {
      if (stopped) return;
      if (running) again = true;
      else void loop();
    },
    stop() {
      // Prevents further passes; one already under way runs to its end.
      stopped = true;
    },
  };
}

/**
 * A pass visits the accounts one after another and sends a single report for those with news.
 * `accounts` and `userEmail` are functions so that each pass reads current values while the
 * watermarks, kept by account id, live on.
 */
export function createMailWatcher(deps: {
  userId: string;
  userEmail: () => string | null;
  accounts: () => readonly RemoteApi[];
  report(report: unknown): void;
  now?: () => number;
}) {
  const now = deps.now ?? Date.now;
  const marks = new Map<string, MailWatermark>();
  const pass = async () => {
    const mail: { remoteApiId: string; fresh: { threadId: string; messageId: string }[]; read: string[] }[] =
      [];
    for (const account of deps.accounts()) {
      const at = now();
      // Null marks the first pass of an account: the diff then only learns what is there and
      // reports nothing as fresh.
      const mark = marks.get(account.id) ?? null;
      try {
        const params = new URLSearchParams({
          remoteApiId: account.id,
          after: String(inboxWindowStart(mark, at, MAIL_ALERT_FRESH_MS)),
          limit: String(MAIL_ALERT_PAGE_LIMIT),
        });
        const page = parseInboxWindowPage(await rest(`/me/messages/inbox?${params}`));
        const diff = diffMailWindow({
          watermark: mark,
          messages: page.messages,
          complete: page.complete,
          ownAddresses: [account.authUser ?? "", deps.userEmail() ?? ""],
          now: at,
          freshMs: MAIL_ALERT_FRESH_MS,
        });
        // Stored only after the page was fetched, parsed and diffed. A failure keeps the old mark,
        // so the next pass compares against the last good state, and the other accounts still get
        // their turn.
        marks.set(account.id, diff.watermark);
        if (diff.fresh.length > 0 || diff.read.length > 0)
          mail.push({ remoteApiId: account.id, fresh: diff.fresh, read: diff.read });
      } catch (error) {
        console.warn("[alerts] Inbox reload failed", error);
      }
    }
    if (mail.length > 0) deps.report({ userId: deps.userId, mail, events: [] });
  };
  return singleFlight(pass, (error) => console.warn("[alerts] Inbox reload failed", error));
}

type ListedEvent = WatchedEvent & { start?: { date?: string }; end?: { date?: string } };
/**
 * Cuts a listed event down to the watched fields, with null for most missing ones. Either a
 * `start.date` or the event's own flag makes it all-day.
 */
const watchedOf = (event: ListedEvent): WatchedEvent => ({
  id: event.id,
  calendarId: event.calendarId,
  remoteApiId: event.remoteApiId ?? null,
  summary: event.summary ?? null,
  startDateTime: event.startDateTime ?? null,
  endDateTime: event.endDateTime ?? null,
  location: event.location ?? null,
  status: event.status ?? null,
  recurringEventId: event.recurringEventId ?? null,
  allDay: Boolean(event.start?.date) || event.allDay === true,
  organizer: event.organizer ?? null,
});

/**
 * Keeps two things between passes: the last window, to diff against, and the vanished events whose
 * fate is still open. Leaving the window proves nothing by itself, so each such event is looked up
 * directly before it is reported as cancelled.
 */
export function createCalendarChangeWatcher(deps: {
  userId: string;
  settings: () => ReturnType<typeof readAlertSettings>;
  report(report: unknown): void;
  now?: () => number;
}) {
  const now = deps.now ?? Date.now;
  let snapshot: CalendarSnapshot | null = null;
  const pending: PendingGone = new Map();
  const reload = async () => {
    const at = now();
    const start = new Date(at);
    // Starting at local midnight keeps the window start fixed through the day, so events do not
    // fall out of it merely because time passes.
    start.setHours(0, 0, 0, 0);
    const startMs = start.getTime();
    const endMs = startMs + 30 * 86_400_000;
    const params = new URLSearchParams({
      startDate: new Date(startMs).toISOString(),
      endDate: new Date(endMs).toISOString(),
      pageSize: "500",
    });
    const body = await rest<{
      events?: ListedEvent[];
      complete?: boolean;
      pageInfo?: { hasMore?: boolean };
      syncMeta?: { coveredRemoteApiIds?: string[] };
    }>(`/me/calendar-events?${params}`);
    if (!Array.isArray(body?.events)) throw new Error("Malformed calendar events response");
    // Both signs are needed: a missing `complete` or a further page beyond the 500 requested makes
    // the window partial, and the diff is told so.
    const complete = body.complete === true && body.pageInfo?.hasMore !== true;
    const next = buildSnapshot(body.events.map(watchedOf), startMs, endMs, at);
    const { changed, removed } = diffCalendarWindow({
      previous: snapshot,
      next,
      complete,
      covered: body.syncMeta?.coveredRemoteApiIds ?? [],
      now: at,
    });
    // Reached only with a well-formed answer; a failed fetch throws earlier and leaves the
    // previous snapshot in place.
    snapshot = next;
    addPendingGone(pending, removed, at);
    prunePendingGone(pending, next, at);
    const changedKeys = [...changed];
    let accounts: CalendarAlertAccount[] | null = null;
    const gone: WatchedEvent[] = [];
    // Accounts are fetched only when something is pending. If that fails, `accounts` stays null,
    // no cancellation is reported and the pending events wait for a later pass, while the changed
    // keys still go out.
    if (pending.size > 0) {
      try {
        accounts = await rest<CalendarAlertAccount[]>("/me/integrations");
        for (const [key, { event }] of [...pending]) {
          const fate = await lookupCalendarEvent(event).catch((error: unknown) => {
            console.warn("[alerts] Calendar reload failed", error);
            return "unresolved" as const;
          });
          // Stays in `pending`, so the next pass asks again unless pruning has removed it by then.
          if (fate === "unresolved") continue;
          pending.delete(key);
          // The event still exists although the window lost it, so it is reported as changed
          // rather than cancelled.
          if (fate === "live") changedKeys.push(key);
          else gone.push(event);
        }
      } catch (error) {
        console.warn("[alerts] Calendar reload failed", error);
      }
    }
    const entries = accounts
      ? cancelledAlertEntries({
          gone,
          settings: deps.settings(),
          accounts,
          isDeletedByUser: (event) =>
            isDeletedByUser({
              remoteApiId: event.remoteApiId ?? "",
              calendarId: event.calendarId,
              eventId: event.id,
            }),
          now: at,
        })
      : [];
    if (changedKeys.length === 0 && entries.length === 0) return;
    // `slice` with a negative start keeps the end of the list. Keys found live by lookup were
    // appended last, so they outlast the cut before the diff's own keys.
    deps.report({
      userId: deps.userId,
      mail: [],
      events: changedKeys.slice(-MAX_REPORTED_EVENT_KEYS),
      cancelled: await cancelledPictures(entries),
    });
  };
  return singleFlight(reload, (error) => console.warn("[alerts] Calendar reload failed", error));
}

/**
 * Works like `withPictures`, but looks the picture up from the alert built out of the entry and
 * attaches it to the entry itself.
 */
async function cancelledPictures(entries: CancelledReportEntry[]): Promise<CancelledReportEntry[]> {
  return Promise.all(
    entries.map(async (entry, index) => {
      if (index >= MAX_RECENT_PICTURES) return entry;
      const picture = await alertPicture(cancelledAlert(entry)).catch(() => null);
      return picture ? { ...entry, picture } : entry;
    }),
  );
}

/**
 * A string compares by value in effect dependencies, so an equal signal in a new object triggers
 * nothing. Version 3 updated at 50 gives "3:50"; no signal gives null.
 */
const signalKey = (signal: { version?: number; updatedAt?: number } | null | undefined) =>
  signal ? `${signal.version ?? ""}:${signal.updatedAt ?? ""}` : null;

function DesktopAlertsWatcher({ user }: { user: UserRecordLike }) {
  // The function is passed as the initializer, so the bridge is read once on mount and stays the
  // same object for the effects below.
  const [alerts] = useState(alertsObject);
  const integrations = useOwnIntegrationsQuery().data as RemoteApi[] | undefined;
  const mailAccounts = useMemo(() => mailAlertAccounts(integrations), [integrations]);
  const calendarWatched = (integrations ?? []).some((account) =>
    isCalendarAlertAccount(account as unknown as CalendarAlertAccount),
  );
  // The watchers outlive many renders and read user and accounts through this ref. Rebuilding them
  // on each change would throw away their watermarks and snapshot.
  const latest = useRef({ user, mailAccounts });
  latest.current = { user, mailAccounts };

  // Serialized so that the effect runs when a setting's value changes, not whenever the user
  // record is a new object.
  const sync = JSON.stringify(meetingSyncFor(user));
  useEffect(() => {
    alerts
      ?.syncUser(JSON.parse(sync))
      .catch((error: unknown) => console.warn("[alerts] Failed to sync settings", error));
  }, [alerts, sync]);

  // Made inside the effect, so a remount (or a development double run) gets live watchers.
  const [watchers, setWatchers] = useState<{
    mail: ReturnType<typeof createMailWatcher>;
    calendar: ReturnType<typeof createCalendarChangeWatcher>;
  } | null>(null);
  useEffect(() => {
    const report = (value: unknown) => void alerts?.report(value).catch(() => {});
    const next = {
      mail: createMailWatcher({
        userId: user.id,
        userEmail: () => (latest.current.user.email as string | null | undefined) ?? null,
        accounts: () => latest.current.mailAccounts,
        report,
      }),
      calendar: createCalendarChangeWatcher({
        userId: user.id,
        settings: () => readAlertSettings(latest.current.user),
        report,
      }),
    };
    // Held in state so that the trigger effects below run again with the new pair; if a signal is
    // already known, the first pass starts without waiting for the next one.
    setWatchers(next);
    return () => {
      next.mail.stop();
      next.calendar.stop();
    };
  }, [alerts, user.id]);

  const mailArgs = useConvexUserArgs("mail");
  const mailSignal = useActingQuery<{ version: number; updatedAt: number } | null>(
    "gmailRefreshSignals.getForCurrentUser",
    mailAccounts.length > 0 && mailArgs !== "skip" ? { ...mailArgs, scope: "inbox_messages" } : "skip",
  );
  const mailKey = signalKey(mailSignal);
  // Runs for the first signal as well as for later ones. A null key, as when the query is skipped
  // or has no signal, starts no pass.
  useEffect(() => {
    if (mailKey !== null) watchers?.mail.trigger();
  }, [mailKey, watchers]);

  const meetingArgs = useConvexUserArgs("meetings");
  const calendarSignal = useActingQuery<{ version: number; updatedAt: number } | null>(
    "calendarRefreshSignals.getForCurrentUser",
    calendarWatched && meetingArgs !== "skip" ? { ...meetingArgs, scope: "calendar_events" } : "skip",
  );
  const calendarKey = signalKey(calendarSignal);
  useEffect(() => {
    if (calendarKey !== null) watchers?.calendar.trigger();
  }, [calendarKey, watchers]);
  return null;
}

export default function DesktopAlertsBridge({ router }: { router: AlertsRouter }) {
  const enabled = isDesktopAlertsEnabled();
  const { delegatedUserId } = useDelegatedUser();
  const { data } = useGetUserQuery(undefined, { skip: !enabled });
  const user = (data?.user ?? null) as UserRecordLike | null;
  // Placed above the early return because hooks must run on every render, and so that requests are
  // still answered while acting for a delegated user. Until a user is loaded, updates are rejected
  // as not signed in.
  useDesktopAlertRequests(router, user?.id ?? null);
  if (!enabled || delegatedUserId || !user?.id) return null;
  // The key remounts the watcher for another user, so no state carries over between accounts.
  return <DesktopAlertsWatcher key={user.id} user={user} />;
}

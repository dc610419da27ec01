/*
 * Turns reports of fresh, read, changed and cancelled items into desktop alerts for the signed-in
 * user. A report starts at most one request per mail account and one for all events; each answer
 * passes through a check against the seen keys before the notifier is called. Undecided answers
 * are asked for again after growing waits, and reports arriving meanwhile are folded into the
 * running ask. The saved state, the open asks and the lists of shown and unshown alerts are shared
 * by all methods, and a change of user empties everything but the saved state.
 */
import {
  ALERT_FRESH_MS,
  type AlertPayload,
  isCalendarAlert,
  MAX_RECENT_EVENT_KEYS,
  mailAlertTag,
  type RecentAlertsAnswer,
} from "@halverine/api-contract/alertSchemas.ts";
import { cancelledAlert } from "@halverine/api-contract/alertTexts.ts";
import { type DesktopAlertReport, seenKey } from "./alertReport.ts";

// Decides which alerts may be due, asks the main page for the ones the hosted service decided on,
// shows each once and turns clicks into actions. It never reads mail or calendars itself.

const RECENT_RETRY_DELAYS_MS = [2_000, 5_000, 10_000] as const;
export const MAX_SEEN_KEYS = 200;
const EVENTS_ASK = "events";
// Alerts the notifier could not show stay unseen and are offered again at each report while they
// are fresh, so a notification server that comes later still gets them: the newest 20 tags.
const MAX_UNSHOWN = 20;

/**
 * The seen keys run from oldest to newest, because trimming cuts from the front.
 */
export type DesktopAlertState = { mailEnabled: boolean; seen: string[]; firstStartedAt: number };
export type AlertAction = "open" | "reply" | "archive";
export type AlertOpenTarget =
  | { kind: "thread"; remoteApiId: string; threadId: string; reply: boolean }
  | { kind: "event"; remoteApiId: string; calendarId: string; eventId: string };
export type RecentQuery = { since: number; remoteApiId: string } | { since: number; events: string[] };

export interface DesktopAlertServiceDeps {
  store: { load(): DesktopAlertState; save(state: DesktopAlertState): void; flush?(): void };
  /** `show` answers whether the alert went to the screen; `notShown` hears later that it did not. */
  notifier: { show(alert: AlertPayload): boolean; close(tag: string): void };
  fetchRecent(query: RecentQuery): Promise<RecentAlertsAnswer>;
  archive(remoteApiId: string, threadId: string): Promise<void>;
  open(target: AlertOpenTarget): void;
  onError?(error: unknown): void;
  clearPictures?(): void;
  signedInUserId?(): string | null;
  now?(): number;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/**
 * One running question per key. Its identity matters: a run that finds another object, or none,
 * under its key drops its answer.
 */
type Ask = {
  inFlight: boolean;
  rerun: boolean;
  timer: unknown;
  /**
   * Called anew for every attempt, so a retry uses the current time and pending events; null means
   * there is nothing left to ask.
   */
  query: () => RecentQuery | null;
  readWhileAsking: Set<string>;
};

export function createDesktopAlertService(deps: DesktopAlertServiceDeps) {
  const now = deps.now ?? Date.now;
  // unref keeps a waiting retry from holding the process open.
  const setTimer = deps.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms).unref());
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const onError = (error: unknown) => deps.onError?.(error);

  const state = deps.store.load();
  const seen = new Set(state.seen);
  const asks = new Map<string, Ask>();
  // Insertion order is the order of reporting, newest last.
  const pendingEvents = new Set<string>();
  type Tried = { alert: AlertPayload; key: string; firstTried: number };
  const shown = new Map<string, Tried>();
  const unshown = new Map<string, Tried>();
  let userId: string | null = null;
  let stopped = false;
  deps.store.save(state);
  deps.clearPictures?.();

  const since = () => Math.max(now() - ALERT_FRESH_MS, state.firstStartedAt);
  const save = () => deps.store.save(state);

  // Tells the notifier only about tags it is known to show, so closing twice is harmless.
  const close = (tag: string) => {
    unshown.delete(tag);
    if (!shown.delete(tag)) return;
    deps.notifier.close(tag);
  };

  // An alert counts as seen only once it is on screen.
  const showOnce = (alert: AlertPayload, key = seenKey(alert), firstTried = now()) => {
    // Checked here as well as before asking, because mail alerts may be turned off while a request
    // is open.
    if (alert.kind === "mail" && !state.mailEnabled) return;
    if (seen.has(key)) return;
    unshown.delete(alert.tag);
    if (!deps.notifier.show(alert)) {
      keepUnshown({ alert, key, firstTried });
      return;
    }
    state.seen = [...state.seen, key].slice(-MAX_SEEN_KEYS);
    // Rebuilt from the trimmed list, so that keys pushed out of the saved state are forgotten in
    // memory too.
    seen.clear();
    for (const k of state.seen) seen.add(k);
    save();
    const { picture: _picture, ...kept } = alert;
    shown.set(alert.tag, { alert: kept as AlertPayload, key, firstTried });
  };

  const keepUnshown = (tried: Tried) => {
    unshown.set(tried.alert.tag, tried);
    for (const tag of unshown.keys()) {
      if (unshown.size <= MAX_UNSHOWN) break;
      unshown.delete(tag);
    }
  };

  const showUnshown = () => {
    // Walks a copy: an alert refused again is removed and put back at the end, and a loop over the
    // live map would keep meeting it. The first try's time is passed on, so repeated offers do not
    // extend an alert's life.
    for (const [tag, { alert, key, firstTried }] of [...unshown]) {
      if (now() - firstTried > ALERT_FRESH_MS) unshown.delete(tag);
      else showOnce(alert, key, firstTried);
    }
  };

  const forgetAsk = (key: string, ask: Ask) => {
    if (asks.get(key) !== ask) return;
    if (ask.timer !== undefined) clearTimer(ask.timer);
    asks.delete(key);
    // Also drops events beyond the query limit that were never asked about.
    if (key === EVENTS_ASK) pendingEvents.clear();
  };

  const run = async (key: string, ask: Ask, attempt: number): Promise<void> => {
    ask.timer = undefined;
    const query = ask.query();
    if (!query || stopped) {
      forgetAsk(key, ask);
      return;
    }
    const askedFor = userId;
    ask.inFlight = true;
    ask.readWhileAsking = new Set();
    let undecided = 0;
    let answer: RecentAlertsAnswer | null = null;
    let failure: unknown = null;
    try {
      answer = await deps.fetchRecent(query);
    } catch (error) {
      failure = error;
    }
    ask.inFlight = false;
    // The answer may belong to a stopped service, an earlier user or a replaced ask; each of these
    // must not show anything.
    if (stopped || userId !== askedFor || asks.get(key) !== ask) return;
    if (answer) {
      undecided = answer.undecided;
      for (const alert of answer.alerts) if (!ask.readWhileAsking.has(alert.tag)) showOnce(alert);
      // While something is undecided the events stay pending, so the retry names them again.
      if (key === EVENTS_ASK && undecided === 0 && "events" in query)
        for (const event of query.events) pendingEvents.delete(event);
    } else {
      onError(failure);
    }
    // Comes before the retry delay: newer reports are asked about at once, and the attempts start
    // again from 0.
    if (ask.rerun) {
      ask.rerun = false;
      return run(key, ask, 0);
    }
    // Attempts 0, 1 and 2 wait 2, 5 and 10 seconds; attempt 3 finds no entry and ends the ask. A
    // failed request gets no delay either.
    const delay = undecided > 0 && answer ? RECENT_RETRY_DELAYS_MS[attempt] : undefined;
    if (delay !== undefined) {
      ask.timer = setTimer(() => void run(key, ask, attempt + 1), delay);
      return;
    }
    forgetAsk(key, ask);
  };

  // An open request is only marked for a rerun, so a key has one request at a time. An ask waiting
  // for its retry is restarted immediately instead.
  const ask = (key: string, query: () => RecentQuery | null) => {
    const existing = asks.get(key);
    if (existing?.inFlight) {
      existing.rerun = true;
      existing.query = query;
      return;
    }
    if (existing?.timer !== undefined) clearTimer(existing.timer);
    const next: Ask = existing ?? {
      inFlight: false,
      rerun: false,
      timer: undefined,
      query,
      readWhileAsking: new Set(),
    };
    next.timer = undefined;
    next.query = query;
    asks.set(key, next);
    void run(key, next, 0);
  };

  // Requests still open are not cancelled; they find their ask gone and drop the answer.
  const resetFor = (nextUser: string | null) => {
    for (const entry of asks.values()) if (entry.timer !== undefined) clearTimer(entry.timer);
    asks.clear();
    pendingEvents.clear();
    for (const tag of [...shown.keys()]) close(tag);
    unshown.clear();
    deps.clearPictures?.();
    userId = nextUser;
  };

  return {
    accountChanged(nextUser: string | null): void {
      if (stopped || nextUser === userId) return;
      resetFor(nextUser);
    },
    getLocalState: () => ({ mailEnabled: state.mailEnabled }),
    setLocalState(next: { mailEnabled: boolean }): { mailEnabled: boolean } {
      const turnedOff = state.mailEnabled && !next.mailEnabled;
      state.mailEnabled = next.mailEnabled;
      save();
      if (turnedOff) {
        for (const [tag, entry] of [...unshown]) if (entry.alert.kind === "mail") unshown.delete(tag);
        for (const [tag, { alert }] of [...shown]) if (alert.kind === "mail") close(tag);
      }
      return { mailEnabled: state.mailEnabled };
    },
    report(report: DesktopAlertReport): void {
      if (stopped) return;
      // Without a known signed-in user, reports are ignored.
      const signedIn = deps.signedInUserId?.() ?? null;
      if (signedIn === null || signedIn !== report.userId) return;
      if (report.userId !== userId) resetFor(report.userId);
      for (const account of report.mail) {
        for (const threadId of account.read) {
          const tag = mailAlertTag(account.remoteApiId, threadId);
          // Read threads are handled before the unshown alerts are offered below, so a read one
          // cannot pop up. This also runs with mail alerts off.
          close(tag);
          for (const entry of asks.values()) if (entry.inFlight) entry.readWhileAsking.add(tag);
        }
        if (!state.mailEnabled) continue;
        // These keys must match those stored when an alert is shown, or every report would ask
        // again.
        const unseen = account.fresh.some(
          (message) => !seen.has(`mail:${account.remoteApiId}:${message.messageId}`),
        );
        if (unseen) {
          const remoteApiId = account.remoteApiId;
          ask(`mail:${remoteApiId}`, () => ({ since: since(), remoteApiId }));
        }
      }
      showUnshown();
      for (const entry of report.cancelled) {
        const { picture, ...rest } = entry;
        const alert = cancelledAlert(rest);
        showOnce(
          picture ? { ...alert, picture } : alert,
          `cancel:${entry.remoteApiId}:${entry.eventId}:${entry.startsAt}`,
        );
      }
      if (report.events.length > 0) {
        for (const event of report.events) {
          // Removing first moves a repeated event to the end, so it counts as recent when the
          // query takes the last ones.
          pendingEvents.delete(event);
          pendingEvents.add(event);
        }
        ask(EVENTS_ASK, () =>
          pendingEvents.size === 0
            ? null
            : { since: since(), events: [...pendingEvents].slice(-MAX_RECENT_EVENT_KEYS) },
        );
      }
    },
    /** The server did not take an alert `show` sent it: it is unseen again and offered at the next report. */
    notShown(alert: AlertPayload): void {
      // Undoes the bookkeeping of a successful show but keeps the time of the first try. The alert
      // passed in replaces the stored copy, which lacks its picture.
      const tried = shown.get(alert.tag);
      if (!tried || stopped) return;
      shown.delete(alert.tag);
      state.seen = state.seen.filter((key) => key !== tried.key);
      seen.delete(tried.key);
      save();
      keepUnshown({ ...tried, alert });
    },
    act(alert: AlertPayload, action: AlertAction): void {
      close(alert.tag);
      if (isCalendarAlert(alert)) {
        deps.open({
          kind: "event",
          remoteApiId: alert.remoteApiId,
          calendarId: alert.calendarId,
          eventId: alert.eventId,
        });
        return;
      }
      if (action === "archive") {
        deps.archive(alert.remoteApiId, alert.threadId).catch(onError);
        return;
      }
      deps.open({
        kind: "thread",
        remoteApiId: alert.remoteApiId,
        threadId: alert.threadId,
        reply: action === "reply",
      });
    },
    // Alerts already on screen stay there; only timers, asks and unshown alerts are dropped.
    stop(): void {
      stopped = true;
      deps.store.flush?.();
      for (const entry of asks.values()) if (entry.timer !== undefined) clearTimer(entry.timer);
      asks.clear();
      unshown.clear();
    },
  };
}

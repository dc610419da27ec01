/*
 * Decides which call offer is on the card and carries out the button pressed there. Due meetings
 * come in through offerBeforeCall and audio reports through the watcher; while an offer shows,
 * further meetings wait in the queue and move up when the card closes. Each report and each timer
 * tick runs evaluate, which feeds the detector and closes or redraws an offer that no longer fits.
 * The variable shown is the shared state behind all of this: each drawing gets a new id, so a
 * press or close for an older card is ignored.
 */
import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import { createBeforeCallQueue } from "./beforeCallQueue.ts";
import {
  type CallApp,
  type CallAppActivity,
  type ReportedAudioProcess,
  resolveCallApps,
} from "./callApps.ts";
import type { CallAudioWatcher } from "./callAudioWatcher.ts";
import { createCallDetector } from "./callDetector.ts";
import { carryOutCallOfferAction } from "./callOfferActions.ts";
import {
  BEFORE_CALL_LAG_MS,
  type CallOffer,
  type CallOfferAction,
  getJoinProvider,
  hasSomethingToOffer,
  isRescheduled,
  isSameOffer,
  parseMs,
  toCallOfferMeeting,
} from "./callOfferModel.ts";
import {
  type CallOfferSettings,
  type CallOfferSettingsSnapshot,
  withIgnoredApp,
  withoutIgnoredApp,
} from "./callOfferSettings.ts";
import { isShownOfferStillValid, type ShownOffer, withdrawnMeetingIdOf } from "./shownOfferChecks.ts";

// Offers to start Live AI or to record, before a calendar meeting and when a call app goes live, one
// offer on the card at a time, with the before-call offers that arrive meanwhile waiting in a queue.

export const TICK_MS = 1_000;
export const MAX_QUEUED_BEFORE_OFFERS = 5;

export interface CallOfferCard {
  show(offer: CallOffer): void;
  holdForUndo(): void;
  close(): void;
}

export interface CallOfferClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CallOfferServiceDeps {
  /** Whether this desktop has a call audio watch at all. */
  watchSupported: boolean;
  settings: { load(): CallOfferSettings; save(settings: CallOfferSettings): void };
  createWatcher(callbacks: {
    onActivity(processes: ReportedAudioProcess[]): void;
    onUnsupported(): void;
  }): CallAudioWatcher;
  card: CallOfferCard;
  /**
   * The meeting that starts last must come last, as matchCallMeeting takes the final match.
   */
  getOverlappingMeetings(nowMs: number): TrackedMeeting[];
  getTrackedMeeting(meetingId: string): TrackedMeeting | null;
  /** Live AI listening or a recording runs. */
  capturing(): boolean;
  /** A recording start would be refused now. */
  captureRefused(): boolean;
  loadAppIcon(appPath: string): Promise<string | null>;
  /** Join links that may be handed to the system: the web or a meeting client's own scheme. */
  isOpenableJoinUrl(url: string): boolean;
  join(meeting: TrackedMeeting): Promise<void> | void;
  joinAndStart(meeting: TrackedMeeting): Promise<void>;
  joinAndRecord(meeting: TrackedMeeting): Promise<void>;
  startLiveAi(meeting: TrackedMeeting | null): Promise<void>;
  startRecording(meeting: TrackedMeeting | null): Promise<void>;
  settingsChanged(snapshot: CallOfferSettingsSnapshot): void;
  beforeOfferWithdrawn(meetingId: string): void;
  log?(message: string, detail?: unknown): void;
  clock?: CallOfferClock;
}

export interface CallOfferService {
  start(): void;
  stop(): void;
  getSnapshot(): CallOfferSettingsSnapshot;
  setSettings(update: unknown): CallOfferSettingsSnapshot;
  offerAgain(appKey: string): CallOfferSettingsSnapshot;
  /** False when the meeting has nothing to offer yet, so the reminder asks again later. */
  offerBeforeCall(meeting: TrackedMeeting): boolean;
  act(offerId: string, action: CallOfferAction): Promise<void>;
  handleCardClosed(offerId: string): void;
  evaluate(): void;
}

/** The two switches a page may set; anything else in its update is left out. */
function readCallOfferSwitches(update: unknown): Partial<Pick<CallOfferSettings, "beforeCall" | "inCall">> {
  // Null and non-objects become an empty update, so they change nothing.
  const given = (update && typeof update === "object" ? update : {}) as Record<string, unknown>;
  return {
    ...(typeof given.beforeCall === "boolean" ? { beforeCall: given.beforeCall } : {}),
    ...(typeof given.inCall === "boolean" ? { inCall: given.inCall } : {}),
  };
}

const systemClock: CallOfferClock = {
  now: Date.now,
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export function createCallOfferService(deps: CallOfferServiceDeps): CallOfferService {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let settings = deps.settings.load();
  // The latest report is kept because timer passes evaluate it again between reports.
  let activities: CallAppActivity[] = [];
  const detector = createCallDetector();
  let shown: ShownOffer | null = null;
  const queue = createBeforeCallQueue({
    maxQueued: MAX_QUEUED_BEFORE_OFFERS,
    withdraw: (meetingId) => deps.beforeOfferWithdrawn(meetingId),
  });
  let nextOfferNumber = 1;
  let tick: unknown = null;
  let stopped = false;

  // With a supported watch, onUnsupported must not be called before createWatcher returns, since
  // snapshot reads the watcher being assigned here.
  const watcher = deps.createWatcher({
    onActivity(processes) {
      activities = resolveCallApps(processes);
      evaluate();
    },
    onUnsupported: () => deps.settingsChanged(snapshot()),
  });

  function snapshot(): CallOfferSettingsSnapshot {
    return {
      ...settings,
      ignoredApps: settings.ignoredApps.map((app) => ({ ...app })),
      inCallSupported: deps.watchSupported && !watcher.isUnsupported(),
    };
  }

  function store(next: CallOfferSettings): void {
    // Replaced first, so that the snapshot sent below already holds the new values.
    settings = next;
    deps.settings.save(next);
    deps.settingsChanged(snapshot());
  }

  function syncWatcher(): void {
    if (settings.inCall && deps.watchSupported && !stopped) {
      // Each settings change while running gets here again, so start must put up with repeated
      // calls.
      watcher.start();
      return;
    }
    watcher.stop();
    // Forgetting the report and the followed calls means a call still live when the switch comes
    // back must last its 5 s anew.
    activities = [];
    detector.reset();
  }

  const nextId = () => `offer-${nextOfferNumber++}`;

  // A meeting at 10:00 can be offered up to and including 10:10. One without a readable start
  // cannot be taken from the queue.
  function canStillOfferBeforeCall(meeting: TrackedMeeting, now: number): boolean {
    const start = parseMs(meeting.startDateTime);
    return (
      start !== null &&
      now <= start + BEFORE_CALL_LAG_MS &&
      settings.beforeCall &&
      hasSomethingToOffer(meeting, deps.captureRefused())
    );
  }

  // A pass only matters while an offer shows (its validity follows the meetings and the capture
  // state) or while the detector follows a call (its 5 s and 20 s run on the clock); otherwise it
  // changes nothing until the next report, so an idle desktop is not woken every second for it.
  function syncTick(): void {
    if (!stopped && (shown !== null || detector.isTracking())) {
      // Keeps a running timer, so repeated calls never start a second one.
      tick ??= clock.setInterval(evaluate, TICK_MS);
    } else if (tick !== null) {
      clock.clearInterval(tick);
      tick = null;
    }
  }

  function present(next: ShownOffer): void {
    shown = next;
    deps.card.show(next.offer);
    syncTick();
  }

  function showBeforeCall(meeting: TrackedMeeting): void {
    if (stopped) return;
    present({
      offer: {
        id: nextId(),
        moment: "before",
        meeting: toCallOfferMeeting(meeting),
        canCapture: !deps.captureRefused(),
      },
      meeting,
      app: null,
    });
  }

  // A meeting already on the card or in the queue is not added twice, even if the card shows it as
  // part of an in-call offer.
  function queueBeforeCall(meeting: TrackedMeeting): void {
    const id = meeting.meetingId;
    if (shown?.meeting?.meetingId === id || queue.has(id)) return;
    queue.add(meeting);
  }

  function showNextQueued(): void {
    // Takes queued meetings in order until one can be shown. Each is looked up again, as it may
    // have changed while waiting; one no longer tracked is dropped without a word, and a moved one
    // is reported as withdrawn.
    while (!shown && !stopped && queue.size() > 0) {
      const queued = queue.shift() as TrackedMeeting;
      const current = deps.getTrackedMeeting(queued.meetingId);
      if (!current) continue;
      if (isRescheduled(queued, current)) {
        deps.beforeOfferWithdrawn(queued.meetingId);
        continue;
      }
      if (canStillOfferBeforeCall(current, clock.now())) {
        showBeforeCall(current);
        return;
      }
      // Only a meeting with nothing to offer is reported here. One that is too late, or came up
      // with the setting off, is just dropped.
      if (!hasSomethingToOffer(current, deps.captureRefused())) deps.beforeOfferWithdrawn(queued.meetingId);
    }
  }

  const currentOf = (offer: ShownOffer) =>
    offer.meeting ? deps.getTrackedMeeting(offer.meeting.meetingId) : null;
  const isStillValid = (offer: ShownOffer) =>
    isShownOfferStillValid(offer, currentOf(offer), settings, deps.captureRefused());
  const getWithdrawnMeetingId = (offer: ShownOffer) =>
    withdrawnMeetingIdOf(offer, currentOf(offer), deps.captureRefused());

  function closeCard(): void {
    // Cleared before the card closes, so a handleCardClosed call set off by close() finds no
    // matching offer and cannot advance the queue a second time.
    shown = null;
    deps.card.close();
    showNextQueued();
  }

  function closeInvalidCard(offer: ShownOffer): void {
    const withdrawn = getWithdrawnMeetingId(offer);
    closeCard();
    // Reported after closing: while the offer was still shown, offering the same meeting again in
    // response would have been dropped as a duplicate.
    if (withdrawn) deps.beforeOfferWithdrawn(withdrawn);
  }

  function matchCallMeeting(app: CallApp, now: number): TrackedMeeting | null {
    const candidates = deps.getOverlappingMeetings(now).filter((meeting) => {
      const provider = getJoinProvider(meeting.joinUrl);
      return provider !== null && app.joinProviders.includes(provider);
    });
    return candidates[candidates.length - 1] ?? null;
  }

  // Null means no offer at all, while a null meeting inside the result means an offer for a call
  // that matches no meeting.
  function decideInCallOffer(app: CallApp): { meeting: TrackedMeeting | null } | null {
    if (!settings.inCall || deps.capturing() || deps.captureRefused()) return null;
    if (settings.ignoredApps.some((ignored) => ignored.key === app.key)) return null;
    return { meeting: matchCallMeeting(app, clock.now()) };
  }

  // The decision is made twice: first to avoid loading an icon for nothing, then again because the
  // call, settings or captures may have changed during the wait.
  async function offerInCall(activity: CallAppActivity): Promise<void> {
    if (!decideInCallOffer(activity.app)) return;
    let icon: string | null = null;
    if (activity.appPath) {
      icon = await deps.loadAppIcon(activity.appPath).catch(() => null);
    }
    // The microphone alone is enough here, so a pause in the sound from the speakers does not
    // cancel the offer.
    const stillLive = activities.some((known) => known.app.key === activity.app.key && known.input);
    if (!stillLive || stopped) return;
    const decision = decideInCallOffer(activity.app);
    if (!decision) return;
    const matched = decision.meeting;
    // A before-call offer for another meeting goes back to the front of the queue and returns
    // after this one. The matched meeting leaves the queue, as this offer already covers it.
    if (shown?.offer.moment === "before" && shown.meeting && shown.meeting.meetingId !== matched?.meetingId)
      queue.addAtFront(shown.meeting);
    if (matched) queue.remove(matched.meetingId);
    present({
      offer: {
        id: nextId(),
        moment: "in-call",
        meeting: matched ? toCallOfferMeeting(matched) : null,
        app: { key: activity.app.key, name: activity.app.name, iconDataUrl: icon },
      },
      meeting: matched,
      app: activity.app,
    });
  }

  function evaluate(): void {
    evaluatePass();
    // Runs after the pass, including its early returns, because the pass changes what the timer
    // depends on.
    syncTick();
  }

  function evaluatePass(): void {
    if (stopped) return;
    const events = detector.update(activities, clock.now());
    // Ends are handled before starts, so the card of a finished call is cleared before a new
    // call's offer is made.
    for (const event of events) {
      if (event.type === "ended" && shown?.offer.moment === "in-call" && shown.app?.key === event.appKey)
        closeCard();
    }
    for (const event of events) {
      if (event.type === "started")
        void offerInCall(event.activity).catch((error) =>
          log("[CallOffers] The in-call offer failed", String(error)),
        );
    }
    if (shown?.offer.moment === "in-call" && deps.capturing()) closeCard();
    if (shown && !isStillValid(shown)) {
      closeInvalidCard(shown);
      return;
    }
    if (shown?.offer.moment === "before" && shown.meeting) {
      const current = deps.getTrackedMeeting(shown.meeting.meetingId);
      if (
        current &&
        (shown.offer.canCapture === deps.captureRefused() || !isSameOffer(shown.meeting, current))
      )
        showBeforeCall(current);
    }
  }

  return {
    start() {
      stopped = false;
      syncWatcher();
      syncTick();
    },
    stop() {
      // Set first, since syncTick and syncWatcher both read it to decide to shut down.
      stopped = true;
      syncTick();
      syncWatcher();
      queue.clear();
      if (shown) {
        shown = null;
        deps.card.close();
      }
    },
    getSnapshot: snapshot,
    setSettings(update) {
      store({ ...settings, ...readCallOfferSwitches(update) });
      if (!settings.beforeCall) queue.clear();
      // Uses closeCard directly, so turning a switch off reports no withdrawal. It has to follow
      // store, as the validity check reads the new settings.
      if (shown && !isStillValid(shown)) closeCard();
      syncWatcher();
      return snapshot();
    },
    offerAgain(appKey) {
      store({ ...settings, ignoredApps: withoutIgnoredApp(settings.ignoredApps, appKey) });
      return snapshot();
    },
    offerBeforeCall(meeting) {
      // True here means there is nothing to ask again for, although no offer is made.
      if (!settings.beforeCall || stopped) return true;
      if (!hasSomethingToOffer(meeting, deps.captureRefused())) return false;
      if (shown) queueBeforeCall(meeting);
      else showBeforeCall(meeting);
      return true;
    },
    async act(offerId, action) {
      const offer = shown;
      if (!offer || offer.offer.id !== offerId) return;
      // Dismissing and undoing still work on an offer that no longer holds; other presses only
      // close it.
      if (!isStillValid(offer) && action !== "dismiss" && action !== "undoIgnore") {
        closeInvalidCard(offer);
        return;
      }
      if (action === "ignoreApp") {
        if (offer.offer.moment !== "in-call" || !offer.app) return;
        const { app } = offer;
        // A second press adds no duplicate entry but still holds the card for undo.
        if (!settings.ignoredApps.some((ignored) => ignored.key === app.key)) {
          store({
            ...settings,
            ignoredApps: withIgnoredApp(
              settings.ignoredApps,
              app,
              new Date(clock.now()).toISOString(),
              offer.offer.app.iconDataUrl,
            ),
          });
        }
        deps.card.holdForUndo();
        return;
      }
      if (action === "undoIgnore") {
        const { app } = offer;
        if (app) store({ ...settings, ignoredApps: withoutIgnoredApp(settings.ignoredApps, app.key) });
        closeCard();
        return;
      }
      if (offer.offer.moment === "in-call" && action === "join") return;
      if (
        (action === "start" || action === "record") &&
        ((offer.offer.moment === "before" && !offer.offer.canCapture) || deps.captureRefused())
      )
        return;
      const current = offer.meeting ? deps.getTrackedMeeting(offer.meeting.meetingId) : null;
      if (action !== "dismiss" && offer.offer.moment === "before" && offer.meeting && current) {
        // Details may have changed since the last tick, so the press only redraws the card, and
        // the new link or title is seen before anything is joined.
        if (!isSameOffer(offer.meeting, current)) {
          showBeforeCall(current);
          return;
        }
      }
      if (action === "join" && offer.offer.moment === "before") {
        // A link from calendar data that we would not open leaves the card up rather than joining nothing.
        const url = (current ?? offer.meeting)?.joinUrl;
        if (!url || !deps.isOpenableJoinUrl(url)) return;
      }
      // Closing may bring up the next queued offer at once, so the action works from the offer and
      // meeting taken before it.
      closeCard();
      await carryOutCallOfferAction({ action, offer, current }, deps, log);
    },
    // For a card that closed by itself: close() is not called and no withdrawal is reported. The
    // id check keeps a late message from removing a newer offer.
    handleCardClosed(offerId) {
      if (shown?.offer.id !== offerId) return;
      shown = null;
      showNextQueued();
    },
    evaluate,
  };
}

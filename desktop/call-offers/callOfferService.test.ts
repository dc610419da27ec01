/*
 * Runs the call offer service against a fake card, watcher, calendar and clock, and the settings
 * file against a real temporary folder. A test puts meetings in a map, plays audio reports through
 * the captured watcher callback and moves time by hand, then reads what the card showed and which
 * actions ran. The detector, queue and validity checks are the real ones, so the expected times
 * and offer numbers depend on them as well.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import type { ReportedAudioProcess } from "./callApps.ts";
import type { CallOffer } from "./callOfferModel.ts";
import { createCallOfferService } from "./callOfferService.ts";
import { createCallOfferSettingsFile, DEFAULT_CALL_OFFER_SETTINGS } from "./callOfferSettings.ts";

// The recording's join-link check, which its own tests hold: web and meeting-client links pass.
const isOpenableJoinUrl = (url: string) => /^(https?|zoommtg|msteams):/.test(url);

const T0 = Date.parse("2026-03-02T10:00:00.000Z");
const minutes = (n: number) => n * 60_000;

/**
 * Starts five minutes after T0 and carries a Zoom link, so by default it is due, joinable and
 * matched by a Zoom call. The blank attendee is there to be cleaned away.
 */
function meeting(id: string, overrides: Partial<TrackedMeeting> = {}): TrackedMeeting {
  return {
    meetingId: id,
    calendarId: "cal",
    title: `Meeting ${id}`,
    startDateTime: new Date(T0 + minutes(5)).toISOString(),
    endDateTime: new Date(T0 + minutes(35)).toISOString(),
    joinUrl: `https://acme.zoom.us/j/${id}`,
    attendeeNames: ["Ada", " ", "Grace"],
    ...overrides,
  };
}

/**
 * Builds a started service whose surroundings stay adjustable: flipping a flag in world or
 * tracking a meeting again takes effect at the service's next look, as the fakes read the current
 * values on each call.
 */
function harness(options: { refused?: boolean; watchSupported?: boolean } = {}) {
  let now = T0;
  let interval: (() => void) | null = null;
  const tracked = new Map<string, TrackedMeeting>();
  const world = { refused: options.refused ?? false, capturing: false };
  const card: { shown: CallOffer[]; closes: number; holds: number; current: CallOffer | null } = {
    shown: [],
    closes: 0,
    holds: 0,
    current: null,
  };
  const calls: string[] = [];
  const withdrawn: string[] = [];
  const snapshots: unknown[] = [];
  let feed: ((processes: ReportedAudioProcess[]) => void) | null = null;
  let unsupported: (() => void) | null = null;
  let watcherUnsupported = false;
  const watcherRuns: boolean[] = [];
  const saved: unknown[] = [];
  const service = createCallOfferService({
    watchSupported: options.watchSupported ?? true,
    settings: {
      // A fresh ignoredApps array for each harness keeps one test's ignored apps out of the shared
      // defaults.
      load: () => ({ ...DEFAULT_CALL_OFFER_SETTINGS, ignoredApps: [] }),
      save: (s) => void saved.push(s),
    },
    createWatcher(callbacks) {
      // Keeping the callbacks lets a test play the watcher: call() sends a report and
      // reportUnsupported() the other signal.
      feed = callbacks.onActivity;
      unsupported = callbacks.onUnsupported;
      return {
        start: () => void watcherRuns.push(true),
        stop: () => void watcherRuns.push(false),
        isUnsupported: () => watcherUnsupported,
      };
    },
    card: {
      show(offer) {
        card.shown.push(offer);
        card.current = offer;
      },
      holdForUndo: () => void card.holds++,
      // Closing from the service's side does not report back through handleCardClosed; tests call
      // that themselves to act out a card that closed on its own.
      close() {
        card.closes++;
        card.current = null;
      },
    },
    // A meeting overlaps from 10 minutes before its start to 20 minutes after its end, and a
    // missing end counts as one hour after the start. The sort matters, as the service picks the
    // last match as the latest starting one.
    getOverlappingMeetings: (nowMs) =>
      [...tracked.values()]
        .filter((m) => {
          const start = Date.parse(m.startDateTime ?? "");
          const end = Date.parse(m.endDateTime ?? "") || start + minutes(60);
          return nowMs >= start - minutes(10) && nowMs <= end + minutes(20);
        })
        .sort((a, b) => Date.parse(a.startDateTime ?? "") - Date.parse(b.startDateTime ?? "")),
    getTrackedMeeting: (id) => tracked.get(id) ?? null,
    capturing: () => world.capturing,
    captureRefused: () => world.refused,
    loadAppIcon: async () => null,
    isOpenableJoinUrl,
    join: (m) => void calls.push(`join:${m.meetingId}`),
    joinAndStart: async (m) => void calls.push(`joinAndStart:${m.meetingId}`),
    joinAndRecord: async (m) => void calls.push(`joinAndRecord:${m.meetingId}`),
    startLiveAi: async (m) => void calls.push(`startLiveAi:${m?.meetingId ?? "none"}`),
    startRecording: async (m) => void calls.push(`startRecording:${m?.meetingId ?? "none"}`),
    settingsChanged: (snapshot) => void snapshots.push(snapshot),
    beforeOfferWithdrawn: (id) => void withdrawn.push(id),
    log: () => {},
    clock: {
      now: () => now,
      setInterval(callback) {
        interval = callback;
        // The handle must not be null, because the service keeps null for "no timer runs".
        return 1;
      },
      clearInterval: () => {
        interval = null;
      },
    },
  });
  const track = (...meetings: TrackedMeeting[]) => {
    // Tracking an id again replaces the meeting, which is how tests act out a calendar change.
    for (const m of meetings) tracked.set(m.meetingId, m);
  };
  /** Moves the clock by whole seconds, running the service's tick each second. */
  const advance = (seconds: number) => {
    // One step per second lets the detector see each moment in between. Time moves on even when no
    // timer is set, and then nothing is evaluated.
    for (let i = 0; i < seconds; i++) {
      now += 1000;
      interval?.();
    }
  };
  // Each report replaces the one before it, so sending false for both directions acts out the end
  // of a call.
  const call = (bundleId: string, input: boolean, output: boolean) =>
    feed?.([{ pid: 1, bundleId, appPath: null, input, output }]);
  // A timeout of 0 runs after pending promise callbacks, so an in-call offer that had to wait has
  // been shown by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  service.start();
  return {
    service,
    card,
    calls,
    withdrawn,
    snapshots,
    saved,
    world,
    track,
    tracked,
    advance,
    call,
    flush,
    watcherRuns,
    ticking: () => interval !== null,
    reportUnsupported() {
      watcherUnsupported = true;
      unsupported?.();
    },
  };
}

/** A live call in the app for the detector's 5 s, then its offer. */
async function goLive(h: ReturnType<typeof harness>, bundleId: string) {
  // The report is evaluated at once and starts the count at the current time. The fifth tick then
  // reaches 5000 ms, which is just enough for the call to be announced.
  h.call(bundleId, true, true);
  h.advance(5);
  await h.flush();
}

describe("before-call offers", () => {
  it("offers a due meeting with its cleaned details, and answers false while it has nothing to offer", () => {
    const h = harness({ refused: true });
    // With no link, only the place is left to offer, and that needs a capture: refused gives
    // false, allowed gives true.
    const inPerson = meeting("m1", { joinUrl: null, location: "  Room 4  " });
    h.track(inPerson);
    expect(h.service.offerBeforeCall(inPerson)).toBe(false);
    h.world.refused = false;
    expect(h.service.offerBeforeCall(inPerson)).toBe(true);
    // The id is offer-1 because the refused attempt took no number.
    expect(h.card.current).toMatchObject({
      id: "offer-1",
      moment: "before",
      canCapture: true,
      meeting: { location: "Room 4", attendeeNames: ["Ada", "Grace"], provider: null },
    });
  });

  it("queues five while an offer shows; the sixth pushes the oldest out as withdrawn, shown next in order", async () => {
    const h = harness();
    const due = ["a", "b", "c", "d", "e", "f"].map((id) => meeting(id));
    h.track(meeting("live"));
    await goLive(h, "linux:zoom");
    expect(h.card.current).toMatchObject({ moment: "in-call", meeting: { meetingId: "live" } });
    // Tracked only after the call's offer shows: all seven meetings start at the same time with
    // Zoom links, so earlier tracking would have let the call match one of these instead.
    h.track(...due);
    // The in-call offer holds the card, so all six go to the queue. It takes five, and adding f
    // pushes out a.
    for (const m of due) h.service.offerBeforeCall(m);
    expect(h.withdrawn).toEqual(["a"]);
    await h.service.act(h.card.current?.id ?? "", "dismiss");
    expect(h.card.current?.meeting?.meetingId).toBe("b");
    // The reminder offers the withdrawn one again: it queues as the newest.
    h.service.offerBeforeCall(due[0] as TrackedMeeting);
    const order: string[] = [];
    // The bound of six stops the loop should the card never empty.
    for (let i = 0; i < 6 && h.card.current; i++) {
      order.push(h.card.current.meeting?.meetingId ?? "");
      await h.service.act(h.card.current.id, "dismiss");
    }
    expect(order).toEqual(["b", "c", "d", "e", "f", "a"]);
  });

  it("closes and withdraws an offer whose meeting moved; redraws one whose title changed with a new id", async () => {
    const h = harness();
    const m = meeting("m1");
    h.track(m);
    h.service.offerBeforeCall(m);
    h.track({ ...m, title: "Renamed" });
    // The tick compares the drawn title with the tracked one and draws the offer again under the
    // next number.
    h.advance(1);
    expect(h.card.current).toMatchObject({ id: "offer-2", meeting: { title: "Renamed" } });
    // The replaced card's id no longer matches the shown offer, so a late press on it does
    // nothing.
    await h.service.act("offer-1", "join");
    expect(h.calls).toEqual([]);
    // The start moves from 10:05 to 11:00, which ends the offer instead of redrawing it.
    h.track({ ...m, title: "Renamed", startDateTime: new Date(T0 + minutes(60)).toISOString() });
    h.advance(1);
    expect(h.card.current).toBeNull();
    expect(h.withdrawn).toEqual(["m1"]);
  });

  it("shows the new details instead of joining when the link just changed", async () => {
    const h = harness();
    const m = meeting("m1");
    h.track(m);
    h.service.offerBeforeCall(m);
    // No tick runs between this change and the press, so act itself has to notice the new link.
    h.track({ ...m, joinUrl: "https://meet.google.com/abc-defg-hij" });
    await h.service.act("offer-1", "join");
    expect(h.calls).toEqual([]);
    expect(h.card.current).toMatchObject({ id: "offer-2", meeting: { provider: "meet" } });
    await h.service.act("offer-2", "join");
    expect(h.calls).toEqual(["join:m1"]);
  });

  it.each([
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["zoommtg://zoom.us/join?confno=1", true],
  ])("join on %s opens only a web or meeting-client link, else leaves the card up", async (url, opens) => {
    const h = harness();
    const m = meeting("m1", { joinUrl: url });
    h.track(m);
    h.service.offerBeforeCall(m);
    await h.service.act("offer-1", "join");
    expect(h.calls).toEqual(opens ? ["join:m1"] : []);
    // Only an accepted link closes the card; a refused one leaves it for another choice.
    expect(h.card.current === null).toBe(opens);
  });

  it("redraws with Join alone when captures become refused, and refuses start and record then", async () => {
    const h = harness();
    const m = meeting("m1");
    h.track(m);
    h.service.offerBeforeCall(m);
    h.world.refused = true;
    h.advance(1);
    // The Zoom link keeps the offer valid without captures, so it is redrawn and not closed.
    expect(h.card.current).toMatchObject({ id: "offer-2", canCapture: false });
    await h.service.act("offer-2", "record");
    await h.service.act("offer-2", "start");
    expect(h.calls).toEqual([]);
    await h.service.act("offer-2", "record");
    // The drawn canCapture is false and captures are no longer refused, so the next tick draws
    // offer-3, where record works again.
    h.world.refused = false;
    h.advance(1);
    await h.service.act("offer-3", "record");
    expect(h.calls).toEqual(["joinAndRecord:m1"]);
  });

  it("a card that timed out on a valid offer withdraws nothing and shows the next queued", () => {
    const h = harness();
    h.track(meeting("m1"), meeting("m2"));
    h.service.offerBeforeCall(meeting("m1"));
    h.service.offerBeforeCall(meeting("m2"));
    // The service only forgets the offer and moves on to m2. The fake card is never told to close
    // here.
    h.service.handleCardClosed("offer-1");
    expect(h.withdrawn).toEqual([]);
    expect(h.card.current?.meeting?.meetingId).toBe("m2");
  });

  it("turning before-call offers off empties the queue and closes the card without withdrawals", () => {
    const h = harness();
    h.track(meeting("m1"), meeting("m2"));
    h.service.offerBeforeCall(meeting("m1"));
    h.service.offerBeforeCall(meeting("m2"));
    // The text "yes" is not a boolean, so it is left out and inCall keeps its default of true.
    h.service.setSettings({ beforeCall: false, inCall: "yes" });
    expect(h.card.current).toBeNull();
    expect(h.withdrawn).toEqual([]);
    expect(h.service.getSnapshot()).toMatchObject({ beforeCall: false, inCall: true });
    // While the setting is off the answer is true although nothing shows, so the reminder has no
    // reason to ask again.
    expect(h.service.offerBeforeCall(meeting("m1"))).toBe(true);
    expect(h.card.current).toBeNull();
  });
});

describe("in-call offers", () => {
  it.each([
    ["linux:chrome", "late-zoom"],
    ["com.microsoft.teams2", "teams"],
    ["linux:slack", null],
  ])("a call in %s names the matching overlapping meeting that starts last", async (bundleId, expected) => {
    const h = harness();
    // Both meetings overlap the call, at 10:05 and 10:08. Chrome can hold either, so the later
    // start wins; the Teams app fits only the Teams link, and Slack gets an offer without a
    // meeting.
    h.track(
      meeting("teams", { joinUrl: "https://teams.microsoft.com/l/meetup-join/1" }),
      meeting("late-zoom", { startDateTime: new Date(T0 + minutes(8)).toISOString() }),
    );
    await goLive(h, bundleId);
    expect(h.card.current?.moment).toBe("in-call");
    expect(h.card.current?.meeting?.meetingId ?? null).toBe(expected);
  });

  it("replaces a before offer of the same meeting without queueing it, and closes 20 s after the call", async () => {
    const h = harness();
    const m = meeting("m1");
    h.track(m);
    h.service.offerBeforeCall(m);
    await goLive(h, "linux:zoom");
    expect(h.card.current).toMatchObject({ moment: "in-call", meeting: { meetingId: "m1" } });
    // The call was last live at this same clock time. 19 ticks make 19000 ms, still within the
    // grace period, and the twentieth reaches 20000 ms and ends it.
    h.call("linux:zoom", false, false);
    h.advance(19);
    expect(h.card.current?.moment).toBe("in-call");
    h.advance(1);
    expect(h.card.current).toBeNull();
  });

  it("ignoring the app holds the card for undo; undo offers it again and closes the card", async () => {
    const h = harness();
    await goLive(h, "linux:zoom");
    const id = h.card.current?.id ?? "";
    // The card stays up under the same id, so the undo press below can use it.
    await h.service.act(id, "ignoreApp");
    expect(h.card.holds).toBe(1);
    // The time is T0 plus the five seconds goLive took.
    expect(h.service.getSnapshot().ignoredApps).toEqual([
      { key: "zoom", name: "Zoom", since: new Date(T0 + 5000).toISOString() },
    ]);
    await h.service.act(id, "undoIgnore");
    expect(h.card.current).toBeNull();
    expect(h.service.getSnapshot().ignoredApps).toEqual([]);
  });

  it("an ignored app gets no offer; a capture running closes one; in-call off closes one", async () => {
    const ignored = harness();
    await goLive(ignored, "linux:zoom");
    await ignored.service.act(ignored.card.current?.id ?? "", "ignoreApp");
    ignored.service.handleCardClosed(ignored.card.current?.id ?? "");
    ignored.call("linux:zoom", false, false);
    // The first call has to end fully, or the detector would still count it as announced and the
    // second one would raise no offer even without the ignore entry.
    ignored.advance(20);
    await goLive(ignored, "linux:zoom");
    // The count of shown offers is checked because the fake card keeps its last offer when
    // handleCardClosed is called.
    expect(ignored.card.shown).toHaveLength(1);

    const capture = harness();
    await goLive(capture, "linux:zoom");
    capture.world.capturing = true;
    capture.advance(1);
    expect(capture.card.current).toBeNull();

    const off = harness();
    await goLive(off, "linux:zoom");
    off.service.setSettings({ inCall: false });
    expect(off.card.current).toBeNull();
    expect(off.watcherRuns.at(-1)).toBe(false);
  });

  it("start and record on an in-call offer carry its meeting; join does nothing", async () => {
    const h = harness();
    h.track(meeting("m1"));
    await goLive(h, "linux:zoom");
    // Join returns before the card closes, so the record press that follows still finds the same
    // offer.
    await h.service.act(h.card.current?.id ?? "", "join");
    await h.service.act(h.card.current?.id ?? "", "record");
    expect(h.calls).toEqual(["startRecording:m1"]);
  });

  it("reports in-call offers unsupported once the watch says so, and where there is no watch", () => {
    const h = harness();
    expect(h.service.getSnapshot().inCallSupported).toBe(true);
    h.reportUnsupported();
    expect(h.snapshots.at(-1)).toMatchObject({ inCallSupported: false });
    expect(harness({ watchSupported: false }).service.getSnapshot().inCallSupported).toBe(false);
  });

  it("ticks only while an offer shows or a call is followed, so an idle desktop is not woken", async () => {
    const h = harness();
    const ticks: boolean[] = [h.ticking()];
    // Microphone use alone is no call, so the detector follows nothing and no timer starts.
    h.call("linux:zoom", true, false);
    ticks.push(h.ticking());
    await goLive(h, "linux:zoom");
    // The call has gone quiet, but its card still shows and its grace period runs, so the timer
    // must stay.
    h.call("linux:zoom", false, false);
    ticks.push(h.ticking());
    h.advance(20);
    ticks.push(h.card.current === null, h.ticking());
    h.track(meeting("m1"));
    h.service.offerBeforeCall(meeting("m1"));
    ticks.push(h.ticking());
    await h.service.act(h.card.current?.id ?? "", "dismiss");
    // Dismissing does not stop the timer by itself; the next tick finds nothing to follow and
    // clears it.
    h.advance(1);
    ticks.push(h.ticking());
    // This live report starts the timer again, so the last value shows that stop clears a running
    // one.
    h.call("linux:zoom", true, true);
    h.service.stop();
    ticks.push(h.ticking());
    expect(ticks).toEqual([false, false, true, true, false, true, false, false]);
  });

  it("shows nothing at all once stopped", async () => {
    const h = harness();
    h.track(meeting("m1"));
    h.service.stop();
    expect(h.service.offerBeforeCall(meeting("m1"))).toBe(true);
    // The fake watcher can still report after stop, which shows that the service itself ignores
    // it.
    h.call("linux:zoom", true, true);
    h.advance(6);
    await h.flush();
    expect(h.card.shown).toEqual([]);
  });
});

// Unreadable text or a JSON array gives the defaults. In an object each field falls back alone:
// the text "no" becomes true, the first of two entries with one key is kept, a numeric key drops
// its entry, and the GIF icon is removed.
describe("call offer settings file", () => {
  it.each([
    ["{not json", DEFAULT_CALL_OFFER_SETTINGS],
    ["[1]", DEFAULT_CALL_OFFER_SETTINGS],
    [
      JSON.stringify({
        beforeCall: false,
        inCall: "no",
        ignoredApps: [
          {
            key: "zoom",
            name: "Zoom",
            since: "2026-01-01T00:00:00.000Z",
            iconDataUrl: "data:image/gif;base64,x",
          },
          { key: "zoom", name: "Again", since: "x" },
          { key: 3, name: "Bad", since: "x" },
        ],
      }),
      {
        beforeCall: false,
        inCall: true,
        ignoredApps: [{ key: "zoom", name: "Zoom", since: "2026-01-01T00:00:00.000Z" }],
      },
    ],
  ])("reads %s as %j", (text, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "hv-call-offers-"));
    try {
      writeFileSync(join(dir, "call-offer-settings.json"), text);
      const warnings: string[] = [];
      const file = createCallOfferSettingsFile(dir, (message) => void warnings.push(message));
      expect(file.load()).toEqual(expected);
      file.save({ ...DEFAULT_CALL_OFFER_SETTINGS, inCall: false });
      expect(JSON.parse(readFileSync(join(dir, "call-offer-settings.json"), "utf8")).inCall).toBe(false);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

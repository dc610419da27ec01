/*
 * Runs the alert service against an in-memory store, a recording notifier and a clock that stands
 * still until a test advances it. A test usually queues the answers it wants, sends a report,
 * advances the clock so that promises and retry timers settle, and then reads the recorded
 * requests, shown tags, closed tags and saved state. Answers have to be queued before the report,
 * because a report can start its request synchronously. A restart is played by building a second
 * service from the state the first one saved.
 */
import type { AlertPayload, MailAlert, RecentAlertsAnswer } from "@halverine/api-contract";
import { mailAlertTag } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { DesktopAlertReport } from "./alertReport.ts";
import {
  createDesktopAlertService,
  type DesktopAlertState,
  MAX_SEEN_KEYS,
  type RecentQuery,
} from "./desktopAlertService.ts";

/**
 * Fixed start time; request times are recorded relative to it, and the expected lower bounds of
 * queries are computed from it.
 */
const START = Date.parse("2026-03-03T10:00:00Z");

/** A clock whose timers run when the test moves time on. */
function fakeClock(start = START) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimer: (run: () => void, ms: number) => {
      timers.set(++seq, { at: now + ms, run });
      return seq;
    },
    clearTimer: (handle: unknown) => void timers.delete(handle as number),
    // Moves time to each due timer in turn rather than straight to the end, so a timer set by a
    // callback counts from that callback's own time. With retries of 2 and 5 seconds, advancing 60
    // seconds runs them at 2 and 7 seconds.
    async advance(ms: number) {
      const end = now + ms;
      // Lets requests already under way settle first, since their answers may set the timers that
      // the loop is about to look for.
      await flush();
      for (;;) {
        // Sorted afresh on every pass, because the callback just run may have added or cleared
        // timers.
        const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].run();
        await flush();
      }
      now = end;
      await flush();
    },
  };
}
/**
 * Ten microtask turns let a short chain of awaits finish without real time passing; a much longer
 * chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The tag names the thread, while the message id tells one alert of that thread from the next: m1
 * in account acc is remembered as seen under mail:acc:m1.
 */
const mail = (threadId: string, messageId: string, remoteApiId = "acc"): MailAlert => ({
  kind: "mail",
  tag: mailAlertTag(remoteApiId, threadId),
  title: "Zoë Ångström",
  body: "Lunch?",
  remoteApiId,
  threadId,
  messageId,
});
/**
 * Builds a report for the single account acc. An empty fresh list starts no mail request, but
 * still lets the service close read threads and offer unshown alerts again.
 */
const mailReport = (
  fresh: { threadId: string; messageId: string }[],
  read: string[] = [],
  userId = "u1",
): DesktopAlertReport => ({
  userId,
  mail: [{ remoteApiId: "acc", fresh, read }],
  events: [],
  cancelled: [],
});

function setUp(options: { state?: DesktopAlertState; signedIn?: string | null; canShow?: boolean } = {}) {
  const clock = fakeClock();
  // Cloned on load and on save, so changes the service makes to its own state show up here only
  // after it has saved them.
  let saved: DesktopAlertState = options.state ?? {
    mailEnabled: true,
    seen: [],
    firstStartedAt: START - 3_600_000,
  };
  const shown: AlertPayload[] = [];
  const closed: string[] = [];
  const requests: { at: number; query: RecentQuery }[] = [];
  const answers: (() => Promise<RecentAlertsAnswer>)[] = [];
  const opened: unknown[] = [];
  const archived: string[] = [];
  const errors: string[] = [];
  let cleared = 0;
  // Compared with undefined instead of using a ?? default, because null is a meaningful value
  // here: nobody is signed in.
  let signedIn = options.signedIn === undefined ? "u1" : options.signedIn;
  let canShow = options.canShow ?? true;
  const service = createDesktopAlertService({
    store: {
      load: () => structuredClone(saved),
      save: (state) => {
        saved = structuredClone(state);
      },
    },
    notifier: {
      // When notifications cannot appear, the && stops before the push, so the shown list holds
      // only alerts that were accepted.
      show: (alert) => canShow && shown.push(alert) > 0,
      close: (tag) => void closed.push(tag),
    },
    fetchRecent: (query) => {
      requests.push({ at: clock.now() - START, query });
      const next = answers.shift();
      // With no prepared answer left, a request gets an empty, fully decided one, which ends the
      // ask without a retry.
      return next ? next() : Promise.resolve({ alerts: [], undecided: 0, now: 0 });
    },
    archive: async (remoteApiId, threadId) => void archived.push(`${remoteApiId}/${threadId}`),
    open: (target) => void opened.push(target),
    onError: (error) => void errors.push(String(error)),
    clearPictures: () => void cleared++,
    signedInUserId: () => signedIn,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  return {
    service,
    clock,
    shown,
    closed,
    requests,
    answers,
    opened,
    archived,
    errors,
    // A function rather than a plain value, because each save replaces the variable and a copied
    // reference would go stale.
    saved: () => saved,
    cleared: () => cleared,
    signIn: (id: string | null) => {
      signedIn = id;
    },
    notificationsAppear: () => {
      canShow = true;
    },
  };
}

describe("the desktop alert service", () => {
  it("retries undecided answers at 0, 2, 7 and 17 s, then ends the ask", async () => {
    const h = setUp();
    // Six undecided answers are queued although four get used, so it is the service's own limit
    // that ends the asking, not an empty queue. The waits of 2, 5 and 10 seconds add up to
    // requests at 2, 7 and 17 seconds.
    for (let i = 0; i < 6; i++) h.answers.push(async () => ({ alerts: [], undecided: 1, now: 0 }));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await h.clock.advance(60_000);
    expect(h.requests.map((r) => r.at)).toEqual([0, 2_000, 7_000, 17_000]);
    expect(h.requests[0]?.query).toEqual({ since: START - 15 * 60_000, remoteApiId: "acc" });
  });

  it("asks once more, with the newer query, for reports that arrive during a flight", async () => {
    const h = setUp();
    let release = () => {};
    h.answers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ alerts: [], undecided: 0, now: 0 });
        }),
    );
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    // The first request is still open here, so this report and the next only mark it for a rerun.
    // Both collapse into one further request, which makes two in total.
    h.service.report(mailReport([{ threadId: "t2", messageId: "m2" }]));
    h.service.report(mailReport([{ threadId: "t3", messageId: "m3" }]));
    release();
    await h.clock.advance(30_000);
    expect(h.requests).toHaveLength(2);
  });

  it("does not show the alert of a thread read while its request was in flight", async () => {
    const h = setUp();
    let release = () => {};
    h.answers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ alerts: [mail("t1", "m1"), mail("t2", "m2")], undecided: 0, now: 0 });
        }),
    );
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    // This report has no fresh mail and so asks nothing new; it only notes t1 as read on the open
    // request. The answer then still brings t1 and t2, and just t2 gets through.
    h.service.report(mailReport([], ["t1"]));
    release();
    await h.clock.advance(1_000);
    expect(h.shown.map((a) => a.tag)).toEqual([mailAlertTag("acc", "t2")]);
  });

  it("asks about the last 20 of 25 changed events and drops the rest when the ask ends", async () => {
    const h = setUp();
    const keys = Array.from({ length: 25 }, (_, i) => `acc:primary:e${i}`);
    h.service.report({ userId: "u1", mail: [], events: keys, cancelled: [] });
    await h.clock.advance(1_000);
    expect(h.requests).toHaveLength(1);
    // Of e0 to e24 the query names e5 to e24, the most recently reported ones.
    expect(h.requests[0]?.query).toEqual({ since: START - 15 * 60_000, events: keys.slice(5) });
    // e0 was left out of the first query and dropped with it. Had the leftovers been kept, this
    // second query would name more than e0.
    h.service.report({ userId: "u1", mail: [], events: ["acc:primary:e0"], cancelled: [] });
    await h.clock.advance(1_000);
    expect(h.requests[1]?.query).toEqual({ since: START + 1_000 - 15 * 60_000, events: ["acc:primary:e0"] });
  });

  it("shows an alert once, across restarts, until 200 newer keys push its key out", async () => {
    const h = setUp();
    h.answers.push(async () => ({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 }));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await h.clock.advance(1_000);
    expect(h.shown).toHaveLength(1);

    // The second service starts from the saved state, finds mail:acc:m1 among the seen keys and
    // therefore does not even send a request.
    const again = setUp({ state: h.saved() });
    again.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await again.clock.advance(1_000);
    expect(again.requests).toHaveLength(0);

    const full = {
      ...h.saved(),
      seen: [...h.saved().seen, ...Array.from({ length: MAX_SEEN_KEYS }, (_, i) => `k${i}`)],
    };
    // One old key plus 200 newer ones makes 201, and the slice keeps the last 200, so the key of
    // m1 is gone and the alert may appear again.
    const later = setUp({ state: { ...full, seen: full.seen.slice(-MAX_SEEN_KEYS) } });
    later.answers.push(async () => ({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 }));
    later.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await later.clock.advance(1_000);
    expect(later.shown).toHaveLength(1);
  });

  it("counts an alert as seen only once it is on screen, and shows it when notifications appear", async () => {
    const h = setUp({ canShow: false });
    h.answers.push(async () => ({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 }));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await h.clock.advance(1_000);
    expect(h.shown).toEqual([]);
    // The refused alert must leave no trace in the saved state, or a restart would take it for
    // shown.
    expect(h.saved().seen).toEqual([]);

    // Next time round (a restart) the message is still unseen, so it is asked for again.
    const restarted = setUp({ state: h.saved() });
    restarted.answers.push(async () => ({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 }));
    restarted.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await restarted.clock.advance(1_000);
    expect(restarted.shown.map((alert) => alert.tag)).toEqual([mailAlertTag("acc", "t1")]);

    // In the same run, the next report shows it once the notifier can.
    h.notificationsAppear();
    // No answer is queued for these two reports: the alert comes from the service's own list of
    // unshown ones. The second report proves that it leaves the list once shown.
    h.service.report(mailReport([]));
    h.service.report(mailReport([]));
    expect(h.shown.map((alert) => alert.tag)).toEqual([mailAlertTag("acc", "t1")]);
    expect(h.saved().seen).toEqual(["mail:acc:m1"]);
  });

  it.each([
    [
      "its thread was read meanwhile",
      (h: ReturnType<typeof setUp>) => h.service.report(mailReport([], ["t1"])),
    ],
    ["it is no longer fresh", (h: ReturnType<typeof setUp>) => h.clock.advance(16 * 60_000)],
    [
      "mail alerts were turned off",
      (h: ReturnType<typeof setUp>) => h.service.setLocalState({ mailEnabled: false }),
    ],
  ])("leaves an alert it could not show unshown when %s", async (_case, meanwhile) => {
    const h = setUp({ canShow: false });
    h.answers.push(async () => ({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 }));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await h.clock.advance(1_000);
    await meanwhile(h);
    // Mail alerts are switched back on so that the switch itself cannot hide the alert in the
    // turned-off case; it has to have been dropped from the unshown list.
    h.service.setLocalState({ mailEnabled: true });
    h.notificationsAppear();
    h.service.report(mailReport([]));
    expect(h.shown).toEqual([]);
  });

  it("ignores reports of another user than the signed-in one, and resets for a new user", async () => {
    const h = setUp({ signedIn: "u2" });
    // The report names u1 while u2 is signed in, so it is dropped before any request is made.
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }], [], "u1"));
    await h.clock.advance(1_000);
    expect(h.requests).toHaveLength(0);

    h.signIn("u1");
    h.answers.push(async () => ({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 }));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await h.clock.advance(1_000);
    // Pictures were already cleared at creation and when u1 took over, so the test counts from
    // here and expects exactly one more for the change to u2.
    const clearedBefore = h.cleared();
    h.signIn("u2");
    h.service.accountChanged("u2");
    expect(h.closed).toEqual([mailAlertTag("acc", "t1")]);
    expect(h.cleared()).toBe(clearedBefore + 1);
  });

  it("with mail alerts off asks nothing, still closes read threads, and closes shown mail at once", async () => {
    const h = setUp();
    h.answers.push(async () => ({ alerts: [mail("t1", "m1"), mail("t2", "m2")], undecided: 0, now: 0 }));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    await h.clock.advance(1_000);
    h.service.setLocalState({ mailEnabled: false });
    // Both alerts are closed by the switch alone, with no report in between. The list is sorted
    // because the order of closing does not matter.
    expect(h.closed.sort()).toEqual([mailAlertTag("acc", "t1"), mailAlertTag("acc", "t2")]);
    expect(h.saved().mailEnabled).toBe(false);
    h.service.report(mailReport([{ threadId: "t3", messageId: "m3" }]));
    await h.clock.advance(1_000);
    // The one request is from before the switch; the unseen message m3 did not cause a second.
    expect(h.requests).toHaveLength(1);
  });

  it("turns a click into opening the thread, Reply into the reply box, Archive into the page's archive", async () => {
    const h = setUp();
    const alert = mail("t1", "m1");
    // The alert was not shown by this service before, and acting on it works all the same: the
    // target is built from the alert passed in.
    h.service.act(alert, "open");
    h.service.act(alert, "reply");
    h.service.act(alert, "archive");
    await flush();
    expect(h.opened).toEqual([
      { kind: "thread", remoteApiId: "acc", threadId: "t1", reply: false },
      { kind: "thread", remoteApiId: "acc", threadId: "t1", reply: true },
    ]);
    expect(h.archived).toEqual(["acc/t1"]);
  });

  it("shows a cancelled event reported by the page once, with the page's picture", async () => {
    const h = setUp();
    const entry = {
      remoteApiId: "acc",
      calendarId: "primary",
      eventId: "e1",
      title: "Budget review",
      startsAt: "2026-03-04T15:00:00Z",
      endsAt: "2026-03-04T15:30:00Z",
      allDay: false,
      organizer: "Zoë Ångström",
      organizerName: "Zoë Ångström",
      picture: "data:image/png;base64,AAAA",
    };
    h.service.report({ userId: "u1", mail: [], events: [], cancelled: [entry] });
    // The same entry again yields the same key, made of account, event and start time, so it is
    // not shown twice. Cancellations need no request, which is why the test does not advance the
    // clock.
    h.service.report({ userId: "u1", mail: [], events: [], cancelled: [entry] });
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ title: "Zoë Ångström", picture: entry.picture, change: "cancelled" });
    expect(h.shown[0]?.body.startsWith("Cancelled: Budget review\nWas ")).toBe(true);
  });

  it("a failed fetch is reported and ends the ask without a retry", async () => {
    const h = setUp();
    h.answers.push(async () => {
      throw new Error("No renderer for alerts");
    });
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    // Thirty seconds is longer than all retry waits together, 17 seconds, so a retry after the
    // failure would have been recorded.
    await h.clock.advance(30_000);
    expect(h.requests).toHaveLength(1);
    expect(h.errors).toEqual(["Error: No renderer for alerts"]);
  });

  it("opens the meeting page of a calendar alert, whatever the action, and closes it", async () => {
    const h = setUp();
    h.answers.push(async () => ({ alerts: [invite("Budget review")], undecided: 0, now: 0 }));
    h.service.report(eventReport());
    await h.clock.advance(1_000);
    for (const action of ["open", "reply", "archive"] as const)
      h.service.act(invite("Budget review"), action);
    await flush();
    expect(h.opened).toEqual(
      Array(3).fill({ kind: "event", remoteApiId: "acc", calendarId: "primary", eventId: "e1" }),
    );
    expect(h.archived).toEqual([]);
    // Three actions lead to one close, because the first takes the alert off the list of shown
    // ones and the later two find nothing to close.
    expect(h.closed).toEqual(["cal:acc:e1"]);
  });

  it("shows a calendar alert again once its text changed, and never an unchanged one", async () => {
    const h = setUp();
    // Each round sends a request, since events are not checked against the seen keys beforehand.
    // The repeated alert is held back only when its answer arrives.
    for (const title of ["Budget review", "Budget review", "Budget review (moved)"]) {
      h.answers.push(async () => ({ alerts: [invite(title)], undecided: 0, now: 0 }));
      h.service.report(eventReport());
      await h.clock.advance(1_000);
    }
    expect(h.shown.map((alert) => alert.title)).toEqual(["Budget review", "Budget review (moved)"]);
  });

  it("asks from 15 minutes back, and on a first run from the start at the earliest", async () => {
    // Each pair holds the first start and the expected lower bound. A start an hour ago gives way
    // to the 15-minute window, while a start at this very moment is later than the window and
    // wins.
    const cases: [number, number][] = [
      [START - 3_600_000, START - 15 * 60_000],
      [START, START],
    ];
    for (const [firstStartedAt, since] of cases) {
      const h = setUp({ state: { mailEnabled: true, seen: [], firstStartedAt } });
      h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
      await h.clock.advance(1_000);
      expect(h.requests[0]?.query).toEqual({ since, remoteApiId: "acc" });
    }
  });

  it("once stopped ignores reports, cancels retries and drops answers still in flight", async () => {
    const h = setUp();
    let answer: (value: RecentAlertsAnswer) => void = () => {};
    // Keeps the resolver, so the mail answer can be delivered after the service has been stopped.
    h.answers.push(() => new Promise((resolve) => (answer = resolve)));
    h.service.report(mailReport([{ threadId: "t1", messageId: "m1" }]));
    h.service.report({ ...eventReport(), mail: [] });
    await h.clock.advance(1_000);
    h.service.stop();
    answer({ alerts: [mail("t1", "m1")], undecided: 0, now: 0 });
    h.service.report(mailReport([{ threadId: "t2", messageId: "m2" }]));
    await h.clock.advance(60_000);
    expect(h.shown).toEqual([]);
    // The two requests are the mail and the event one from before the stop; the report for t2 adds
    // none.
    expect(h.requests).toHaveLength(2);
  });
});

/**
 * The tag and event stay the same for every title, so a changed title stands for an update of the
 * same meeting.
 */
function invite(title: string): AlertPayload {
  return {
    kind: "calendar_invite",
    tag: "cal:acc:e1",
    title,
    body: "Tomorrow 15:00",
    remoteApiId: "acc",
    calendarId: "primary",
    eventId: "e1",
    startsAt: "2026-03-04T15:00:00.000Z",
    allDay: false,
  };
}
function eventReport(): DesktopAlertReport {
  return { userId: "u1", mail: [], events: ["acc:primary:e1"], cancelled: [] };
}

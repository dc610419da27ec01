/*
 * Exercises the recent-alerts route over HTTP against a test backend, together with the user
 * settings and triage action that influence it. Mail and calendar events enter through seed hooks,
 * settings through the user record route, and the tests then read which alerts come back. Time is
 * taken from the backend's clock, so message ages and the asked time are computed from the same
 * source. Calendar cases store an event first and store it again changed, because an update alert
 * needs an earlier state to compare with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { providerEvent } from "../calendar/calendarEvents.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
/**
 * One id serves as both the mail account and the calendar account, so it appears in mail queries,
 * event keys and setting names alike.
 */
const ACCOUNT = "google-cal-1";

// The sign-up has to come first, since both seeds need the uid it returns. A new backend per test
// keeps events, mail and settings from leaking into the next one.
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  await backend.testControls.seeds.run("calendar", { ownerId: ada.uid, email: "ada@example.test" });
  await backend.testControls.seeds.run("inbox", { ownerId: ada.uid, remoteApiId: ACCOUNT, action: "enable" });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Reads the token when called, so it uses the user created for the current test.
 */
const get = async (path: string) => {
  const answer = await fetch(`${backend.url}${path}`, {
    headers: { Authorization: `Bearer ${ada.idToken}` },
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};
/**
 * Returns the raw response, unlike get, because the callers here check nothing but the status.
 */
const post = (path: string, body: unknown) =>
  fetch(`${backend.url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${ada.idToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * Fields left out are filled in by the seed: m1 below names no labels and still becomes an alert,
 * which requires both INBOX and UNREAD.
 */
const deliver = (message: Record<string, unknown>) =>
  backend.testControls.seeds.run("inbox", {
    ownerId: ada.uid,
    remoteApiId: ACCOUNT,
    action: "deliver",
    message,
  });

describe("recent desktop alerts", () => {
  it("decides an unread inbox message from someone else, newest per thread, since the asked time", async () => {
    const now = backend.clock.now();
    // The one message that should pass: it is a minute old and the query asks for the last 15
    // minutes (900,000 ms).
    await deliver({
      id: "m1",
      threadId: "t1",
      from: ["Zoë Ångström <zoe@example.test>"],
      subject: "Lunch?",
      messagedAt: now - 60_000,
    });
    // Same age as m1, but sent from the user's own address, which rules it out.
    await deliver({
      id: "m2",
      threadId: "t2",
      from: ["ada@example.test"],
      subject: "Mine",
      messagedAt: now - 60_000,
    });
    // SPAM excludes the message even though INBOX and UNREAD are both present.
    await deliver({
      id: "m3",
      threadId: "t3",
      from: ["x@example.test"],
      labelIds: ["INBOX", "UNREAD", "SPAM"],
      messagedAt: now,
    });
    // An hour old (3,600,000 ms), so it falls before the asked time.
    await deliver({ id: "m4", threadId: "t4", from: ["old@example.test"], messagedAt: now - 3_600_000 });
    const { body } = await get(`/me/alerts/recent?since=${now - 900_000}&remoteApiId=${ACCOUNT}`);
    // No decision delay is stored in this test, so the cutoff equals the current time and nothing
    // is held back as too young.
    expect(body.undecided).toBe(0);
    expect(body.alerts).toEqual([
      expect.objectContaining({
        kind: "mail",
        tag: `thread:${ACCOUNT}:t1`,
        title: "Zoë Ångström",
        subtitle: "ada@example.test",
        body: "Lunch?",
        messageId: "m1",
        avatarInitials: "ZÅ",
      }),
    ]);
  });

  it("keeps new candidates undecided for the decision delay, and the mail setting none silences them", async () => {
    const now = backend.clock.now();
    // Stored for this owner before the first query, because the route reads the delay on each
    // request.
    await backend.testControls.seeds.run("alerts", { ownerId: ada.uid, action: "decisionDelay", ms: 5_000 });
    // With a delay of 5,000 ms the cutoff is now - 5,000. This message is stamped now, which is
    // later, so it is counted as undecided and not returned.
    await deliver({ id: "m1", threadId: "t1", from: ["zoe@example.test"], messagedAt: now });
    expect((await get(`/me/alerts/recent?since=${now - 1}&remoteApiId=${ACCOUNT}`)).body).toMatchObject({
      alerts: [],
      undecided: 1,
    });
    // After 6,000 ms the cutoff becomes the old now + 1,000, which lies past the message's time,
    // so the same query now returns it.
    backend.clock.advance(6_000);
    expect((await get(`/me/alerts/recent?since=${now - 1}&remoteApiId=${ACCOUNT}`)).body.alerts).toHaveLength(
      1,
    );
    // The mode none ends the decision before any message is looked at, so the alert that was just
    // returned disappears.
    const saved = await post("/me", { id: ada.uid, [`alerts.mail.${ACCOUNT}`]: { mode: "none" } });
    expect(saved.status).toBe(200);
    expect((await get(`/me/alerts/recent?since=${now - 1}&remoteApiId=${ACCOUNT}`)).body.alerts).toEqual([]);
  });

  // Each row holds a label, the mail setting to save and the ids expected to pass. Naming an
  // unknown filter, or naming none in splits mode, lets nothing through rather than everything.
  it.each([
    ["important: what the provider marks important", { mode: "important" }, ["m-important"]],
    ["splits: a rule-only filter it names", { mode: "splits", splitIds: ["f-invoices"] }, ["m-invoice"]],
    ["splits: an AI filter, by its words", { mode: "splits", splitIds: ["f-travel"] }, ["m-flight"]],
    [
      "splits: two filters",
      { mode: "splits", splitIds: ["f-invoices", "f-travel"] },
      ["m-invoice", "m-flight"],
    ],
    ["splits: a filter it does not name, or none", { mode: "splits", splitIds: ["f-gone"] }, []],
    ["splits without ids", { mode: "splits" }, []],
  ])("lets mail through by the setting %s", async (_name, setting, expected) => {
    const now = backend.clock.now();
    // Writes the filter straight into the store, with its definition as a JSON string, so these
    // cases do not depend on a route for saving filters.
    const filter = (id: string, definition: unknown) =>
      backend.store.putDoc({
        table: "inboxSavedFilters",
        id,
        owner: ada.uid,
        sortKey: id,
        updatedAt: now,
        value: {
          _id: id,
          name: id,
          color: "slate",
          definitionJson: JSON.stringify(definition),
          enabled: true,
          order: 0,
        },
      });
    // The value is lower case while the subject reads "Invoice 42 is due", so this case also needs
    // the comparison to ignore case.
    filter("f-invoices", {
      match: "all",
      conditions: [{ kind: "gmail", field: "subject", op: "contains", value: "invoice" }],
    });
    // The prompt shares the word "flights" with the subject of m-flight, which is what makes that
    // message match here.
    filter("f-travel", {
      match: "all",
      conditions: [{ kind: "ai", prompt: "flights and hotels", confidenceFloor: 0.5 }],
    });
    // One message for each way of passing, plus m-plain, which no row expects and which would
    // reveal a setting that lets too much through.
    const mail = [
      ["m-important", "Quick question", ["INBOX", "UNREAD", "IMPORTANT"]],
      ["m-invoice", "Invoice 42 is due", ["INBOX", "UNREAD"]],
      ["m-flight", "Your flights to Lisbon", ["INBOX", "UNREAD"]],
      ["m-plain", "Hello there", ["INBOX", "UNREAD"]],
    ] as const;
    // Every message gets its own thread; in a shared one, newest-per-thread would leave a single
    // alert and hide the others.
    for (const [id, subject, labelIds] of mail)
      await deliver({
        id,
        threadId: `t-${id}`,
        from: ["zoe@example.test"],
        subject,
        labelIds: [...labelIds],
        messagedAt: now - 60_000,
      });
    expect((await post("/me", { id: ada.uid, [`alerts.mail.${ACCOUNT}`]: setting })).status).toBe(200);
    const { body } = await get(`/me/alerts/recent?since=${now - 900_000}&remoteApiId=${ACCOUNT}`);
    const ids = (body.alerts as Array<{ messageId: string }>).map((alert) => alert.messageId);
    // Both sides are sorted because the order of alerts is not what this test checks.
    expect(ids.sort()).toEqual([...expected].sort());
  });

  it("refuses a query without an account or with more than 20 event keys", async () => {
    expect((await get("/me/alerts/recent?since=1")).status).toBe(400);
    // 21 keys are one more than the route accepts.
    const keys = Array.from({ length: 21 }, (_, i) => `event=k${i}`).join("&");
    expect((await get(`/me/alerts/recent?since=1&${keys}`)).status).toBe(400);
    // A key for an event that does not exist is a valid question with an empty answer, not an
    // error.
    expect((await get("/me/alerts/recent?since=1&event=a:b:c")).body).toMatchObject({
      alerts: [],
      undecided: 0,
    });
  });

  it("archives a thread through triage, which takes it out of the inbox window", async () => {
    await deliver({ id: "m1", threadId: "t1", from: ["zoe@example.test"] });
    expect((await post(`/me/messages/inbox/${ACCOUNT}/thread/t1/triage`, { action: "archive" })).status).toBe(
      200,
    );
    const { body } = await get(`/me/messages/inbox?remoteApiId=${ACCOUNT}&after=0&limit=100`);
    expect(body).toMatchObject({ complete: true, nextCursor: null });
    // Archiving removes INBOX and leaves UNREAD. The message is still listed, but without INBOX it
    // can no longer be an alert candidate.
    expect((body.messages as { labelIds: string[] }[])[0]?.labelIds).toEqual(["UNREAD"]);
    expect(
      (await post(`/me/messages/inbox/${ACCOUNT}/thread/none/triage`, { action: "archive" })).status,
    ).toBe(404);
  });

  // Each row is a set of user record fields and the status expected when saving them. The refused
  // ones cover a list of 51 calendars, repeated ids, an id of 256 characters, an unknown mode and
  // a lead time of 20 minutes.
  it.each([
    [{ [`alerts.mutedCalendars.${ACCOUNT}`]: Array.from({ length: 51 }, (_, i) => `c${i}`) }, 400],
    [{ [`alerts.mutedCalendars.${ACCOUNT}`]: ["a", "a"] }, 400],
    [{ [`alerts.mutedCalendars.${ACCOUNT}`]: ["x".repeat(256)] }, 400],
    [{ [`alerts.mutedCalendars.${ACCOUNT}`]: ["primary"] }, 200],
    [{ [`alerts.mail.${ACCOUNT}`]: { mode: "splits", splitIds: ["a", "a"] } }, 400],
    [{ [`alerts.mail.${ACCOUNT}`]: { mode: "loud" } }, 400],
    [{ "alerts.meetingLeadMinutes": 20 }, 400],
    [{ "alerts.meetingLeadMinutes": 10, "alerts.meetingRemindersDisabled": "YES" }, 200],
  ])("the user record checks alert keys: %j answers %i", async (fields, status) => {
    expect((await post("/me", { id: ada.uid, ...fields })).status).toBe(status);
  });

  describe("calendar changes", () => {
    // The calendar id is the user's own address, so the same constant also stands for the user as
    // organizer and as attendee.
    const CALENDAR = "ada@example.test";
    // Two days ahead of the backend's clock, which keeps the events in the future.
    const start = () => backend.clock.now() + 2 * 86_400_000;
    // The organizer and the extra fields are spread after the provider's defaults, so they win
    // over fields of the same name.
    const event = (
      id: string,
      organizer: { email: string; displayName?: string; self?: boolean },
      extra = {},
    ) => ({
      ...providerEvent({
        id,
        calendarId: CALENDAR,
        remoteApiId: ACCOUNT,
        summary: `Meeting ${id}`,
        startMs: start(),
        endMs: start() + 30 * 60_000,
        timeZone: "UTC",
        updatedMs: backend.clock.now(),
      }),
      organizer,
      ...extra,
    });
    // Used for both steps of a change: the first call with an id stores the event, a later one
    // with the same id replaces its state.
    const upsert = (value: unknown) =>
      backend.testControls.seeds.run("calendar", {
        ownerId: ada.uid,
        remoteApiId: ACCOUNT,
        action: "upsertEvent",
        event: value,
      });
    // Shifts start and end by one hour, so the length stays 30 minutes. It returns a copy, which
    // lets a test call it again on the original to compute the expected start. An event without a
    // dateTime would throw in toISOString.
    const moved = (value: ReturnType<typeof event>) => {
      const at = new Date(Date.parse(value.start.dateTime ?? "") + 3_600_000).toISOString();
      const end = new Date(Date.parse(value.end.dateTime ?? "") + 3_600_000).toISOString();
      return { ...value, start: { dateTime: at, timeZone: "UTC" }, end: { dateTime: end, timeZone: "UTC" } };
    };
    // Builds one account:calendar:id key per event and encodes it whole, since it contains colons
    // and an @. No remoteApiId parameter is sent, because that would make the route answer for
    // mail instead.
    const ask = async (since: number, ...ids: string[]) =>
      (
        await get(
          `/me/alerts/recent?since=${since}&${ids.map((id) => `event=${encodeURIComponent(`${ACCOUNT}:${CALENDAR}:${id}`)}`).join("&")}`,
        )
      ).body.alerts as Record<string, unknown>[];

    it("decides a moved and a relocated event of someone else's, not the user's own or an unchanged one", async () => {
      // One millisecond before the present, so changes stamped with the current clock time count
      // as newer.
      const since = backend.clock.now() - 1;
      const theirs = event("theirs", { email: "zoe@example.test", displayName: "Zoë Ångström" });
      const placed = event("placed", { email: "rui@example.test" }, { location: "Room 1" });
      const mine = event("mine", { email: CALENDAR, self: true });
      const still = event("still", { email: "zoe@example.test" });
      // This first round gives every event a baseline; the second round below produces the
      // differences to be judged.
      for (const value of [theirs, placed, mine, still]) await upsert(value);
      await upsert(moved(theirs));
      await upsert({ ...placed, location: "Room 2" });
      await upsert(moved(mine));
      // A new title alone changes neither time nor place, so it must not produce an alert.
      await upsert({ ...still, summary: "Renamed only" });
      // The id "missing" was never stored and is expected to be skipped without failing the
      // others.
      const alerts = await ask(since, "theirs", "placed", "mine", "still", "missing");
      expect(alerts.map((alert) => [alert.eventId, alert.change])).toEqual([
        ["theirs", "time"],
        ["placed", "place"],
      ]);
      expect(alerts[0]).toMatchObject({
        kind: "calendar_update",
        tag: `cal:${ACCOUNT}:theirs`,
        title: "Zoë Ångström",
        personEmail: "zoe@example.test",
        startsAt: moved(theirs).start.dateTime?.replace(/\.\d{3}Z$/, ".000Z"),
      });
      // The pattern requires a new and an old time around ", was " but leaves their exact format
      // open.
      expect(String(alerts[0]?.body)).toMatch(/^New time: Meeting theirs\n.+, was .+/);
      expect(alerts[0]?.alertKey).toMatch(/^time:[0-9a-f]{16}$/);
      // This organizer has no display name, so the title falls back to the address.
      expect(alerts[1]).toMatchObject({
        title: "rui@example.test",
        body: "New place: Meeting placed\nRoom 2, was Room 1",
        location: "Room 2",
      });
      // A change older than the asked time is not news.
      expect(await ask(backend.clock.now() + 1, "theirs")).toEqual([]);
    });

    it("decides an invitation from someone else that waits for the user's answer, once per event", async () => {
      const since = backend.clock.now() - 1;
      // Builds an event with the user as sole attendee, so responseStatus is the user's own
      // answer.
      const asking = (
        id: string,
        responseStatus: string,
        organizer = { email: "zoe@example.test", displayName: "Zoë Ångström" },
      ) => event(id, organizer, { attendees: [{ email: CALENDAR, self: true, responseStatus }] });
      await upsert(asking("invite", "needsAction"));
      await upsert(asking("answered", "accepted"));
      // The cast is needed because the helper's organizer type is inferred from its default value,
      // which has no self field.
      await upsert(
        asking("mine", "needsAction", { email: CALENDAR, displayName: "Ada", self: true } as never),
      );
      // Without attendees there is no answer to wait for, so this event is no invitation.
      await upsert(event("plain", { email: "zoe@example.test" }));
      const alerts = await ask(since, "invite", "answered", "mine", "plain");
      expect(alerts).toEqual([
        expect.objectContaining({
          kind: "calendar_invite",
          tag: `cal:${ACCOUNT}:invite`,
          title: "Zoë Ångström",
          eventId: "invite",
        }),
      ]);
      expect(String(alerts[0]?.body)).toMatch(/^Invitation: Meeting invite\n.+/);
      expect(alerts[0]?.alertKey).toMatch(/^invite:[0-9a-f]{16}$/);
      // Asked again later, the same invitation keeps its key, so it is shown once.
      expect((await ask(since, "invite"))[0]?.alertKey).toBe(alerts[0]?.alertKey);
      // The asked time now lies after the invitation was stored, so it is no longer reported.
      expect(await ask(backend.clock.now() + 1, "invite")).toEqual([]);
      // Once it moves, it is an update instead.
      await upsert(moved(asking("invite", "needsAction")));
      expect((await ask(since, "invite")).map((alert) => alert.kind)).toEqual(["calendar_update"]);
      // The opt-out is saved before a new invitation arrives, which would otherwise qualify
      // exactly as the first one did.
      expect((await post("/me", { id: ada.uid, "alerts.calendarInvitesDisabled": "YES" })).status).toBe(200);
      await upsert(asking("later", "needsAction"));
      expect(await ask(since, "later")).toEqual([]);
    });

    it.each([
      ["calendar updates off", { "alerts.calendarUpdatesDisabled": "YES" }],
      ["the calendar muted", { [`alerts.mutedCalendars.${ACCOUNT}`]: [CALENDAR] }],
    ])("decides nothing with %s", async (_name, fields) => {
      // Saved before the event is stored and moved. The same move yields a "time" alert in the
      // earlier test, so the empty answer here comes from the setting.
      expect((await post("/me", { id: ada.uid, ...fields })).status).toBe(200);
      const since = backend.clock.now() - 1;
      const theirs = event("theirs", { email: "zoe@example.test" });
      await upsert(theirs);
      await upsert(moved(theirs));
      expect(await ask(since, "theirs")).toEqual([]);
    });
  });
});

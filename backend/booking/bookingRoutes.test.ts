/*
 * Drives the booking routes over HTTP against one test backend that the whole file shares, and
 * checks statuses, error codes and the state read back. Tests sign up a user of their own, so
 * records do not mix although the store is common. Seeds set up what the routes under test do not
 * make themselves, such as connected calendars, claimed handles and finished bookings. Where a
 * booking's own result matters, the test calls slotsOfType and bookSlot directly on the backend's
 * store and clock. Many steps build on the stamp or id answered by the step before, so their order
 * within a test counts.
 */
import { DEFAULT_AVAILABILITY } from "@halverine/availability";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { bookSlot, slotsOfType } from "./bookingOffer.ts";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a start that failed: backend is then still undefined, and the
  // teardown would otherwise add a second error over the first.
  await backend?.stop();
});

/**
 * The name becomes the sign-up address, so it has to differ between tests. The returned call sends
 * the new user's token, and seed fills in the same user's id as owner.
 */
async function user(name: string) {
  const { idToken: token, uid } = await backend.signUp(`${name}@example.test`);
  const call = (path: string, method = "GET", body?: unknown) =>
    callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
  // The body is spread after ownerId, so a body that carried its own ownerId would win.
  const seed = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("booking", { ownerId: uid, ...body });
  return { uid, call, seed };
}

/**
 * The read route wraps its answer in data, while the write routes put settings and readiness at
 * the top level of the body.
 */
const load = async (call: Awaited<ReturnType<typeof user>>["call"]) =>
  (await call("/me/availability")).body.data;

/**
 * A complete set of valid fields, so a test patches just the one it is about. The slug is fixed,
 * which means a second type for the same user needs another slug unless the clash is wanted.
 */
const meetingType = (patch: Record<string, unknown> = {}) => ({
  name: "Intro call",
  slug: "intro",
  description: null,
  durationMin: 30,
  bufferBeforeMin: 0,
  bufferAfterMin: 0,
  locationMode: "googleMeet",
  customLocation: null,
  isActive: true,
  scheduleId: null,
  ...patch,
});

describe("the availability record", () => {
  it("answers the zone where the agenda reads it, and saves against the version last seen", async () => {
    const { call } = await user("avail-version");
    const first = await load(call);
    expect(first.settings).toMatchObject({ timezone: "UTC", updatedAt: 0 });
    // A null expectedUpdatedAt is read as 0, which matches a user who has not saved yet. The same
    // body sent again must fail, because the first save has moved the stamp away from 0.
    const body = { ...DEFAULT_AVAILABILITY, timezone: "Europe/Paris", expectedUpdatedAt: null };
    const saved = await call("/me/availability", "PUT", body);
    expect(saved.status).toBe(200);
    expect(saved.body.settings.timezone).toBe("Europe/Paris");
    expect(saved.body.readiness.blockers[0].fix.target).toBe("calendar.connect");
    // This is a valid record sent with an outdated version, so the 409 can come from the version
    // check alone. The repeat below sends the stamp of the first save and goes through.
    const stale = await call("/me/availability", "PUT", { ...body, timezone: "Asia/Tokyo" });
    expect(stale).toMatchObject({ status: 409, body: { error: "availability_conflict" } });
    const after = await call("/me/availability", "PUT", {
      ...body,
      timezone: "Asia/Tokyo",
      expectedUpdatedAt: saved.body.settings.updatedAt,
    });
    expect(after.body.settings.updatedAt).toBeGreaterThan(saved.body.settings.updatedAt);
    expect((await load(call)).settings.timezone).toBe("Asia/Tokyo");
  });

  // Replaces Monday's windows and leaves the other days at their defaults, so a refusal points at
  // the windows given here.
  const monday = (windows: unknown[]) => ({ ...DEFAULT_AVAILABILITY.rules, mon: windows });
  // The cases are laid over the default record, so one thing is wrong in each. The 11 windows run
  // from 10:00-10:30 to 20:00-20:30 without touching, which leaves their number as the fault, and
  // 30 February has the right shape but is no real date.
  it.each<[string, Record<string, unknown>]>([
    [
      "11 windows on a day",
      {
        rules: monday(Array.from({ length: 11 }, (_, i) => ({ start: `${10 + i}:00`, end: `${10 + i}:30` }))),
      },
    ],
    ["the 30th of February", { dateOverrides: [{ date: "2026-02-30", windows: [] }] }],
    ["a 20-minute step", { slotIncrementMin: 20 }],
    ["a blank zone", { timezone: " " }],
    ["a zone nobody knows", { timezone: "Mars/Olympus" }],
    [
      "overlapping windows",
      {
        rules: monday([
          { start: "09:00", end: "12:00" },
          { start: "11:00", end: "13:00" },
        ]),
      },
    ],
    ["booking on without a destination", { enabled: true }],
  ])("refuses %s and stores nothing", async (_name, patch) => {
    // The case's title is turned into an address by replacing runs of other characters with a
    // hyphen: "a 20-minute step" becomes "avail-bad-a-20-minute-step".
    const { call } = await user(`avail-bad-${_name.replace(/\W+/g, "-")}`);
    const answer = await call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      expectedUpdatedAt: null,
      ...patch,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBeTypeOf("string");
    // The stamp is 0 until a first save, so reading 0 back shows that the refused record was not
    // stored.
    expect((await load(call)).settings.updatedAt).toBe(0);
  });
});

describe("schedules", () => {
  it("checks the version, answers a deleted schedule and stops at ten", async () => {
    const { call } = await user("schedules");
    const created = await call("/me/availability/schedules", "POST", { name: "Evenings" });
    const { id, updatedAt } = created.body.schedule;
    const hours = { rules: { mon: [{ start: "18:00", end: "21:00" }] }, dateOverrides: [] };
    const saved = await call(`/me/availability/schedules/${id}`, "PATCH", {
      ...hours,
      expectedUpdatedAt: updatedAt,
    });
    expect(saved.body.schedule.rules.mon).toEqual([{ start: "18:00", end: "21:00" }]);
    // The stamp from creation was used up by the save before it, which moved the schedule's
    // version by at least one, so sending it again is a conflict.
    const stale = await call(`/me/availability/schedules/${id}`, "PATCH", {
      ...hours,
      expectedUpdatedAt: updatedAt,
    });
    expect(stale.body.error).toBe("schedule_conflict");
    // A change of name alone may leave out the version; changed hours may not.
    const renamed = await call(`/me/availability/schedules/${id}`, "PATCH", { name: "Late" });
    expect(renamed.body.schedule.name).toBe("Late");
    // The default schedule has no id of its own. It is addressed by the word "default" in the path
    // and answered with id null.
    const renamedDefault = await call("/me/availability/schedules/default", "PATCH", { name: "Office" });
    expect(renamedDefault.body.schedule).toMatchObject({ id: null, name: "Office" });
    expect((await call(`/me/availability/schedules/${id}`, "DELETE")).status).toBe(200);
    // The version sent is the latest one, so the answer depends on the schedule being gone and not
    // on a stale stamp.
    const gone = await call(`/me/availability/schedules/${id}`, "PATCH", {
      ...hours,
      expectedUpdatedAt: saved.body.schedule.updatedAt,
    });
    expect(gone.body.error).toBe("schedule_not_found");
    // Nine named schedules and the default make ten. The next one is refused although just nine
    // are stored as named, and the final read counts ten because it lists the default too.
    for (let n = 0; n < 9; n++)
      expect((await call("/me/availability/schedules", "POST", { name: `S${n}` })).status).toBe(200);
    expect((await call("/me/availability/schedules", "POST", { name: "Eleventh" })).body.error).toBe(
      "schedule_limit",
    );
    expect((await load(call)).schedules).toHaveLength(10);
  });

  it("trades the default's hours with a named schedule's", async () => {
    const { call } = await user("schedule-default");
    const created = (await call("/me/availability/schedules", "POST", { name: "Evenings" })).body.schedule;
    // A new schedule starts with a copy of the default hours, so it gets different ones first;
    // otherwise the trade would change nothing that could be seen in the hours.
    await call(`/me/availability/schedules/${created.id}`, "PATCH", {
      rules: { mon: [{ start: "18:00", end: "21:00" }] },
      dateOverrides: [],
      expectedUpdatedAt: created.updatedAt,
    });
    const answer = await call(`/me/availability/schedules/${created.id}/default`, "POST", {});
    expect(answer.body.settings.rules.mon).toEqual([{ start: "18:00", end: "21:00" }]);
    // Ids stay in place while names and hours move: the entry with id null is now "Evenings", and
    // the created id holds "Working hours" with 09:00 to 17:00.
    expect(answer.body.schedules[0]).toMatchObject({ id: null, name: "Evenings" });
    expect(answer.body.schedules[1]).toMatchObject({
      id: created.id,
      name: "Working hours",
      rules: { mon: [{ start: "09:00", end: "17:00" }] },
    });
  });
});

describe("readiness through the writes", () => {
  it("walks the blockers in order until the link is live", async () => {
    const { call, seed } = await user("readiness");
    // Reduces the blockers to their fix targets in the order given, so the comparisons below check
    // order as well as content.
    const targets = (readiness: { blockers: { fix: { target: string } }[] }) =>
      readiness.blockers.map((b) => b.fix.target);
    // A fresh user has the full list. The steps after this remove entries one or two at a time,
    // and the rest must keep their order.
    expect(targets((await load(call)).readiness)).toEqual([
      "calendar.connect",
      "availability.destination",
      "availability.enabled",
      "availability.meetingTypes",
      "page.claim",
    ]);
    // Connecting clears the first blocker, and the destination saved next clears the second, so
    // the answer to that save starts at "availability.enabled".
    await seed({ action: "connect" });
    const destination = { destinationRemoteApiId: "google-booking-1", destinationCalendarId: "primary" };
    const put1 = await call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      ...destination,
      expectedUpdatedAt: null,
    });
    expect(targets(put1.body.readiness)).toEqual([
      "availability.enabled",
      "availability.meetingTypes",
      "page.claim",
    ]);
    // Booking is switched on in a second save, which has to carry the stamp the first one
    // answered.
    const put2 = await call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      ...destination,
      enabled: true,
      expectedUpdatedAt: put1.body.settings.updatedAt,
    });
    expect(targets(put2.body.readiness)).toEqual(["availability.meetingTypes", "page.claim"]);
    // An inactive type does not clear the blocker, but it changes the fix: with a type present,
    // the fix names its id so the user can be led to that type.
    const type = await call("/me/availability/meeting-types", "POST", meetingType({ isActive: false }));
    expect(type.body.readiness.blockers[0].fix).toEqual({
      target: "availability.meetingTypes",
      args: { id: type.body.meetingType.id },
    });
    const active = await call(`/me/availability/meeting-types/${type.body.meetingType.id}`, "PATCH", {
      isActive: true,
    });
    expect(targets(active.body.readiness)).toEqual(["page.claim"]);
    // The booking card needs a claimed handle, so the same request is refused here and accepted
    // after the seed below.
    expect((await call("/me/page/booking", "PUT", { enabled: true, allowPublic: true })).body.error).toBe(
      "page_not_claimed",
    );
    await seed({ action: "claimPage", handle: "ready-one" });
    const card = await call("/me/page/booking", "PUT", { enabled: true, allowPublic: true });
    // No blockers remain, yet the link is not live because the page is unpublished. Publishing is
    // the last step and turns live to true.
    expect(card.body).toMatchObject({ published: false, readiness: { live: false, blockers: [] } });
    const published = await call("/me/page/publish", "POST");
    expect(published.body.bookingReadiness).toEqual({ live: true, blockers: [] });
  });
});

describe("meeting types and bookings", () => {
  it("refuses a taken slug and a custom place without a place, and clears the place for other modes", async () => {
    const { call } = await user("types");
    const first = await call(
      "/me/availability/meeting-types",
      "POST",
      meetingType({ locationMode: "custom", customLocation: "Room 4" }),
    );
    expect(first.body.meetingType.customLocation).toBe("Room 4");
    // This type has the default slug "intro", which the first type already holds, hence 409 and
    // not 400.
    expect((await call("/me/availability/meeting-types", "POST", meetingType())).status).toBe(409);
    expect(
      (
        await call(
          "/me/availability/meeting-types",
          "POST",
          meetingType({ slug: "x", locationMode: "custom" }),
        )
      ).status,
    ).toBe(400);
    expect(
      (await call("/me/availability/meeting-types", "POST", meetingType({ slug: "y", durationMin: 4 })))
        .status,
    ).toBe(400);
    // The patch names just the new mode. "Room 4" has to go without being mentioned, since a place
    // belongs to the custom mode alone.
    const phone = await call(`/me/availability/meeting-types/${first.body.meetingType.id}`, "PATCH", {
      locationMode: "phone",
    });
    expect(phone.body.meetingType.customLocation).toBeNull();
  });

  it("books only offered slots, each blocking the next, and lists them as upcoming", async () => {
    const { call, seed } = await user("bookings");
    const type = (await call("/me/availability/meeting-types", "POST", meetingType())).body.meetingType;
    const made = (await seed({ action: "book", meetingTypeId: type.id, count: 3 })) as {
      bookings: { slotStart: number }[];
    };
    // Monday 09:00 UTC with four hours' notice: the first slots are that afternoon, 30 minutes apart.
    expect(made.bookings.map((b) => new Date(b.slotStart).toISOString())).toEqual([
      "2026-01-05T13:00:00.000Z",
      "2026-01-05T13:30:00.000Z",
      "2026-01-05T14:00:00.000Z",
    ]);
    // The same date as from and to asks for that one day. Three bookings from 13:00 take the time
    // up to 14:30, so 14:30 is the first start still offered.
    const slots = (
      await call(`/me/availability/meeting-types/${type.id}/slots?from=2026-01-05&to=2026-01-05`)
    ).body.slots;
    expect(new Date(slots[0].start).toISOString()).toBe("2026-01-05T14:30:00.000Z");
    const upcoming = await call("/me/availability/bookings?scope=upcoming");
    expect(upcoming.body.bookings.map((b: { meetingTypeId: string }) => b.meetingTypeId)).toEqual([
      type.id,
      type.id,
      type.id,
    ]);
  });
});

describe("what the calendars consulted for conflicts block", () => {
  // Tuesday in Honolulu, ten hours behind UTC, so a day read at UTC midnight would end at 14:00.
  const zone = "Pacific/Honolulu";
  // The sixteen half-hour starts from 09:00 to 16:30 that an empty working day offers. For i = 3
  // the hour is 9 + 1 and the odd index gives "30", so the entry is "10:30".
  const day = Array.from(
    { length: 16 },
    (_, i) => `${String(9 + Math.floor(i / 2)).padStart(2, "0")}:${i % 2 ? "30" : "00"}`,
  );
  // The starts left after the given ones are taken. An event from 10:00 to 11:00 covers two
  // half-hour slots, so "10:00" and "10:30" go.
  const without = (...taken: string[]) => day.filter((time) => !taken.includes(time));
  // Times are written with Honolulu's fixed offset of -10:00, so "10:00" here is 20:00 UTC on the
  // same date.
  const timed = (from: string, to: string) => ({
    start: { dateTime: `2026-01-06T${from}:00-10:00`, timeZone: zone },
    end: { dateTime: `2026-01-06T${to}:00-10:00`, timeZone: zone },
  });
  // The patch comes last, so a case can replace the times, the status or the calendar of an event
  // that would otherwise block 10:00 to 11:00.
  const event = (patch: Record<string, unknown>) => ({
    id: "ev",
    calendarId: "work",
    remoteApiId: "google-booking-1",
    summary: "Planning",
    status: "confirmed",
    ...timed("10:00", "11:00"),
    iCalUID: "ev@x",
    htmlLink: "",
    updated: "2026-01-01T00:00:00Z",
    upsertedAt: 0,
    ...patch,
  });

  // Ends are exclusive on both sides: an event ending at 09:00 or starting at 17:00 takes nothing,
  // while 08:30 to 09:15 takes the 09:00 slot by overlapping part of it. An all-day event's end
  // date is exclusive too, so one from the 5th to the 6th leaves the 6th free.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a confirmed event", {}, without("10:00", "10:30")],
    ["a tentative event", { status: "tentative" }, without("10:00", "10:30")],
    ["a cancelled event", { status: "cancelled" }, day],
    ["an event shown as free", { transparency: "transparent" }, day],
    ["an event shown as busy", { transparency: "opaque" }, without("10:00", "10:30")],
    ["an event on a calendar not consulted", { calendarId: "personal" }, day],
    ["an event ending as a slot starts", timed("08:00", "09:00"), day],
    ["an event starting as a slot ends", timed("17:00", "18:00"), day],
    ["an event over the first slot only", timed("08:30", "09:15"), without("09:00")],
    ["an all-day event that day", { start: { date: "2026-01-06" }, end: { date: "2026-01-07" } }, []],
    ["an all-day event the day before", { start: { date: "2026-01-05" }, end: { date: "2026-01-06" } }, day],
    [
      "an occurrence of a repeating event",
      { id: "ev_20260106", recurringEventId: "ev", originalStartTime: timed("10:00", "11:00").start },
      without("10:00", "10:30"),
    ],
    [
      "a busy copy of another calendar's event",
      { summary: "Busy", busyCopyOf: { ruleId: "r1", eventId: "elsewhere" } },
      without("10:00", "10:30"),
    ],
  ])("%s", async (label, patch, expected) => {
    const { call, seed } = await user(`conflicts-${label.replaceAll(/\W+/g, "-")}`);
    await seed({
      action: "connect",
      calendars: [
        { id: "work", summary: "Work", backgroundColor: "#000", accessRole: "owner", primary: true },
        { id: "personal", summary: "Personal", backgroundColor: "#000", accessRole: "owner" },
      ],
      events: [event(patch)],
    });
    // Just the "work" calendar is listed for conflicts. The "personal" one is connected as well,
    // which lets the case of a calendar not consulted fail if every connected calendar were read.
    const saved = await call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      timezone: zone,
      conflictCalendars: [{ remoteApiId: "google-booking-1", calendarId: "work" }],
      expectedUpdatedAt: null,
    });
    expect(saved.status).toBe(200);
    const type = (await call("/me/availability/meeting-types", "POST", meetingType())).body.meetingType;
    const slots = (
      await call(`/me/availability/meeting-types/${type.id}/slots?from=2026-01-06&to=2026-01-06`)
    ).body.slots as { start: number }[];
    // Shifts the instant back ten hours and cuts the time out of the ISO text, so 19:00 UTC reads
    // as "09:00". A fixed shift is enough because Honolulu keeps no summer time.
    const wall = (ms: number) => new Date(ms - 10 * 3_600_000).toISOString().slice(11, 16);
    expect(slots.map((slot) => wall(slot.start))).toEqual(expected);
  });
});

describe("a booking whose calendar cannot take its event", () => {
  it.each<[string, { calendars?: Record<string, unknown>[]; destination?: string; health?: string }, string]>(
    [
      ["the destination calendar is gone", { destination: "removed" }, "calendar_gone"],
      [
        "the destination calendar is read-only",
        { calendars: [{ id: "primary", summary: "Shared", backgroundColor: "#000", accessRole: "reader" }] },
        "rejected",
      ],
      ["the account must be connected again", { health: "erroring" }, "reconnect"],
    ],
  )("stands with its reason when %s, and still takes its time", async (label, setup, reason) => {
    const { uid, call, seed } = await user(`unplaced-${label.replaceAll(/\W+/g, "-")}`);
    await seed({ action: "connect", ...(setup.calendars ? { calendars: setup.calendars } : {}) });
    // The id "removed" belongs to no calendar of the account. The other cases keep "primary" and
    // differ in the calendar's access role or the account's health.
    await call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      destinationRemoteApiId: "google-booking-1",
      destinationCalendarId: setup.destination ?? "primary",
      expectedUpdatedAt: null,
    });
    // The account's health is changed after the settings are saved, so the destination is already
    // stored when the account starts failing.
    if (setup.health)
      await backend.testControls.seeds.run("calendar", {
        ownerId: uid,
        action: "health",
        remoteApiId: "google-booking-1",
        health: setup.health,
      });
    const type = (await call("/me/availability/meeting-types", "POST", meetingType())).body.meetingType;
    // One object serves as both the booking store and the calendar state, since each needs the
    // same store and clock.
    const records = { store: backend.store, now: () => backend.clock.now() };
    const slots = () => slotsOfType(records, records, uid, type.id) ?? [];
    const [first] = slots();
    if (!first) throw new Error("no slot offered");
    const { booking, event } = bookSlot(records, uid, type, first, {
      name: "Grace",
      email: "grace@navy.test",
    });
    // The booking is confirmed although no event was made: the reason is kept on the booking, and
    // both the event id and the returned event are absent.
    expect([booking.status, booking.eventError, booking.googleEventId, event]).toEqual([
      "confirmed",
      reason,
      undefined,
      null,
    ]);
    // With no calendar event to block the time, the slot can disappear from the offer just through
    // the stored booking itself.
    expect(slots()[0]?.start).not.toBe(first.start);
  });
});

describe("busy copies", () => {
  it("copies A to B without titles and never copies a copy back", async () => {
    const { uid, call, seed } = await user("busy");
    // The hours used have two digits, so they fit the time text as they are. Title, description,
    // place and attendees are filled in to make a leak into a copy visible.
    const event = (id: string, calendarId: string, hour: number) => ({
      id,
      calendarId,
      remoteApiId: "google-booking-1",
      summary: `Secret ${id}`,
      description: "private",
      location: "HQ",
      attendees: [{ email: "x@example.test" }],
      status: "confirmed",
      start: { dateTime: `2026-01-06T${hour}:00:00Z` },
      end: { dateTime: `2026-01-06T${hour}:30:00Z` },
      iCalUID: `${id}@x`,
      htmlLink: "",
      updated: "2026-01-01T00:00:00Z",
      upsertedAt: 0,
    });
    await seed({
      action: "connect",
      calendars: [
        { id: "a", summary: "A", backgroundColor: "#000", accessRole: "owner" },
        { id: "b", summary: "B", backgroundColor: "#000", accessRole: "owner" },
      ],
      events: [event("e1", "a", 10), event("e2", "a", 12), event("e3", "b", 14)],
    });
    const a = { remoteApiId: "google-booking-1", calendarId: "a" };
    const b = { remoteApiId: "google-booking-1", calendarId: "b" };
    const ab = await call("/me/busy-copies", "POST", { source: a, target: b, showAs: "busy" });
    expect(ab.body.rule).toMatchObject({ copies: 2, lastError: null });
    // By now B holds its own e3 and two copies from A. A count of 1 shows that the copies were not
    // taken for events of B; otherwise it would be 3.
    const ba = await call("/me/busy-copies", "POST", { source: b, target: a, showAs: "title" });
    expect(ba.body.rule.copies).toBe(1);
    const state = await call("/me/busy-copies");
    expect(state.body.enabled).toBe(true);
    // The counts are sorted because the order of the rules is not what is tested. They must still
    // be 1 and 2 after this further read.
    expect(state.body.rules.map((r: { copies: number }) => r.copies).sort()).toEqual([1, 2]);
    const events = (await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "listEvents",
      remoteApiId: "google-booking-1",
    })) as {
      events: Record<string, unknown>[];
    };
    // Copies are told from real events by busyCopyOf, which keeps e3 out of the list for B.
    const onB = events.events.filter((e) => e.calendarId === "b" && e.busyCopyOf);
    expect(onB).toHaveLength(2);
    for (const copy of onB)
      for (const field of ["summary", "description", "attendees", "location"])
        expect(copy[field]).toBeUndefined();
    const onA = events.events.filter((e) => e.calendarId === "a" && e.busyCopyOf);
    // This rule shows titles, so the copy on A carries e3's summary, unlike the copies on B.
    expect(onA.map((e) => e.summary)).toEqual(["Secret e3"]);
    expect((await call(`/me/busy-copies/${ab.body.rule.id}`, "DELETE")).status).toBe(200);
    // With the switch off the state can still be read, but a new rule is refused with 403 even
    // though its body is valid.
    await seed({ action: "busyCopies", enabled: false });
    expect((await call("/me/busy-copies")).body.enabled).toBe(false);
    expect((await call("/me/busy-copies", "POST", { source: a, target: b, showAs: "busy" })).status).toBe(
      403,
    );
  });
});

/*
 * Builds the signed-in routes through which a user manages booking, and mounts them on one app. A
 * handler checks the grant, validates the body, reads the owner's records, refuses or applies the
 * change, and in the writes waits for the store before it answers. The route groups share one
 * BookingRouteContext, so readiness is worked out in one place from the records as they stand
 * after a write. The default schedule has no record of its own: its hours live in the settings,
 * its name sits beside them, and the schedule routes translate between the two forms. Saved
 * settings and hours are protected by stamps that the client sends back as expectedUpdatedAt.
 */
import {
  AVAILABILITY_LIMITS,
  type AvailabilityRecord,
  type AvailabilitySchedule,
  type BusyCopyRule,
  calendarRefSchema,
  canonicalAvailability,
  canonicalOverrides,
  canonicalRules,
  dateOverrideSchema,
  hasProblems,
  hoursProblems,
  isKnownTimeZone,
  type MeetingType,
  meetingTypeFieldsSchema,
  rulesSchema,
  SHOW_AS,
  settingsBodySchema,
  validateAvailability,
} from "@halverine/availability";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import type { CalendarState } from "../calendar/calendarState.ts";
import { providerAccounts } from "../calendar/calendarState.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody, readOptionalJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { confirmedBookings } from "./bookingBusy.ts";
import { slotsOfType } from "./bookingOffer.ts";
import { bookingReadiness } from "./bookingReadiness.ts";
import * as records from "./bookingRecords.ts";
import { removeBusyCopies, runBusyCopies, runBusyCopy } from "./busyCopies.ts";

// The booking availability family of the REST API: the settings record with its version check,
// named schedules, meeting types, busy copies, the page's booking card and publishing, and the
// bookable slots of a meeting type. Every write answers the readiness of the booking link.

export interface BookingRouteDeps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Where the user's page is served; its address is this followed by the handle. */
  pageBaseUrl?: string;
}

const DEFAULT_SCHEDULE_NAME = "Working hours";
const UPCOMING_LIMIT = 200;

/**
 * Null and a missing value both compare as 0, the stamp of a record not saved yet. Some handlers
 * also treat a missing value as a request to skip the check, so the two are not interchangeable.
 */
const expected = z.number().nullable().optional();
const putSettingsBody = settingsBodySchema.extend({ expectedUpdatedAt: expected });
/**
 * Everything is optional because one route takes a rename, new hours or both. A list of overrides
 * one over the limit passes here and goes on to hoursProblems, while a longer one is refused with
 * the body.
 */
const scheduleHoursBody = z.object({
  rules: rulesSchema.optional(),
  dateOverrides: z
    .array(dateOverrideSchema)
    .max(AVAILABILITY_LIMITS.dateOverrides + 1)
    .optional(),
  name: z.string().max(200).optional(),
  expectedUpdatedAt: expected,
});
const nameBody = z.object({ name: z.string().max(200) });
const makeDefaultBody = z.object({ expectedUpdatedAt: expected }).optional();
const busyCopyBody = z.object({
  source: calendarRefSchema,
  target: calendarRefSchema,
  showAs: z.enum(SHOW_AS),
});
const showAsBody = z.object({ showAs: z.enum(SHOW_AS) });
const pageBookingBody = z.object({ enabled: z.boolean(), allowPublic: z.boolean() });

/**
 * The extra fields are spread last and land beside the message; the settings and hours routes use
 * this to send problems along.
 */
const bad = (message: string, extra: Record<string, unknown> = {}) => ({
  error: "invalid_request",
  message,
  ...extra,
});

/**
 * Gives a response to return when the user may not edit meetings, and nothing otherwise. A handler
 * has to return that response itself, or it would carry on with the write.
 */
const edit = (c: Parameters<typeof denyUnlessGranted>[0]) => denyUnlessGranted(c, "meetings", "edit");

/** What the route groups share: the app they mount on, the records and the answers every write gives. */
interface BookingRouteContext {
  app: ContractRoutes<AuthEnv>;
  deps: BookingRouteDeps;
  store: records.BookingStore;
  calendar: CalendarState;
  readiness: (owner: string) => ReturnType<typeof bookingReadiness>;
  pageDetails: (owner: string) => { url: string | null };
}

export function bookingRoutes(deps: BookingRouteDeps): ContractRoutes<AuthEnv> {
  const store: records.BookingStore = { store: deps.store, now: deps.now };
  const calendar: CalendarState = { store: deps.store, now: deps.now };
  const app = contractRoutes<AuthEnv>();
  // The handlers read the owner from the auth value without checking that it is there, so sign-in
  // has to run before them. A route under a new path needs an entry in this list.
  for (const path of [
    "/me/availability",
    "/me/availability/*",
    "/me/busy-copies",
    "/me/busy-copies/*",
    "/me/page/booking",
    "/me/page/publish",
  ])
    app.use(path, requireSignedIn(deps));

  // Reads the records anew on each call, so a handler that calls it after writing answers with the
  // new state.
  const readiness = (owner: string) =>
    bookingReadiness({
      calendarsConnected: providerAccounts(calendar, owner).length > 0,
      settings: records.readSettings(store, owner),
      meetingTypes: records.listMeetingTypes(store, owner),
      page: records.readPage(store, owner),
    });

  const pageDetails = (owner: string) => {
    const page = records.readPage(store, owner);
    // The address is null until the page has a handle and a base address was configured; the slash
    // between them is added here.
    return { ...page, url: page.handle && deps.pageBaseUrl ? `${deps.pageBaseUrl}/${page.handle}` : null };
  };

  const schedulesOf = (owner: string): AvailabilitySchedule[] => {
    const settings = records.readSettings(store, owner);
    // Named schedules are put in order by name here, whatever order the store lists them in.
    const named = records.listSchedules(store, owner).sort((a, b) => a.name.localeCompare(b.name));
    // The default schedule's name is kept in the settings document but read from the raw record,
    // as it is no part of the typed settings.
    const defaultName =
      deps.store.getDoc<{ defaultScheduleName?: string }>(records.SETTINGS_TABLE, owner)?.value
        .defaultScheduleName ?? DEFAULT_SCHEDULE_NAME;
    // The default comes first and has id null. Other handlers rely on this position when they take
    // the first entry as the default.
    return [
      {
        id: null,
        name: defaultName,
        rules: settings.rules,
        dateOverrides: settings.dateOverrides,
        updatedAt: settings.updatedAt,
      },
      ...named,
    ];
  };

  const calendarOptions = (owner: string) =>
    providerAccounts(calendar, owner).map((account) => ({
      remoteApiId: account.remoteApiId,
      accountLabel: account.email,
      writeScope: true,
      calendars: account.calendars.map((entry) => ({
        id: entry.id,
        summary: entry.summary,
        canWrite: entry.accessRole !== "reader",
        inSyncCoverage: true,
      })),
    }));

  // The settings record beside what the page shows around it.
  app.get("/me/availability", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    return c.json({
      ok: true,
      data: {
        settings: records.readSettings(store, owner),
        readiness: readiness(owner),
        schedules: schedulesOf(owner),
        meetingTypes: records.listMeetingTypes(store, owner),
        page: pageDetails(owner),
        calendarOptions: calendarOptions(owner),
      },
    });
  });

  app.put("/me/availability", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const body = await readJsonBody(c, putSettingsBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    // The version is split off here so that it does not end up among the stored fields.
    const { expectedUpdatedAt, ...fields } = body.value;
    // The record is read after the body has arrived, and nothing is awaited between this read and
    // the write below. Within one process no other request can therefore slip in between the
    // version check and the save.
    const stored = records.readSettings(store, owner);
    const draft = canonicalAvailability(fields);
    // Content is judged before the version, so an invalid record that is also outdated gets 400
    // and not 409.
    const problems = validateAvailability(draft, stored);
    if (hasProblems(problems)) return c.json(bad("The availability is not valid.", { problems }), 400);
    if (!isKnownTimeZone(draft.timezone))
      return c.json(bad("Unknown time zone.", { problems: { timezone: "Choose a time zone." } }), 400);
    // A client that has seen no saved record sends null, which matches the stored 0. If another
    // save has set the stamp to 5000, null and any older stamp are refused.
    if ((expectedUpdatedAt ?? 0) !== stored.updatedAt) return c.json({ error: "availability_conflict" }, 409);
    const settings: AvailabilityRecord = { ...draft, updatedAt: records.nextStamp(store, stored.updatedAt) };
    const previous = deps.store.getDoc<Record<string, unknown>>(records.SETTINGS_TABLE, owner)?.value ?? {};
    // The raw record lies underneath so that fields outside the settings type, such as
    // defaultScheduleName, survive the save. Writing the settings alone would put the default
    // schedule back to its standard name.
    records.writeSettings(store, owner, { ...previous, ...settings } as AvailabilityRecord);
    // The answer waits for the store's durable step, so success is not reported ahead of it. The
    // other writes follow the same order.
    await deps.store.durable();
    return c.json({ settings, readiness: readiness(owner) });
  });

  app.post("/me/availability/schedules", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const body = await readJsonBody(c, nameBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    // The name is measured after trimming, so blanks alone count as no name and outer blanks do
    // not use up the length.
    const name = body.value.name.trim();
    if (!name || name.length > AVAILABILITY_LIMITS.scheduleNameLength)
      return c.json(bad("Give the schedule a name."), 400);
    // The default schedule counts among the limit.
    if (records.listSchedules(store, owner).length + 1 >= AVAILABILITY_LIMITS.schedules)
      return c.json({ error: "schedule_limit" }, 409);
    // A new schedule starts as a copy of the current default hours. Later changes to the default
    // do not reach it, since the two are stored separately.
    const settings = records.readSettings(store, owner);
    const schedule = {
      id: crypto.randomUUID(),
      name,
      rules: settings.rules,
      dateOverrides: settings.dateOverrides,
      updatedAt: records.nextStamp(store, 0),
    };
    records.writeSchedule(store, owner, schedule);
    await deps.store.durable();
    return c.json({ schedule });
  });

  app.patch("/me/availability/schedules/:id", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const id = c.req.param("id");
    const body = await readJsonBody(c, scheduleHoursBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    const { name, rules, dateOverrides, expectedUpdatedAt } = body.value;
    const trimmed = name?.trim();
    // A missing name means "leave it as it is", while a name that is given but blank is an error.
    // That is why the test looks at undefined first.
    if (name !== undefined && (!trimmed || trimmed.length > AVAILABILITY_LIMITS.scheduleNameLength))
      return c.json(bad("Give the schedule a name."), 400);
    // The default has no schedule document, so this has to branch off before the lookup below,
    // which would answer 404.
    if (id === "default")
      return patchDefault(c, owner, { name: trimmed, rules, dateOverrides, expectedUpdatedAt });
    const schedule = records.readSchedule(store, owner, id);
    if (!schedule) return c.json({ error: "schedule_not_found" }, 404);
    const hoursGiven = rules !== undefined || dateOverrides !== undefined;
    // New hours need the current version, and leaving it out counts as 0. A rename alone may omit
    // it, but when one is sent it must match too.
    if ((hoursGiven || expectedUpdatedAt !== undefined) && (expectedUpdatedAt ?? 0) !== schedule.updatedAt)
      return c.json({ error: "schedule_conflict" }, 409);
    // The result is a new object, so the stored schedule stays available as the earlier state for
    // hoursProblems and for the next stamp.
    const next = {
      ...schedule,
      id,
      name: trimmed ?? schedule.name,
      rules: rules ? canonicalRules(rules) : schedule.rules,
      dateOverrides: dateOverrides ? canonicalOverrides(dateOverrides) : schedule.dateOverrides,
    };
    const problems = hoursProblems(next, schedule);
    if (hasProblems(problems)) return c.json(bad("The hours are not valid.", { problems }), 400);
    next.updatedAt = records.nextStamp(store, schedule.updatedAt);
    records.writeSchedule(store, owner, next);
    await deps.store.durable();
    return c.json({ schedule: next });
  });

  // Handles a change to the default schedule by writing it into the settings document. It is
  // declared after the route that uses it, which works because that handler runs on a request,
  // when this function has been set up.
  const patchDefault = async (
    c: Parameters<typeof denyUnlessGranted>[0],
    owner: string,
    change: {
      name?: string | undefined;
      rules?: unknown;
      dateOverrides?: unknown;
      expectedUpdatedAt?: number | null | undefined;
    },
  ) => {
    const stored = records.readSettings(store, owner);
    const raw = deps.store.getDoc<Record<string, unknown>>(records.SETTINGS_TABLE, owner)?.value ?? {};
    const hoursGiven = change.rules !== undefined || change.dateOverrides !== undefined;
    // For the default, the version is compared when hours change. It is the stamp of the whole
    // settings record, so a save of other settings in between also makes new hours a conflict.
    if (hoursGiven && (change.expectedUpdatedAt ?? 0) !== stored.updatedAt)
      return c.json({ error: "schedule_conflict" }, 409);
    const next: AvailabilityRecord = {
      ...stored,
      rules: change.rules ? canonicalRules(change.rules as AvailabilityRecord["rules"]) : stored.rules,
      dateOverrides: change.dateOverrides
        ? canonicalOverrides(change.dateOverrides as AvailabilityRecord["dateOverrides"])
        : stored.dateOverrides,
    };
    const problems = hoursProblems(next, stored);
    if (hasProblems(problems)) return c.json(bad("The hours are not valid.", { problems }), 400);
    next.updatedAt = records.nextStamp(store, stored.updatedAt);
    // Raw fields come first, then the settings, then the name. The name is added just when one was
    // given, so a change of hours keeps the name already in the raw record.
    records.writeSettings(store, owner, {
      ...raw,
      ...next,
      ...(change.name ? { defaultScheduleName: change.name } : {}),
    } as AvailabilityRecord);
    await deps.store.durable();
    // The answer is rebuilt from the stored records, so the default comes back in the form of a
    // schedule with id null and its current name.
    return c.json({ schedule: schedulesOf(owner)[0], readiness: readiness(owner) });
  };

  app.delete("/me/availability/schedules/:id", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const id = c.req.param("id");
    // The default cannot be removed this way: no schedule is stored under the word "default", so
    // that path ends in 404.
    if (!records.readSchedule(store, owner, id)) return c.json({ error: "schedule_not_found" }, 404);
    records.deleteSchedule(store, owner, id);
    // A type that offered the removed hours offers the default ones.
    for (const type of records.listMeetingTypes(store, owner))
      if (type.scheduleId === id) records.writeMeetingType(store, owner, { ...type, scheduleId: null });
    await deps.store.durable();
    return c.json({ ok: true, readiness: readiness(owner) });
  });

  // The named schedule and the default trade places: its hours become the settings' own.
  app.post("/me/availability/schedules/:id/default", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const id = c.req.param("id");
    const body = await readOptionalJsonBody(c, makeDefaultBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    const schedule = records.readSchedule(store, owner, id);
    if (!schedule) return c.json({ error: "schedule_not_found" }, 404);
    const stored = records.readSettings(store, owner);
    // The version is optional here and is compared with the settings, not with the named schedule.
    // Leaving it out skips the check, while null means the settings have not been saved yet.
    if (
      body.value?.expectedUpdatedAt !== undefined &&
      (body.value.expectedUpdatedAt ?? 0) !== stored.updatedAt
    )
      return c.json({ error: "availability_conflict" }, 409);
    // The former name has to be taken before the settings are written, because that write replaces
    // defaultScheduleName with the other schedule's name.
    const [former] = schedulesOf(owner);
    const raw = deps.store.getDoc<Record<string, unknown>>(records.SETTINGS_TABLE, owner)?.value ?? {};
    const settings: AvailabilityRecord = {
      ...stored,
      rules: schedule.rules,
      dateOverrides: schedule.dateOverrides,
      updatedAt: records.nextStamp(store, stored.updatedAt),
    };
    records.writeSettings(store, owner, {
      ...raw,
      ...settings,
      defaultScheduleName: schedule.name,
    } as AvailabilityRecord);
    // The named schedule keeps its id and takes over the old default's name and hours. These come
    // from the settings read before the write, so the order of the two writes does not mix them
    // up.
    records.writeSchedule(store, owner, {
      id,
      name: former?.name ?? DEFAULT_SCHEDULE_NAME,
      rules: stored.rules,
      dateOverrides: stored.dateOverrides,
      updatedAt: records.nextStamp(store, schedule.updatedAt),
    });
    // The references are swapped with the hours, so a type goes on offering the hours it had. One
    // that used the named schedule now points to the default, and one on the default points to
    // this id. The else matters: two separate passes would turn the first group back again.
    for (const type of records.listMeetingTypes(store, owner)) {
      if (type.scheduleId === id) records.writeMeetingType(store, owner, { ...type, scheduleId: null });
      else if (type.scheduleId === null) records.writeMeetingType(store, owner, { ...type, scheduleId: id });
    }
    await deps.store.durable();
    return c.json({
      settings,
      schedules: schedulesOf(owner),
      meetingTypes: records.listMeetingTypes(store, owner),
      readiness: readiness(owner),
    });
  });

  const context: BookingRouteContext = { app, deps, store, calendar, readiness, pageDetails };
  mountMeetingTypeRoutes(context);
  mountPageBookingRoutes(context);
  mountBusyCopyRoutes(context);
  return app;
}

/** Meeting types: made, changed and removed, each answering the link's readiness, and their slots. */
function mountMeetingTypeRoutes({ app, deps, store, calendar, readiness }: BookingRouteContext): void {
  const typeProblem = (owner: string, type: Omit<MeetingType, "id">, id: string | null) =>
    records.meetingTypeProblem(store, owner, type, id);

  app.post("/me/availability/meeting-types", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const body = await readJsonBody(c, meetingTypeFieldsSchema);
    if (!body.ok) return c.json(bad(body.message), 400);
    // The place is dropped for modes other than custom before the check and the save, so a
    // leftover text from the client is not stored.
    const fields = {
      ...body.value,
      customLocation: body.value.locationMode === "custom" ? body.value.customLocation : null,
    };
    // The id is null because the type does not exist yet, so a listed type with the same slug is a
    // clash.
    const problem = typeProblem(owner, fields, null);
    // The one code among the problems becomes a 409; the others are sentences for the user and go
    // out as the message of a 400.
    if (problem === "slug_taken") return c.json({ error: "slug_taken" }, 409);
    if (problem) return c.json(bad(problem), 400);
    const meetingType: MeetingType = { ...fields, id: crypto.randomUUID() };
    records.writeMeetingType(store, owner, meetingType);
    await deps.store.durable();
    return c.json({ meetingType, readiness: readiness(owner) });
  });

  app.patch("/me/availability/meeting-types/:id", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const id = c.req.param("id");
    const current = records.readMeetingType(store, owner, id);
    if (!current) return c.json({ error: "meeting_type_not_found" }, 404);
    const body = await readJsonBody(c, meetingTypeFieldsSchema.partial());
    if (!body.ok) return c.json(bad(body.message), 400);
    // Fields left out keep their stored values. The checks then run on the merged type, so a patch
    // that just switches to custom still needs a place from one side or the other.
    const merged = { ...current, ...body.value };
    if (merged.locationMode !== "custom") merged.customLocation = null;
    // Passing the type's own id lets it keep its slug.
    const problem = typeProblem(owner, merged, id);
    if (problem === "slug_taken") return c.json({ error: "slug_taken" }, 409);
    if (problem) return c.json(bad(problem), 400);
    records.writeMeetingType(store, owner, merged);
    await deps.store.durable();
    return c.json({ meetingType: merged, readiness: readiness(owner) });
  });

  app.delete("/me/availability/meeting-types/:id", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const id = c.req.param("id");
    if (!records.readMeetingType(store, owner, id)) return c.json({ error: "meeting_type_not_found" }, 404);
    records.deleteMeetingType(store, owner, id);
    await deps.store.durable();
    return c.json({ ok: true, readiness: readiness(owner) });
  });

  app.get("/me/availability/meeting-types/:id/slots", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const answer = slotsOfType(store, calendar, owner, c.req.param("id"), {
      fromDate: c.req.query("from"),
      toDate: c.req.query("to"),
    });
    // A day without free slots gives an empty list, which is truthy and is answered as such; the
    // 404 is for a type that slotsOfType does not find.
    return answer ? c.json({ slots: answer }) : c.json({ error: "meeting_type_not_found" }, 404);
  });
}

/** The upcoming bookings, the page's booking card and publishing the page. */
function mountPageBookingRoutes({
  app,
  deps,
  store,
  calendar,
  readiness,
  pageDetails,
}: BookingRouteContext): void {
  app.get("/me/availability/bookings", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    // A missing scope is refused as well, so a client has to name the one list that is served.
    if (c.req.query("scope") !== "upcoming") return c.json(bad("Only scope=upcoming is served."), 400);
    const owner = c.get("auth").ownerId;
    const now = deps.now();
    // The end of the slot decides, so a meeting that is running now still counts as upcoming. One
    // that ends exactly now does not.
    const upcoming = confirmedBookings(calendar, owner)
      .filter((booking) => booking.slotEnd > now)
      .sort((a, b) => a.slotStart - b.slotStart);
    return c.json({
      bookings: upcoming.slice(0, UPCOMING_LIMIT),
      complete: upcoming.length <= UPCOMING_LIMIT,
    });
  });

  app.put("/me/page/booking", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const body = await readJsonBody(c, pageBookingBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    const page = records.readPage(store, owner);
    // A handle is required first, so a booking card cannot be set for a page without an address.
    // The page is spread into the write so that handle and published state are kept.
    if (!page.handle) return c.json({ error: "page_not_claimed" }, 409);
    records.writePage(store, owner, {
      ...page,
      bookingEnabled: body.value.enabled,
      allowPublic: body.value.allowPublic,
    });
    await deps.store.durable();
    return c.json({ published: page.published, readiness: readiness(owner) });
  });

  app.post("/me/page/publish", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const page = records.readPage(store, owner);
    if (!page.handle) return c.json({ error: "page_not_claimed" }, 409);
    // Publishing a page that is already published writes the same state again and succeeds.
    records.writePage(store, owner, { ...page, published: true });
    await deps.store.durable();
    // The handle was checked above, so the address is null here just when no base address is
    // configured.
    return c.json({ url: pageDetails(owner).url, bookingReadiness: readiness(owner) });
  });
}

/** The rules that copy busy time from one calendar into another. */
function mountBusyCopyRoutes({ app, deps, store, calendar }: BookingRouteContext): void {
  // The rules come from runBusyCopies and not straight from listBusyCopies, so reading the state
  // goes through the copying code as well.
  const busyCopyState = (owner: string) => ({
    enabled: records.busyCopiesEnabled(store, owner),
    rules: runBusyCopies(store, calendar, owner),
  });

  app.get("/me/busy-copies", (c) => {
    const denied = denyUnlessGranted(c, "meetings", "view");
    if (denied) return denied;
    return c.json(busyCopyState(c.get("auth").ownerId));
  });

  app.post("/me/busy-copies", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    // The switch is looked at before the body, so a user with busy copies off gets 403 even for an
    // invalid request.
    if (!records.busyCopiesEnabled(store, owner)) return c.json({ error: "busy_copies_disabled" }, 403);
    const body = await readJsonBody(c, busyCopyBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    const { source, target, showAs } = body.value;
    // Both parts must match for the calendars to be the same, because two accounts can each have a
    // calendar with the same id, such as "primary".
    if (source.remoteApiId === target.remoteApiId && source.calendarId === target.calendarId)
      return c.json(bad("A calendar cannot copy into itself."), 400);
    // The rule is run before it is stored, so the saved record is the one runBusyCopy returns. The
    // zero count and null error are just the starting values handed to it.
    const rule: BusyCopyRule = runBusyCopy(calendar, owner, {
      id: crypto.randomUUID(),
      source,
      target,
      showAs,
      copies: 0,
      lastError: null,
    });
    records.writeBusyCopy(store, owner, rule);
    await deps.store.durable();
    return c.json({ rule });
  });

  app.patch("/me/busy-copies/:id", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const current = records.readBusyCopy(store, owner, c.req.param("id"));
    if (!current) return c.json({ error: "rule_not_found" }, 404);
    const body = await readJsonBody(c, showAsBody);
    if (!body.ok) return c.json(bad(body.message), 400);
    // The rule is run again with the new display, and the rule that comes back is stored in place
    // of the old one.
    const rule = runBusyCopy(calendar, owner, { ...current, showAs: body.value.showAs });
    records.writeBusyCopy(store, owner, rule);
    await deps.store.durable();
    return c.json({ rule });
  });

  app.delete("/me/busy-copies/:id", async (c) => {
    const denied = edit(c);
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const current = records.readBusyCopy(store, owner, c.req.param("id"));
    if (!current) return c.json({ error: "rule_not_found" }, 404);
    // The copies are removed while the rule is still at hand, since removeBusyCopies works from
    // it. The rule's own record goes afterwards.
    removeBusyCopies(calendar, owner, current);
    records.deleteBusyCopy(store, owner, current.id);
    await deps.store.durable();
    return c.json({ ok: true });
  });
}

/*
 * Serves two signed-in reads: the list of periods that have a recap, and the snapshot of one day
 * or week. Nothing is stored for a recap; each request counts again from the owner's meetings,
 * mail, notes and tasks. A key is first resolved to a list of local days, which is checked against
 * the kept range and then drives the chart, the figures and the people rows. Day keys are compared
 * as plain strings, which works because "yyyy-MM-dd" sorts in date order.
 */
import {
  type ContactRecord,
  dayKeyAt,
  daysOfWeekKey,
  parseRecapKey,
  RECAP_KEPT_DAYS,
  RECAP_LIST_PATH,
  type RecapList,
  type RecapPersonRow,
  type RecapSnapshot,
  type RecapSnapshotAnswer,
  type RecapType,
  shiftRecapKey,
  weekKeyOfDay,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { StoredMessage } from "../mail/messagesModules.ts";
import type { StoredNote } from "../notes/notesModules.ts";
import { CONTACT_TABLE } from "../records/contactData.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";
import type { StoredTask } from "../tasks/taskStore.ts";
import { calendarDayBounds, dayStatistics, meetingsHeld } from "./dayStatistics.ts";

// Day and week recaps, built on request from the day figures in the user's zone. A day older than
// the kept range answers as expired; a period not yet begun has no recap.

const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/**
 * `count` adds up events and leaves out the meeting minutes, so a long meeting weighs no more than
 * a short one. It decides both whether a past day is listed and how high its bar is.
 */
function activityOf(store: BackendStore, owner: string, day: string, timeZone: string, now: number) {
  const figures = dayStatistics(store, owner, calendarDayBounds(day, timeZone), now);
  return { figures, count: figures.meetingsHeld + figures.emailsSent + figures.emailsReceived };
}

/**
 * Entries that are null or lack a non-empty string `email` are dropped, and the rest are
 * lowercased so they can serve as map keys. Repeats stay in the list.
 */
function addressesOf(list: unknown[]): string[] {
  return list.flatMap((entry) => {
    const email = (entry as { email?: unknown })?.email;
    return typeof email === "string" && email ? [email.toLowerCase()] : [];
  });
}

const plural = (count: number, one: string) => (count === 1 ? `1 ${one}` : `${count} ${one}s`);

/** The contact ids of the owner's contacts by their e-mail addresses, for the addresses asked. */
function contactIdsByEmail(
  store: BackendStore,
  owner: string,
  wanted: ReadonlySet<string>,
): Map<string, string> {
  const found = new Map<string, string>();
  // With nobody to look up, the scan of the contacts is spared.
  if (wanted.size === 0) return found;
  for (const row of store.listDocs<ContactRecord>(CONTACT_TABLE, owner, { limit: 1_000_000 })) {
    const contact = row.value;
    // Deleted contacts and those merged into another one must not become link targets.
    if (contact.isDeleted === 1 || typeof contact.mergedByContactId === "string") continue;
    const emails = Array.isArray(contact.emails) ? (contact.emails as { value?: unknown }[]) : [];
    // Contacts keep addresses under `value`, so they are rewrapped for addressesOf. When two
    // contacts share an address, the first one listed keeps it.
    for (const address of addressesOf(emails.map((entry) => ({ email: entry?.value }))))
      if (wanted.has(address) && !found.has(address)) found.set(address, contact.id);
  }
  return found;
}

/** The people the user met in the period's meetings, most met first, each leading to its contact. */
function peopleMet(
  store: BackendStore,
  owner: string,
  start: number,
  until: number,
  now: number,
): RecapPersonRow[] {
  const people = new Map<string, { name: string; meetings: string[] }>();
  // The meetings come sorted by start, so titles gather in time order and a person's name is taken
  // from the earliest meeting they appear in.
  for (const { event } of meetingsHeld(store, owner, start, until, now))
    for (const attendee of event.attendees ?? []) {
      const address = attendee.email?.trim().toLowerCase();
      // Without an address there is no key to group by; the user and those who declined are not
      // people met.
      if (!address || attendee.self || attendee.responseStatus === "declined") continue;
      const person = people.get(address) ?? { name: attendee.displayName?.trim() || address, meetings: [] };
      person.meetings.push(event.summary?.trim() || "Untitled meeting");
      people.set(address, person);
    }
  const ranked = [...people.entries()]
    .sort((a, b) => b[1].meetings.length - a[1].meetings.length || a[1].name.localeCompare(b[1].name))
    .slice(0, 20);
  // Looked up after the cut to 20, so only addresses that will be shown are searched for.
  const contactIds = contactIdsByEmail(store, owner, new Set(ranked.map(([address]) => address)));
  // The note names at most two different titles while `meta` counts every meeting: five called
  // "Standup" give the note "Standup" and "5 meetings".
  return ranked.map(([address, person]) => {
    const contactId = contactIds.get(address);
    return {
      name: person.name,
      path: contactId ? `/people/${encodeURIComponent(contactId)}` : null,
      subtitle: null,
      note: [...new Set(person.meetings)].slice(0, 2).join(", "),
      meta: plural(person.meetings.length, "meeting"),
    };
  });
}

/** Notes the owner wrote and tasks they finished between `start` and `until`. */
function workFigures(store: BackendStore, owner: string, start: number, until: number) {
  // The start is included and the end is not, so an item at midnight belongs to one day only. The
  // type check turns away a null or absent time.
  const within = (at: unknown) => typeof at === "number" && at >= start && at < until;
  let notesWritten = 0;
  for (const row of store.listDocs<StoredNote>("notes", owner, { limit: 1_000_000 }))
    if (!row.value.isDeleted && within(row.value.createdAt)) notesWritten++;
  let tasksCompleted = 0;
  for (const row of store.listDocs<StoredTask>("tasks", owner, { limit: 1_000_000 }))
    if (row.value.status === "done" && within(row.value.completedAt)) tasksCompleted++;
  return { notesWritten, tasksCompleted };
}

/** The people the user wrote to in the period, most written to first. */
function peopleWrittenTo(store: BackendStore, owner: string, start: number, next: number): RecapPersonRow[] {
  const counts = new Map<string, number>();
  for (const row of store.listDocs<StoredMessage>("messages", owner, { limit: 100_000 })) {
    const { type, sentAt, recipients } = row.value;
    if (type !== "sent" || typeof sentAt !== "number" || sentAt < start || sentAt >= next) continue;
    // A message adds one for each address in its To and Cc lists; Bcc is not read.
    for (const address of addressesOf([...(recipients?.to ?? []), ...(recipients?.cc ?? [])]))
      counts.set(address, (counts.get(address) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 20)
    .map(([address, count]) => ({
      name: address,
      path: null,
      subtitle: null,
      note: null,
      meta: count === 1 ? "1 email" : `${count} emails`,
    }));
}

export function recapRoutes(deps: RouteDeps) {
  const { store } = deps;
  const app = contractRoutes<AuthEnv>();
  // The sign-in gate is registered ahead of the routes because handlers run in that order, and
  // both routes read the `auth` value of the signed-in user.
  app.use(`${RECAP_LIST_PATH}/*`, requireSignedIn(deps));
  app.use(RECAP_LIST_PATH, requireSignedIn(deps));

  // Falls back to UTC when the record is missing or names no zone.
  const zoneOf = (c: Context<AuthEnv>) =>
    ensureUserRecord(store, c.get("auth").uid, deps.now())?.timeZone ?? "UTC";

  app.get(RECAP_LIST_PATH, (c) => {
    const type = c.req.query("type");
    if (type !== "day" && type !== "week")
      return c.json({ code: "invalid_request", message: "type must be day or week." }, 400);
    const owner = c.get("auth").uid;
    const timeZone = zoneOf(c);
    const now = deps.now();
    const today = dayKeyAt(now, timeZone);
    const days: string[] = [];
    // Runs from the oldest kept day to today, so the keys come out in date order. The last step
    // has `back` at 0 and lists today without counting, even when nothing has happened yet.
    for (let back = RECAP_KEPT_DAYS - 1; back >= 0; back--) {
      const day = shiftRecapKey(today, -back);
      if (back === 0 || activityOf(store, owner, day, timeZone, now).count > 0) days.push(day);
    }
    // A Set keeps the order of first insertion, so the weeks stay oldest first: 2026-03-30 and
    // 2026-04-01 both give 2026-W14, listed once.
    const keys = type === "day" ? days : [...new Set(days.map(weekKeyOfDay))];
    const answer: RecapList = { type, currentKey: type === "day" ? today : weekKeyOfDay(today), keys };
    c.header("Cache-Control", "no-store");
    return c.json(answer);
  });

  app.get(`${RECAP_LIST_PATH}/:key`, (c) => {
    const requestedKey = c.req.param("key");
    const owner = c.get("auth").uid;
    const timeZone = zoneOf(c);
    const now = deps.now();
    const today = dayKeyAt(now, timeZone);
    const parsed = parseRecapKey(requestedKey, timeZone);
    if (parsed === "invalid" || parsed === "unsupported")
      return c.json({ code: "invalid", message: "That is not a recap key." }, 400);
    const type: RecapType = parsed === "today" ? "day" : parsed.type;
    const periodKey = parsed === "today" ? today : parsed.key;
    const days = type === "day" ? [periodKey] : daysOfWeekKey(periodKey);
    // Today is one of the kept days, hence the minus one: 120 kept days on 2026-04-01 reach back
    // to 2025-12-03.
    const oldest = shiftRecapKey(today, -(RECAP_KEPT_DAYS - 1));
    // Judged by the period's last day, so a week remains available until all of its days are too
    // old.
    if ((days.at(-1) ?? periodKey) < oldest)
      return c.json({ code: "expired", message: "That recap is no longer kept." }, 410);
    // Judged by the first day, so the current week has a recap from its Monday on.
    if ((days[0] ?? periodKey) > today) return c.json({ code: "none", message: "No recap yet." }, 404);

    // A day's recap charts the whole week around it and marks that day; a week's recap charts its
    // own days and marks today, if it is among them.
    const chartDays = type === "day" ? daysOfWeekKey(weekKeyOfDay(periodKey)) : days;
    const buckets = chartDays.map((day, at) => ({
      label: WEEKDAYS[at] ?? day,
      count: day > today ? 0 : activityOf(store, owner, day, timeZone, now).count,
      isCurrent: type === "day" ? day === periodKey : day === today,
    }));
    // One span from the first day's start to the last day's end, for whatever is counted over the
    // period as a whole.
    const start = calendarDayBounds(days[0] ?? periodKey, timeZone).start;
    const next = calendarDayBounds(days.at(-1) ?? periodKey, timeZone).next;
    const until = Math.min(next, now);
    // Notes and tasks are counted once over the whole span; the four zeros are filled day by day
    // below.
    const figures = {
      meetingsHeld: 0,
      meetingMinutes: 0,
      emailsSent: 0,
      emailsReceived: 0,
      ...workFigures(store, owner, start, until),
    };
    // Adding up single days gives a week the same totals its day recaps show. Days to come would
    // add nothing and are skipped.
    for (const day of days) {
      if (day > today) continue;
      const each = activityOf(store, owner, day, timeZone, now).figures;
      for (const name of ["meetingsHeld", "meetingMinutes", "emailsSent", "emailsReceived"] as const)
        figures[name] += each[name];
    }
    const snapshot: RecapSnapshot = {
      periodKey,
      sections: { reflection: { journalDate: days[0] ?? periodKey }, figures },
      activity: { scope: type, buckets },
      people: [
        { title: "People you met", rows: peopleMet(store, owner, start, until, now) },
        { title: "People you wrote to", rows: peopleWrittenTo(store, owner, start, next) },
      ],
    };
    c.header("Cache-Control", "no-store");
    return c.json({ requestedKey, snapshot } satisfies RecapSnapshotAnswer);
  });
  return app;
}

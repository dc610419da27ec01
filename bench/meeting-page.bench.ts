/*
 * Times two unrelated workloads one after the other, seven rounds each, and judges them by medians
 * and by ratios to a cheaper baseline. Contacts and attendees are generated once from their
 * positions, so every round and every run meets the same data. Within a round the baseline and the
 * full work run back to back, which lets a slow spell of the machine weigh on both. Nothing is
 * measured on import: the work starts when run is called, and its figures go to the console and to
 * verdict.
 */
import { performance } from "node:perf_hooks";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import type { MeetingEvent } from "../src/features/calendar/data/calendarScopes.ts";
import { matchAttendees, meetingContactIndex } from "../src/features/meetings/meetingContactMatching.ts";
import { buildMeetingIcs, icsYearRange } from "../src/features/meetings/meetingIcs.ts";
import { countReplies, orderAttendees } from "../src/features/meetings/meetingState.ts";
import type { ContactRecord } from "../src/features/people/model/contactTypes.ts";
import { verdict } from "./verdict.ts";

// The meeting page's two heavy paths. The details of a meeting of 2,000 attendees against 50,000
// contacts: the contact index, one match per attendee, the organizer-first order, the reply
// counts and the markup of the rows the bounded list shows, against building the contact index
// alone. And the .ics of a weekly Europe/Berlin series without end against the bare Intl offset
// reads its zone scan makes.

const CONTACTS = 50_000;
const ATTENDEES = 2_000;
const VISIBLE_ROWS = 12;
const ROUNDS = 7;
/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares as text. Seven samples give index 3, the true middle; an empty list gives
 * 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Surnames and addresses are unique per contact, while given names repeat every 997 and companies
 * every 211. The cast hides that other ContactRecord fields are absent, so code under test that
 * starts reading one gets undefined here.
 */
function contacts(): ContactRecord[] {
  return Array.from(
    { length: CONTACTS },
    (_, i) =>
      ({
        id: `c${i}`,
        givenName: `Given${i % 997}`,
        surname: `Surname${i}`,
        emails: [{ value: `person${i}@example.test` }],
        jobTitle: i % 3 === 0 ? "Engineer" : undefined,
        companyName: `Company ${i % 211}`,
      }) as ContactRecord,
  );
}

/**
 * Every fourth attendee is a stranger, which leaves 1,500 with a contact's address. The step of 23
 * spreads those over the contacts: attendee 1 is person23 and attendee 1,999 is person45977, still
 * below 50,000. Raising ATTENDEES or the step past that limit would silently create more
 * strangers. Every fifth attendee has no responseStatus key at all.
 */
function attendees(): NonNullable<MeetingEvent["attendees"]> {
  const statuses = ["accepted", "declined", "tentative", "needsAction", undefined];
  return Array.from({ length: ATTENDEES }, (_, i) => ({
    email: i % 4 === 0 ? `stranger${i}@elsewhere.test` : `person${i * 23}@example.test`,
    displayName: `Given${i % 997} Surname${i * 23}`,
    ...(statuses[i % 5] ? { responseStatus: statuses[i % 5] as string } : {}),
    ...(i === 17 ? { organizer: true } : {}),
  }));
}

function rowMarkup(rows: readonly { displayName?: string; email?: string }[]) {
  return renderToStaticMarkup(
    createElement(
      "div",
      null,
      rows.map((row, i) =>
        createElement(
          "div",
          { key: i, className: "flex items-center gap-3" },
          createElement("span", { className: "text-sm" }, row.displayName ?? row.email),
          createElement("span", { className: "text-xs" }, row.email),
        ),
      ),
    ),
  );
}

export async function run(): Promise<void> {
  const people = contacts();
  const list = attendees();
  const details: number[] = [];
  const indexOnly: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Fresh arrays each round: the index is cached per list object.
    const a = [...people];
    let started = performance.now();
    meetingContactIndex(a);
    indexOnly.push(performance.now() - started);

    // A second copy is needed: passing the first one again would find its cached index and drop
    // the index build from the details figure.
    const b = [...people];
    started = performance.now();
    const index = meetingContactIndex(b);
    const matches = matchAttendees(list, index);
    const { organizer, others } = orderAttendees(list);
    countReplies(list);
    rowMarkup([...(organizer ? [organizer] : []), ...others].slice(0, VISIBLE_ROWS));
    details.push(performance.now() - started);
    // Checked after the clock has stopped. Without a single match the figure would describe a
    // matching step that found nothing.
    if (matches.size === 0) throw new Error("No attendee matched.");
  }
  const detailsMs = median(details);
  const indexMs = median(indexOnly);
  console.log(
    `[bench] details of ${ATTENDEES} attendees against ${CONTACTS} contacts: ${detailsMs.toFixed(1)} ms (aim under 150), index alone ${indexMs.toFixed(1)} ms, ratio ${(detailsMs / indexMs).toFixed(2)} (aim ≤ 2)`,
  );
  verdict({ what: `details of ${ATTENDEES} attendees`, figure: detailsMs, aim: 150, unit: "ms" });
  // The details include an index build of their own, so the ratio shows what the rest adds: 60 ms
  // against 40 ms gives 1.5, half an index build on top.
  verdict({ what: "details / contact index alone", figure: detailsMs / indexMs, aim: 2, unit: "×" });

  // Months count from 0, so this is 15 January 2026. The year range and the build get the same
  // fixed instant, not the clock's.
  const now = Date.UTC(2026, 0, 15);
  const weekly: MeetingEvent = {
    id: "weekly",
    calendarId: "work",
    summary: "Weekly sync",
    start: { dateTime: "2026-03-03T09:30:00+01:00", timeZone: "Europe/Berlin" },
    end: { dateTime: "2026-03-03T10:00:00+01:00", timeZone: "Europe/Berlin" },
    recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"],
  };
  const range = icsYearRange(
    "DTSTART;TZID=Europe/Berlin:20260303T093000",
    null,
    weekly.recurrence ?? [],
    now,
  );
  const builds: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new zone name defeats the module's formatter cache, as a first export in a session meets it.
    const fresh = new Intl.DateTimeFormat("en-US", { timeZone: "Europe/Berlin", timeZoneName: "longOffset" });
    let started = performance.now();
    const first = Date.UTC(Math.max(range.fromYear, 2025) - 1, 0, 1);
    const last = Date.UTC(Math.min(range.toYear, 2036) + 1, 0, 1);
    // One read per UTC day, both ends included. The clamps bound the work: a range covering 2025
    // to 2036 or more runs from 1 January 2024 to 1 January 2037, which is 4,750 reads.
    for (let ms = first; ms <= last; ms += 86_400_000) fresh.formatToParts(ms);
    reads.push(performance.now() - started);
    started = performance.now();
    buildMeetingIcs(weekly, { now });
    builds.push(performance.now() - started);
  }
  const buildMs = median(builds);
  const readMs = median(reads);
  console.log(
    `[bench] .ics of a weekly Europe/Berlin series without end: ${buildMs.toFixed(2)} ms (aim under 50), bare offset reads ${readMs.toFixed(2)} ms, ratio ${(buildMs / readMs).toFixed(2)} (aim ≤ 1.5)`,
  );
  verdict({ what: ".ics of a weekly series without end", figure: buildMs, aim: 50, unit: "ms" });
  verdict({ what: ".ics / bare offset reads", figure: buildMs / readMs, aim: 1.5, unit: "×" });
}

/*
 * Pins down the times offered for a send, the wording around them, and who may change them. The
 * current time is passed in as an argument, so no clock has to be faked. Displayed text is matched
 * by pattern and expects English names and a twelve-hour clock from the default locale. The lock
 * is tested on a ready list of accounts, then through an acting scope from which that list is
 * worked out.
 */
import { describe, expect, it } from "vitest";
import type { ActingScope } from "../../../frame/remote/actingIdentity.ts";
import {
  bestTimeOf,
  describeBestTime,
  formatRelativeDayTime,
  isSendAccountLocked,
  isSendAccountLockedIn,
  MAX_TIMER_DELAY_MS,
  quickChoices,
  rescheduleFailureToast,
  rescheduleOutcomeToast,
  timerDelay,
} from "./scheduleTimes.ts";

/**
 * Months count from 1 here and are shifted for Date, which counts from 0. The result is in the
 * machine's time zone, like the calendar steps under test, so expected and actual times move
 * together.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("schedule times", () => {
  // The days to Monday are (1 - weekday + 7) % 7, with 0 turned into 7. Monday the 5th gives 7, so
  // the 12th; Sunday the 4th gives 1, so both choices are the 5th; Friday the 9th gives 3, again
  // the 12th.
  it.each([
    ["a Monday", local(2026, 1, 5, 15), local(2026, 1, 6, 9), local(2026, 1, 12, 9)],
    ["a Sunday", local(2026, 1, 4, 8), local(2026, 1, 5, 9), local(2026, 1, 5, 9)],
    ["a Friday evening", local(2026, 1, 9, 23, 30), local(2026, 1, 10, 9), local(2026, 1, 12, 9)],
  ])("on %s offers tomorrow and Monday at nine", (_day, now, tomorrow, monday) => {
    const [first, second] = quickChoices(now);
    expect([first?.at, second?.at]).toEqual([tomorrow, monday]);
    // The \s also matches the narrow no-break space that some ICU data puts before AM.
    expect(first?.label).toMatch(/^Tomorrow 9\sAM$/);
  });

  it.each([
    ["most recipients win", [10, 10, 14, 14, 9], 10],
    ["past times are ignored", [1, 14], 14],
    ["nothing recommended", [], null],
  ])("best time: %s", (_name, hours, best) => {
    const opened = local(2026, 1, 5, 2);
    // Hour 1 marks a time one millisecond before opening, which the strict comparison drops. In
    // the first row 10 and 14 both have two votes, and the earlier wins.
    const recommendations = (hours as number[]).map((hour) => ({
      status: "recommended",
      nextRecommendedAt: hour === 1 ? opened - 1 : local(2026, 1, 5, hour),
    }));
    expect(bestTimeOf(recommendations, opened)).toBe(
      best === null ? null : local(2026, 1, 5, best as number),
    );
  });

  it("offers no best time when one address is unavailable, and cuts long waits", () => {
    // The first time would qualify, yet one unavailable address voids the answer before any
    // counting.
    expect(bestTimeOf([{ status: "recommended", nextRecommendedAt: 5 }, "unavailable"], 0)).toBeNull();
    const now = 1_000;
    // Thirty days is 2,592,000,000 ms, above the cap; setTimeout keeps its delay in a signed
    // 32-bit number, so an uncut wait would fire almost at once.
    expect(timerDelay(now + 30 * 86_400_000, now)).toBe(MAX_TIMER_DELAY_MS);
    // The added millisecond makes the wait end just past the send time, not on it.
    expect(timerDelay(now + 10, now)).toBe(11);
  });

  const at = local(2026, 3, 5, 9, 5);
  const later = local(2026, 3, 5, 11, 0);
  // The outcome "busy" has no case of its own, so the last two rows take the default branch, where
  // a scheduled state with a time names that time and another state is quoted as it is.
  it.each([
    [
      "moved to the asked time",
      { outcome: "moved", requestedAt: at, actualScheduledAt: at },
      "Send time updated",
      /^Now sends .+\.$/,
      "success",
    ],
    [
      "moved to another slot",
      { outcome: "moved", requestedAt: at, actualScheduledAt: later },
      "Send time updated",
      /^The nearest open slot is .+, so it sends then\.$/,
      "success",
    ],
    [
      "kept the old time",
      { outcome: "kept_original", requestedAt: at, scheduledAt: later },
      "Kept the original time",
      /^The new time could not be booked\. It still sends .+\.$/,
      "warning",
    ],
    [
      "left as a draft",
      { outcome: "draft", requestedAt: at },
      "Left as a draft",
      /will not send until you schedule it again\.$/,
      "danger",
    ],
    [
      "still scheduled, other outcome",
      { outcome: "busy", state: "scheduled", scheduledAt: later },
      "Couldn't confirm the new time",
      /^It sends .+\.$/,
      "warning",
    ],
    [
      "sent meanwhile",
      { outcome: "busy", state: "sent" },
      "Couldn't confirm the new time",
      /^The message is sent now\.$/,
      "warning",
    ],
  ])("a reschedule %s", (_case, answer, title, description, tone) => {
    const toast = rescheduleOutcomeToast(answer);
    expect(toast).toMatchObject({ title, tone });
    expect(toast.description).toMatch(description);
  });

  // A 4xx status means nothing changed, except 408 and 429, which count as unconfirmed like server
  // faults and a missing status. The 503 row carries a message to show that it is not passed on. A
  // message that already ends in a full stop gets no second one.
  it.each([
    [
      "a refusal with a message",
      400,
      '{"message":"That time has already passed."}',
      "Couldn't change the time",
      "That time has already passed. Nothing was changed.",
    ],
    [
      "a refusal without one",
      409,
      "not json",
      "Couldn't change the time",
      "The change was refused. Nothing was changed.",
    ],
    [
      "a server fault",
      503,
      '{"message":"down"}',
      "Couldn't confirm the new time",
      "The send may have moved, kept its time, or become a draft. Check the message before relying on it.",
    ],
    [
      "rate limiting",
      429,
      "",
      "Couldn't confirm the new time",
      "The send may have moved, kept its time, or become a draft. Check the message before relying on it.",
    ],
    [
      "no answer at all",
      undefined,
      undefined,
      "Couldn't confirm the new time",
      "The send may have moved, kept its time, or become a draft. Check the message before relying on it.",
    ],
  ])("a failed reschedule: %s", (_case, status, errorText, title, description) => {
    expect(rescheduleFailureToast({ status, errorText })).toEqual({
      title,
      description,
      tone: title.startsWith("Couldn't change") ? "danger" : "warning",
    });
  });

  // Days are counted between local midnights, not in 24-hour spans: the 11th at 9:00 is 6 days
  // from the 5th at 10:00, though less than 144 hours away. At 7 the weekday would be today's own,
  // so the date is shown.
  it.each([
    ["later today", local(2026, 1, 5, 16, 30), /^Mon 4:30\sPM$/],
    ["six days ahead", local(2026, 1, 11, 9), /^Sun 9:00\sAM$/],
    ["seven days ahead", local(2026, 1, 12, 9), /^Jan 12 9:00\sAM$/],
    ["yesterday", local(2026, 1, 4, 9), /^Jan 4 9:00\sAM$/],
  ])("a time %s reads by its weekday only within six days", (_case, at, text) => {
    expect(formatRelativeDayTime(at, local(2026, 1, 5, 10))).toMatch(text);
  });

  it.each([
    [
      { status: "recommended", nextRecommendedAt: local(2026, 1, 6, 10), sampleSize: 3 },
      /^Best around Tue 10:00\sAM · from 3 replies$/,
    ],
    [{ status: "recommended", nextRecommendedAt: local(2026, 1, 6, 10), sampleSize: 1 }, /from 1 reply$/],
    [{ status: "insufficient_history", sampleSize: 0 }, /^Not enough reply history/],
  ])("describes %j", (recommendation, text) => {
    expect(describeBestTime(recommendation, local(2026, 1, 5, 10))).toMatch(text);
  });
});

describe("who may change a draft's send time", () => {
  // Null and an empty list differ for a delegate: unknown accounts leave the time unlocked, a
  // known empty list locks it. The owner is let through before the list is looked at.
  it.each([
    ["the owner, any account", { remoteApiId: "a", actingForSelf: true, editableAccountIds: [] }, false],
    [
      "a delegate who may send from the account",
      { remoteApiId: "a", actingForSelf: false, editableAccountIds: ["a"] },
      false,
    ],
    [
      "a delegate without rights on the account",
      { remoteApiId: "a", actingForSelf: false, editableAccountIds: ["b"] },
      true,
    ],
    [
      "a delegate, no account chosen, none to send from",
      { remoteApiId: undefined, actingForSelf: false, editableAccountIds: [] },
      true,
    ],
    [
      "a delegate, no account chosen, one to send from",
      { remoteApiId: undefined, actingForSelf: false, editableAccountIds: ["b"] },
      false,
    ],
    [
      "a delegate while the accounts are unknown",
      { remoteApiId: "a", actingForSelf: false, editableAccountIds: null },
      false,
    ],
  ])("%s", (_name, input, locked) => {
    expect(isSendAccountLocked(input)).toBe(locked);
  });
});

describe("who may change a draft's send time, by the grant", () => {
  const delegate = (mail: Record<string, "view" | "edit">): ActingScope => ({
    kind: "custom",
    delegatedUserId: "owner",
    scopes: { mail },
  });
  // A view grant must not unlock anything, since edit grants are what is asked for; with no
  // account chosen, one edit grant is enough.
  it.each([
    ["the owner", { kind: "self" } as const, "a", false],
    ["a delegate granted the account at edit", delegate({ a: "edit" }), "a", false],
    ["a delegate granted every account at edit", delegate({ "*": "edit" }), "a", false],
    ["a delegate who may only read the account", delegate({ a: "view" }), "a", true],
    ["a delegate granted another account", delegate({ b: "edit" }), "a", true],
    ["a delegate, no account chosen, one to send from", delegate({ b: "edit" }), undefined, false],
    ["a delegate, no account chosen, none to send from", delegate({ b: "view" }), undefined, true],
  ])("%s", (_name, scope, remoteApiId, locked) => {
    expect(isSendAccountLockedIn(scope, remoteApiId)).toBe(locked);
  });
});

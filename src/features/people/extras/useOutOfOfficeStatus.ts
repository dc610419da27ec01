/*
 * Looks up an away notice in the shared index and works out its status against the clock and an
 * optional meeting. A timer bumps a counter near the meeting's next boundary, which renders the
 * hook again with a fresh time.
 */
import { useEffect, useState } from "react";
import { useOutOfOfficeIndex } from "../data/OutOfOfficeProvider.tsx";
import {
  type OutOfOfficeMeeting,
  type OutOfOfficeStatus,
  type OutOfOfficeValue,
  outOfOfficeStatus,
} from "./outOfOfficeStatus.ts";

const MAX_WAIT_MS = 60_000;

/** The contact's away notice and its status now, re-evaluated at the meeting's start and end. */
export function useOutOfOfficeStatus(input: {
  contactId?: string;
  email?: string;
  meeting?: OutOfOfficeMeeting;
}): { value: OutOfOfficeValue | undefined; status: OutOfOfficeStatus | undefined } {
  const index = useOutOfOfficeIndex();
  // The contact id wins; the e-mail is tried when the id finds nothing, trimmed and in lower case.
  const value = ((input.contactId ? index.byContact.get(input.contactId) : undefined) ??
    (input.email ? index.byEmail.get(input.email.trim().toLowerCase()) : undefined)) as
    | OutOfOfficeValue
    | undefined;
  const [tick, setTick] = useState(0);
  const startAt = input.meeting?.startAt;
  const endAt = input.meeting?.endAt;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each firing and each clock change re-arms
  useEffect(() => {
    const now = Date.now();
    // Boundaries already past need no timer.
    const next = [startAt, endAt].filter(
      (at): at is number => typeof at === "number" && Number.isFinite(at) && at > now,
    );
    if (next.length === 0) return;
    // A start ten minutes off is reached in steps of at most a minute, each tick arming the next.
    const timer = setTimeout(
      () => setTick((count) => count + 1),
      Math.min(MAX_WAIT_MS, Math.min(...next) - now),
    );
    return () => clearTimeout(timer);
  }, [startAt, endAt, tick, index.now]);
  // Takes the later clock, so an index time older than the timer's firing cannot hold the status
  // back.
  const now = Math.max(index.now, Date.now());
  return { value, status: value ? outOfOfficeStatus(value, now, input.meeting) : undefined };
}

/*
 * Turns the captures made on the user's published pages into feed rows, one per page. Captures are
 * first grouped by page, keeping a count and the details of the latest one, and each group then
 * becomes a row with its time, number of submissions and kind or booking state. The caller
 * supplies the page titles, the time format and the booking states.
 */
import type { PageCapture } from "@halverine/api-contract";
import { pageDisplayUrl } from "../../myPage/index.ts";
import { type ActivityEntry, activityEntry, type ContactActivityItem } from "./activityItem.ts";

export type { PageCapture };

const CAPTURE_KIND_LABELS: Record<string, string> = { lead: "Lead", booking: "Booking" };
const BOOKING_STATE_LABELS: Record<string, string> = {
  pending: "Booking pending",
  confirmed: "Booking confirmed",
  cancelled: "Booking cancelled",
  rescheduled: "Booking rescheduled",
};

/** The published page's name in a row: its address without the scheme, else its handle. */
export const pageTitleAt = (siteOrigin: string) => (handle: string | undefined) =>
  handle?.trim() ? pageDisplayUrl(handle.trim(), null, siteOrigin) : undefined;

/**
 * Time, kind and booking belong to the latest capture; the handle may come from an earlier one.
 */
export interface PageCaptureGroup {
  pageId: string;
  handle?: string;
  capturedAt: number;
  kind: string;
  bookingId?: string;
  count: number;
}

/** One group per page holding its count and latest capture (a tie goes to the later one), newest first. */
export function groupPageCaptures(captures: readonly PageCapture[]): PageCaptureGroup[] {
  const groups = new Map<string, PageCaptureGroup>();
  for (const capture of captures) {
    // A capture without a kind counts as a lead.
    const kind = capture.kind ?? "lead";
    const held = groups.get(capture.pageId);
    if (!held) {
      groups.set(capture.pageId, {
        pageId: capture.pageId,
        capturedAt: capture.capturedAt,
        kind,
        count: 1,
        ...(capture.handle ? { handle: capture.handle } : {}),
        ...(capture.bookingId ? { bookingId: capture.bookingId } : {}),
      });
      continue;
    }
    held.count += 1;
    // An older capture adds to the count only. Equal times pass this check, which is how the later
    // one in the list wins a tie.
    if (capture.capturedAt < held.capturedAt) continue;
    held.capturedAt = capture.capturedAt;
    held.kind = kind;
    // The old booking id must go when the newer capture has none, or the row would show the state
    // of an earlier booking.
    if (capture.bookingId) held.bookingId = capture.bookingId;
    else delete held.bookingId;
    // A missing handle does not clear the known one, so the row keeps its title.
    if (capture.handle) held.handle = capture.handle;
  }
  // Pages with equal times stay in the order they were first seen, through the index.
  return [...groups.values()]
    .map((group, index) => ({ group, index }))
    .sort((a, b) => b.group.capturedAt - a.group.capturedAt || a.index - b.index)
    .map(({ group }) => group);
}

export function buildPageActivityItems(
  captures: readonly PageCapture[],
  pageTitle: (handle: string | undefined) => string | undefined,
  formatCapturedAt: (at: number) => string,
  bookingStates: ReadonlyMap<string, string>,
): ContactActivityItem[] {
  return groupPageCaptures(captures).map((group) => {
    const meta = [`Captured ${formatCapturedAt(group.capturedAt)}`];
    if (group.count > 1) meta.push(`${group.count} submissions`);
    // Only a booking looks up a state. A known one reads "Booking confirmed", an unlisted one
    // shows its raw text, and a booking without a state reads just "Booking".
    const state =
      group.kind === "booking" && group.bookingId ? bookingStates.get(group.bookingId) : undefined;
    const label = state ? (BOOKING_STATE_LABELS[state] ?? state) : CAPTURE_KIND_LABELS[group.kind];
    // A kind without a label adds nothing to the meta.
    if (label) meta.push(label);
    const item: ContactActivityItem = {
      key: `page:${group.pageId}`,
      type: "page",
      id: group.pageId,
      title: pageTitle(group.handle) || "Published page",
      occurredAt: group.capturedAt,
      meta,
    };
    if (state) item.bookingState = state;
    return item;
  });
}

/** The page rows as feed entries; a contact has few captures, so their texts are made at once. */
export function pageActivityEntries(...args: Parameters<typeof buildPageActivityItems>): ActivityEntry[] {
  // The finished row is its own source, so the builder just hands it back.
  return buildPageActivityItems(...args).map((item) =>
    activityEntry(item.key, "page", item.occurredAt, item, (row) => row),
  );
}

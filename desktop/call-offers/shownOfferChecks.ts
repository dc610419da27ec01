import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import type { CallApp } from "./callApps.ts";
import { type CallOffer, hasSomethingToOffer, isRescheduled } from "./callOfferModel.ts";
import type { CallOfferSettings } from "./callOfferSettings.ts";

/** The offer on the card, with the meeting and the call app it was made for. */
export type ShownOffer = { offer: CallOffer; meeting: TrackedMeeting | null; app: CallApp | null };

/**
 * Whether the card may keep showing its offer, given the meeting as the calendar has it now
 * (`current`): a before-call offer needs the setting, a meeting still there, not moved and with
 * something left to offer; an in-call offer needs the setting and capture allowed.
 */
export function isShownOfferStillValid(
  offer: ShownOffer,
  current: TrackedMeeting | null,
  settings: Pick<CallOfferSettings, "beforeCall" | "inCall">,
  captureRefused: boolean,
): boolean {
  if (offer.meeting && !current) return false;
  if (offer.offer.moment === "before") {
    return (
      settings.beforeCall &&
      current !== null &&
      offer.meeting !== null &&
      hasSomethingToOffer(current, captureRefused) &&
      !isRescheduled(offer.meeting, current)
    );
  }
  return settings.inCall && !captureRefused;
}

/** The meeting whose before-call offer is over for good (moved, or nothing left), so its reminder may offer it again. */
export function withdrawnMeetingIdOf(
  offer: ShownOffer,
  current: TrackedMeeting | null,
  captureRefused: boolean,
): string | null {
  if (offer.offer.moment !== "before" || !offer.meeting || !current) return null;
  const gone = !hasSomethingToOffer(current, captureRefused) || isRescheduled(offer.meeting, current);
  return gone ? current.meetingId : null;
}

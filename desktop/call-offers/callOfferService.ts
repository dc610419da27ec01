// The call offer service that the frame starts; the call offers subsystem replaces the inert one.

import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";

export interface CallOfferService {
  /** Starts the evaluation tick and call audio detection. */
  start(): void;
  /** Stops call detection and offers. */
  stop(): void;
  /** Offers to record or start Live AI for a meeting about to start. False when the meeting has nothing to offer yet; true once offered, queued, or not wanted. */
  offerBeforeCall(meeting: TrackedMeeting): boolean;
}

export function createInertCallOfferService(): CallOfferService {
  return { start: () => {}, stop: () => {}, offerBeforeCall: () => true };
}

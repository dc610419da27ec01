// The call offer service that the frame starts; the call offers subsystem replaces the inert one.

export type TrackedMeeting = {
  readonly meetingId: string;
  readonly title: string;
  readonly joinUrl?: string | null;
  readonly startDateTime: string;
};

export interface CallOfferService {
  /** Starts the evaluation tick and call audio detection. */
  start(): void;
  /** Stops call detection and offers. */
  stop(): void;
  /** Offers to record or start Live AI for a meeting about to start. */
  offerBeforeCall(meeting: TrackedMeeting): void;
}

export function createInertCallOfferService(): CallOfferService {
  return { start: () => {}, stop: () => {}, offerBeforeCall: () => {} };
}

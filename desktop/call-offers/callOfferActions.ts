import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";
import type { CallOfferAction } from "./callOfferModel.ts";
import type { ShownOffer } from "./shownOfferChecks.ts";

export type CallOfferActionDeps = {
  join(meeting: TrackedMeeting): Promise<void> | void;
  joinAndStart(meeting: TrackedMeeting): Promise<void>;
  joinAndRecord(meeting: TrackedMeeting): Promise<void>;
  startLiveAi(meeting: TrackedMeeting | null): Promise<void>;
  startRecording(meeting: TrackedMeeting | null): Promise<void>;
};

/**
 * What a pressed button does once the card closed: before a meeting it joins it (and starts Live AI
 * or a recording); during a call it starts them for the matched meeting, if any. A failure is
 * logged, as the card that could show it is gone.
 */
export async function carryOutCallOfferAction(
  input: { action: CallOfferAction; offer: ShownOffer; current: TrackedMeeting | null },
  deps: CallOfferActionDeps,
  log: (message: string, detail?: unknown) => void,
): Promise<void> {
  const { action, offer, current } = input;
  const run = async (label: string, work: () => Promise<void> | void) => {
    try {
      await work();
    } catch (error) {
      log(`[CallOffers] ${label} failed`, String(error));
    }
  };
  if (action === "dismiss") return;
  if (offer.offer.moment === "before") {
    const meeting = current ?? offer.meeting;
    if (!meeting) return;
    if (action === "join") await run("Join", () => deps.join(meeting));
    else if (action === "start") await run("Live AI start", () => deps.joinAndStart(meeting));
    else if (action === "record") await run("Recording", () => deps.joinAndRecord(meeting));
    return;
  }
  if (action === "start") await run("Live AI start", () => deps.startLiveAi(current));
  else if (action === "record") await run("Recording", () => deps.startRecording(current));
}

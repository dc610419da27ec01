import type { TrackedMeeting } from "../alerts/trackedMeetings.ts";

/**
 * The before-call offers waiting while the card shows another offer, oldest first and at most
 * `maxQueued`. A meeting that falls out of the queue is withdrawn, so its reminder offers it again.
 */
export function createBeforeCallQueue(deps: { maxQueued: number; withdraw: (meetingId: string) => void }) {
  let queue: TrackedMeeting[] = [];

  const setQueuedBefore = (all: readonly TrackedMeeting[], kept: TrackedMeeting[]) => {
    queue = kept;
    for (const meeting of all) if (!kept.includes(meeting)) deps.withdraw(meeting.meetingId);
  };

  return {
    has: (meetingId: string) => queue.some((queued) => queued.meetingId === meetingId),
    /** Queued last; the oldest go when the queue is full. */
    add(meeting: TrackedMeeting): void {
      const all = [...queue, meeting];
      setQueuedBefore(all, all.slice(-deps.maxQueued));
    },
    /** Queued first (an offer the card gave up for a call); the newest go when the queue is full. */
    addAtFront(meeting: TrackedMeeting): void {
      const all = [meeting, ...queue.filter((queued) => queued.meetingId !== meeting.meetingId)];
      setQueuedBefore(all, all.slice(0, deps.maxQueued));
    },
    remove(meetingId: string): void {
      queue = queue.filter((queued) => queued.meetingId !== meetingId);
    },
    size: () => queue.length,
    shift: (): TrackedMeeting | undefined => queue.shift(),
    clear(): void {
      queue = [];
    },
  };
}

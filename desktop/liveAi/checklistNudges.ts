import type { ChecklistItem, ChecklistNudge, ChecklistState } from "./liveChecklistTypes.ts";

// The checklist's nudge: one unchecked item at a time is put forward, after two off-checklist
// verdicts spanning 90 s of transcript or when the meeting's last quarter (at least five minutes)
// begins, and no item twice in one session.

const LIVE_CHECKLIST_TIME_NUDGE_INTERVAL_MS = 180_000;
const LIVE_CHECKLIST_TIME_NUDGE_MIN_REMAINING_MS = 300_000;
const LIVE_CHECKLIST_TIME_NUDGE_REMAINING_FRACTION = 0.25;
const LIVE_CHECKLIST_OFF_CHECKLIST_TRANSCRIPT_MS = 90_000;

export function createChecklistNudges(state: () => ChecklistState | null) {
  let nudge: ChecklistNudge | null = null;
  let nudged = new Set<string>();
  let lastTimeNudgeAt: number | null = null;
  let streakCount = 0;
  let streakStart: number | null = null;

  const findItem = (blockId: string) => state()?.items.find((item) => item.id === blockId);
  const resetOffChecklistStreak = () => {
    streakCount = 0;
    streakStart = null;
  };

  return {
    current: () => nudge,
    resetOffChecklistStreak,
    clearNudgeState(): void {
      nudge = null;
      nudged = new Set();
      lastTimeNudgeAt = null;
      resetOffChecklistStreak();
    },
    /** Follows the nudged item's text, and drops the nudge once the item is checked or gone; true when it changed. */
    pruneNudge(): boolean {
      if (!nudge) return false;
      const item = findItem(nudge.itemId);
      if (item && !item.checked) {
        if (item.text === nudge.text) return false;
        nudge = { ...nudge, text: item.text };
        return true;
      }
      nudge = null;
      return true;
    },
    /** Counts a verdict with no active item; true when the streak now asks for a nudge. */
    noteOffChecklistVerdict(chunkMs: number | null): boolean {
      if (!state()?.items.some((item) => !item.checked)) return false;
      streakCount += 1;
      if (streakStart === null) {
        streakStart = chunkMs;
        return false;
      }
      if (streakCount < 2 || chunkMs === null) return false;
      if (chunkMs - streakStart < LIVE_CHECKLIST_OFF_CHECKLIST_TRANSCRIPT_MS) return false;
      streakStart = chunkMs;
      return true;
    },
    /** Puts forward the next unchecked item not nudged yet, from the next item on; true when one was. */
    issueNudge(reason: ChecklistNudge["reason"], at: number): boolean {
      const current = state();
      if (!current) return false;
      const unchecked = current.items.filter((item) => !item.checked);
      if (unchecked.length === 0) return false;
      if (reason === "time") lastTimeNudgeAt = at;
      let start = unchecked.findIndex((item) => item.id === current.nextId);
      if (start < 0) start = 0;
      let candidate: ChecklistItem | undefined;
      for (let step = 0; step < unchecked.length; step += 1) {
        const item = unchecked[(start + step) % unchecked.length] as ChecklistItem;
        if (!nudged.has(item.id)) {
          candidate = item;
          break;
        }
      }
      if (!candidate) return false;
      nudged.add(candidate.id);
      nudge = { itemId: candidate.id, text: candidate.text, issuedAt: at, reason };
      return true;
    },
    shouldTimeNudge(input: { now: number; meetingStartAt: number | null; meetingEndAt: number | null }) {
      if (input.meetingEndAt === null) return false;
      const remaining = input.meetingEndAt - input.now;
      if (remaining <= 0) return false;
      const threshold =
        input.meetingStartAt === null
          ? LIVE_CHECKLIST_TIME_NUDGE_MIN_REMAINING_MS
          : Math.max(
              LIVE_CHECKLIST_TIME_NUDGE_MIN_REMAINING_MS,
              (input.meetingEndAt - input.meetingStartAt) * LIVE_CHECKLIST_TIME_NUDGE_REMAINING_FRACTION,
            );
      if (remaining > threshold) return false;
      if (lastTimeNudgeAt !== null && input.now - lastTimeNudgeAt < LIVE_CHECKLIST_TIME_NUDGE_INTERVAL_MS)
        return false;
      return true;
    },
  };
}

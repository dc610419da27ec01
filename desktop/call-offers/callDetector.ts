import type { CallAppActivity } from "./callApps.ts";

// Turns the stream of call app activities into call starts and ends: a call starts once an app has
// held the microphone and the speakers together for a while, and ends only after a grace period, so
// a moment of silence neither starts nor ends one.

export const CALL_SUSTAIN_MS = 5_000;
export const CALL_END_GRACE_MS = 20_000;

export type CallEvent = { type: "started"; activity: CallAppActivity } | { type: "ended"; appKey: string };

interface TrackedCall {
  activity: CallAppActivity;
  liveSince: number;
  lastLiveAt: number;
  announced: boolean;
}

export interface CallDetector {
  update(activities: readonly CallAppActivity[], nowMs: number): CallEvent[];
  /** True while a call is live or in its grace period: only then can a later update say anything. */
  isTracking(): boolean;
  reset(): void;
}

export function createCallDetector(options: { sustainMs?: number; endGraceMs?: number } = {}): CallDetector {
  const sustainMs = options.sustainMs ?? CALL_SUSTAIN_MS;
  const endGraceMs = options.endGraceMs ?? CALL_END_GRACE_MS;
  const tracked = new Map<string, TrackedCall>();
  return {
    update(activities, nowMs) {
      const live = activities.filter((activity) => activity.input && activity.output);
      const liveKeys = new Set(live.map((activity) => activity.app.key));
      const ended: CallEvent[] = [];
      for (const [key, call] of tracked) {
        if (liveKeys.has(key)) continue;
        if (!call.announced) tracked.delete(key);
        else if (nowMs - call.lastLiveAt >= endGraceMs) {
          tracked.delete(key);
          ended.push({ type: "ended", appKey: key });
        }
      }
      const started: CallEvent[] = [];
      for (const activity of live) {
        let call = tracked.get(activity.app.key);
        if (!call) {
          call = { activity, liveSince: nowMs, lastLiveAt: nowMs, announced: false };
          tracked.set(activity.app.key, call);
        }
        call.activity = activity;
        call.lastLiveAt = nowMs;
        if (!call.announced && nowMs - call.liveSince >= sustainMs) {
          call.announced = true;
          started.push({ type: "started", activity });
        }
      }
      return [...ended, ...started];
    },
    isTracking: () => tracked.size > 0,
    reset: () => tracked.clear(),
  };
}

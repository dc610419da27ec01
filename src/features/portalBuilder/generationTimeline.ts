import { useEffect, useSyncExternalStore } from "react";
import {
  advanceBuildTimeline,
  type BuildProgress,
  type BuildTimeline,
  buildSteps,
  startBuildTimeline,
} from "../portals/index.ts";

// When each step of a portal's generation was first seen to start, kept per portal for as long as
// the page lives, so the step times survive moving between screens.

export interface GenerationTimeline {
  generationId: string;
  timeline: BuildTimeline;
  activeRow: number;
  finishedAt: number | null;
}

export type GenerationInput = { generationId: string | null; progress: BuildProgress | null } | null;

/** The timeline after one reading of the row; the same object when nothing changed. */
export function nextTimeline(
  current: GenerationTimeline | undefined,
  generation: GenerationInput,
  now: number,
): GenerationTimeline | undefined {
  const progress = generation?.progress ?? null;
  if (progress === null || generation === null) {
    return current && current.finishedAt === null ? { ...current, finishedAt: now } : current;
  }
  const generationId = generation.generationId ?? "";
  const activeRow = buildSteps.indexOf(progress.step);
  const continues = current && current.generationId === generationId && current.finishedAt === null;
  const base = continues ? current.timeline : startBuildTimeline();
  // A step skipped between two readings started when the next one did.
  let timeline = base;
  for (let row = 0; row <= activeRow; row++) {
    if (timeline[row] === null) timeline = advanceBuildTimeline(timeline, row, now, progress.startedAt);
  }
  const changed = timeline !== base;
  if (continues && !changed && activeRow === current.activeRow) return current;
  return { generationId, timeline, activeRow, finishedAt: null };
}

const timelines = new Map<string, GenerationTimeline>();
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useGenerationTimeline(
  portalId: string,
  generation: GenerationInput,
): GenerationTimeline | undefined {
  const step = generation?.progress?.step ?? null;
  const generationId = generation?.generationId ?? null;
  const startedAt = generation?.progress?.startedAt ?? null;
  useEffect(() => {
    const current = timelines.get(portalId);
    const progress = step === null ? null : { step, ...(startedAt === null ? {} : { startedAt }) };
    const next = nextTimeline(current, step === null ? null : { generationId, progress }, Date.now());
    if (next === current || next === undefined) return;
    timelines.set(portalId, next);
    for (const listener of listeners) listener();
  }, [portalId, step, generationId, startedAt]);
  return useSyncExternalStore(
    subscribe,
    () => timelines.get(portalId),
    () => timelines.get(portalId),
  );
}

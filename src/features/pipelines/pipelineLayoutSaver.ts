// The layout a user picks for a pipeline is stored on it. One write per pipeline is in flight at
// a time; picks made meanwhile are folded into the last one, sent when that write settles, so a
// burst of picks costs at most two writes and the last pick is the one that stays.

export type PipelineLayout = "board" | "table";

export interface LayoutSaveOutcome {
  pipelineId: string;
  layout: PipelineLayout;
  /** The refusal's message, or "Unable to save the layout."; null when stored. */
  error: string | null;
}

export function createPipelineLayoutSaver(deps: {
  write: (pipelineId: string, layout: PipelineLayout) => Promise<unknown>;
  /** Told of each write whose outcome stands: not of one a later pick replaced. */
  onSettled: (outcome: LayoutSaveOutcome) => void;
}) {
  const inFlight = new Set<string>();
  const latest = new Map<string, PipelineLayout>();
  let closed = false;
  const savePipelineLayout = (pipelineId: string, layout: PipelineLayout): void => {
    if (closed) return;
    if (inFlight.has(pipelineId)) {
      latest.set(pipelineId, layout);
      return;
    }
    inFlight.add(pipelineId);
    const settle = (error: string | null) => {
      inFlight.delete(pipelineId);
      const next = latest.get(pipelineId);
      latest.delete(pipelineId);
      if (closed) return;
      if (next !== undefined) savePipelineLayout(pipelineId, next);
      else deps.onSettled({ pipelineId, layout, error });
    };
    deps.write(pipelineId, layout).then(
      () => settle(null),
      (failure: unknown) =>
        settle(failure instanceof Error && failure.message ? failure.message : "Unable to save the layout."),
    );
  };
  return {
    savePipelineLayout,
    /** The page went away: writes in flight finish on the backend, nothing more is sent or told. */
    close: () => {
      closed = true;
    },
  };
}

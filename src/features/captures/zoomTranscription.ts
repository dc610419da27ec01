import { batchesOf } from "./batchNotices.ts";

// The Zoom page's transcription of its selection: the ids in consecutive batches, one request at
// a time; a batch whose request fails counts each of its captures as failed, and the later
// batches still go.

const LEAVES_SELECTION = new Set(["started", "already_transcribing", "already_transcribed"]);

export interface ZoomRunDeps {
  request: (captureIds: string[]) => Promise<{ results: { captureId: string; outcome: string }[] }>;
  batchSize: number;
}

export async function transcribeZoomCaptures(
  ids: readonly string[],
  deps: ZoomRunDeps,
): Promise<{ outcomes: string[]; leaving: Set<string> }> {
  const outcomes: string[] = [];
  const leaving = new Set<string>();
  for (const batch of batchesOf(ids, deps.batchSize)) {
    try {
      const answer = await deps.request(batch);
      for (const result of answer.results) {
        outcomes.push(result.outcome);
        if (LEAVES_SELECTION.has(result.outcome)) leaving.add(result.captureId);
      }
    } catch {
      for (const _id of batch) outcomes.push("failed");
    }
  }
  return { outcomes, leaving };
}

/** One change per key at a time: a second click while the first is in flight does nothing. */
export function createInFlightGate() {
  const busy = new Set<string>();
  return {
    has: (key: string) => busy.has(key),
    async run(key: string, task: () => Promise<void>): Promise<boolean> {
      if (busy.has(key)) return false;
      busy.add(key);
      try {
        await task();
      } finally {
        busy.delete(key);
      }
      return true;
    },
  };
}

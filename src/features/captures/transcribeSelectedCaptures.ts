import type { SelectedRunCounts } from "./batchNotices.ts";
import type { Transcribability } from "./captureTranscribability.ts";
import type { CaptureItem } from "./model/captureItems.ts";

// The All page's transcription of its selection: one request per recording, rows re-read against
// the list as it is before each request (it may change while earlier ones run), rows of one
// recording sent once with the generation of the backup sealed last.

export interface SelectedRunDeps {
  currentItems: () => readonly CaptureItem[];
  transcribability: (item: CaptureItem) => Transcribability;
  request: (recordingId: string, generation: string) => Promise<{ phase?: string }>;
}

export interface SelectedRunResult {
  counts: SelectedRunCounts;
  /** Rows that started or were already transcribed: they leave the selection. */
  doneRows: Set<string>;
}

export async function transcribeSelectedCaptures(
  rowIds: readonly string[],
  deps: SelectedRunDeps,
): Promise<SelectedRunResult> {
  const counts: SelectedRunCounts = { started: 0, alreadyTranscribed: 0, ineligible: 0, failed: 0 };
  const doneRows = new Set<string>();
  const requested = new Map<string, boolean>();
  const remaining = new Set(rowIds);
  while (remaining.size > 0) {
    const byId = new Map(deps.currentItems().map((item) => [item.id, item]));
    const eligible: { id: string; recordingId: string; generation: string; sealedAt: number | null }[] = [];
    for (const id of [...remaining]) {
      const item = byId.get(id);
      const verdict = item ? deps.transcribability(item) : null;
      if (!verdict?.eligible) {
        counts.ineligible += 1;
        remaining.delete(id);
        continue;
      }
      eligible.push({
        id,
        recordingId: verdict.recordingId,
        generation: verdict.generation,
        sealedAt: verdict.sealedAt,
      });
    }
    const first = eligible[0];
    if (!first) break;
    const group = eligible.filter((row) => row.recordingId === first.recordingId);
    for (const row of group) remaining.delete(row.id);
    const chosen = group.reduce((best, row) =>
      (row.sealedAt ?? -Infinity) > (best.sealedAt ?? -Infinity) ? row : best,
    );
    const earlier = requested.get(first.recordingId);
    if (earlier !== undefined) {
      if (earlier) for (const row of group) doneRows.add(row.id);
      continue;
    }
    try {
      const answer = await deps.request(first.recordingId, chosen.generation);
      requested.set(first.recordingId, true);
      if (answer.phase === "done") counts.alreadyTranscribed += 1;
      else counts.started += 1;
      for (const row of group) doneRows.add(row.id);
    } catch {
      requested.set(first.recordingId, false);
      counts.failed += 1;
    }
  }
  return { counts, doneRows };
}

// The notices that batch transcriptions end with: the All page's one request per recording, and
// the Zoom page's batches.

export interface BatchNotice {
  level: "success" | "warning";
  title: string;
}

/**
 * An outcome that no branch names is counted nowhere, so a list of only such strings ends in the
 * same warning as an empty list.
 */
export function summarizeBatchTranscriptionOutcomes(outcomes: readonly string[]): BatchNotice {
  let transcribing = 0;
  let already = 0;
  let tooLong = 0;
  let failed = 0;
  for (const outcome of outcomes) {
    if (outcome === "started" || outcome === "already_transcribing") transcribing += 1;
    else if (outcome === "already_transcribed") already += 1;
    else if (outcome === "too_long") tooLong += 1;
    else if (outcome === "failed" || outcome === "not_found") failed += 1;
  }
  // Zero counts become empty strings, which the filter drops so that the join leaves no stray
  // separators.
  const parts = [
    transcribing > 0 ? `Transcribing ${transcribing}` : "",
    already > 0 ? `${already} already transcribed` : "",
    tooLong > 0 ? `${tooLong} too long for now` : "",
    failed > 0 ? `${failed} failed` : "",
  ].filter(Boolean);
  // Success needs at least one counted recording as well as no problem, which makes an empty list
  // a warning.
  const success = tooLong === 0 && failed === 0 && transcribing + already > 0;
  return {
    level: success ? "success" : "warning",
    title: parts.length > 0 ? parts.join(". ") : "Nothing to transcribe",
  };
}

export interface SelectedRunCounts {
  started: number;
  alreadyTranscribed: number;
  ineligible: number;
  failed: number;
}

export function summarizeSelectedTranscriptions(counts: SelectedRunCounts): BatchNotice {
  const { started, alreadyTranscribed: already, ineligible, failed } = counts;
  // "All 3 already transcribed" would be untrue if other selected recordings had started, failed
  // or been ineligible. With every count at 0 this is true as well, but the check for `already ===
  // 0` comes first and gives no text.
  const only = started === 0 && ineligible === 0 && failed === 0;
  const alreadyPart =
    already === 0
      ? ""
      : only
        ? already === 1
          ? "Already transcribed"
          : `All ${already} already transcribed`
        : `${already} already transcribed`;
  const parts = [
    started > 0 ? `Transcription started for ${started}` : "",
    alreadyPart,
    ineligible > 0 ? `${ineligible} no longer eligible and did not start` : "",
    failed > 0 ? `${failed} failed and stay selected` : "",
  ].filter(Boolean);
  const success = failed === 0 && ineligible === 0 && started + already > 0;
  return {
    level: success ? "success" : "warning",
    title: parts.length > 0 ? parts.join(". ") : "Nothing to transcribe",
  };
}

/** Consecutive batches of at most `size` ids. */
export function batchesOf<T>(ids: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  // `size` must be above 0, or `start` would not advance. The slice stops at the end of the list,
  // so the last batch may be shorter.
  for (let start = 0; start < ids.length; start += size) batches.push(ids.slice(start, start + size));
  return batches;
}

import type { FinishedResults } from "./enrichmentSlots.ts";

// The finished checks outlive the Inbound page, so that coming back to it does not check the same
// people again. Only the last workspace's are held; a failed check is tried afresh on the next visit.

let held: FinishedResults | null = null;

/** The finished results a page opening in `workspace` starts from. */
export function recallEnrichment(workspace: string): FinishedResults {
  if (!held || held.workspace !== workspace || workspace === "") return { workspace, entries: [] };
  return { workspace, entries: held.entries.filter((entry) => entry.status !== "failed") };
}

export function rememberEnrichment(finished: FinishedResults): void {
  held = finished.workspace === "" ? null : finished;
}

/*
 * Builds one function table for notes by spreading five module maps into a single object, and
 * re-exports the helpers callers need from the files behind it. A name present in two maps
 * resolves to the later spread, and `faults` reaches the sync modules alone.
 */
import type { FunctionModules } from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { noteHistoryModules } from "./noteHistoryModules.ts";
import { noteMentionModules } from "./noteMentionModules.ts";
import { noteRecordModules } from "./noteRecordModules.ts";
import { noteSyncModules } from "./noteSyncModules.ts";
import { noteWindowModules } from "./noteWindowModules.ts";

export { seedSnapshot, submitSteps } from "./noteSteps.ts";
export { liveNotes, newNote, type StoredNote, save } from "./noteStore.ts";
export { trimLogFaultPoint } from "./noteSyncModules.ts";
export { rewriteTagBatch } from "./noteTagBatch.ts";

export function notesModules(deps: { faults: FaultSwitch | null }): FunctionModules {
  return {
    ...noteRecordModules(),
    ...noteWindowModules(),
    ...noteMentionModules(),
    ...noteHistoryModules(),
    ...noteSyncModules(deps),
  };
}

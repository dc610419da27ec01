import type { ChecklistWriteRequest } from "./liveChecklistTypes.ts";

// The checklist's own writes into the note, kept until the page answers them, so an edit the note
// reports back is told apart from the user's. The oldest go once 256 are waiting.

const LIVE_CHECKLIST_MAX_WRITE_RECORDS = 256;

export type WriteRecord = {
  opId: string;
  origin: "auto" | "user";
  blockId: string;
  checked: boolean;
  cancelled: boolean;
  request: ChecklistWriteRequest;
  answered: boolean;
  resent: boolean;
};

export function createChecklistWriteRecords() {
  const records = new Map<string, WriteRecord>();
  return {
    rememberWrite(request: ChecklistWriteRequest): void {
      records.set(request.opId, {
        opId: request.opId,
        origin: request.origin,
        blockId: request.blockId,
        checked: request.checked,
        cancelled: false,
        request,
        answered: false,
        resent: false,
      });
      while (records.size > LIVE_CHECKLIST_MAX_WRITE_RECORDS)
        records.delete(records.keys().next().value as string);
    },
    get: (opId: string) => records.get(opId),
    delete: (opId: string) => void records.delete(opId),
    values: () => [...records.values()],
    clear: () => records.clear(),
    /** Cancels the automatic checks of an item still on their way, or sent again; answers their ids. */
    cancelAutoWrites(blockId: string, pendingOpId: string | undefined): string[] {
      const cancelled: string[] = [];
      for (const record of records.values()) {
        if (record.blockId !== blockId || record.origin !== "auto" || record.cancelled) continue;
        if (record.opId !== pendingOpId && !record.resent) continue;
        record.cancelled = true;
        cancelled.push(record.opId);
      }
      return cancelled;
    },
  };
}

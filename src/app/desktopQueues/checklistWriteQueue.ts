import type {
  ChecklistFlip,
  ChecklistOutcome,
  ChecklistWriteRequest,
} from "../../frame/bridge/desktopMembers.ts";

// The main process's checkbox writes into a meeting's prep note, carried out one at a time in
// arrival order. A cancel takes a waiting write out; a cancel for a write not here yet is kept so
// the write is refused when it comes; a cancel while a write runs changes nothing. Every write
// gets exactly one outcome, "cancelled" included, so the main process never waits for one.

export const CHECKLIST_ID_MEMORY = 500;

export interface ChecklistWriteQueueDeps {
  write(request: ChecklistWriteRequest): Promise<Omit<ChecklistOutcome, "opId"> & { status: string }>;
  reportWriteOutcome(outcome: ChecklistOutcome): void;
  reportInboundFlip(flip: ChecklistFlip): void;
}

/** Adds `id`, dropping the oldest beyond the bound. */
function remember(set: Set<string>, id: string): void {
  set.delete(id);
  set.add(id);
  while (set.size > CHECKLIST_ID_MEMORY) {
    const oldest = set.values().next().value as string;
    set.delete(oldest);
  }
}

export function createChecklistWriteQueue(deps: ChecklistWriteQueueDeps) {
  const queue: ChecklistWriteRequest[] = [];
  const earlyCancels = new Set<string>();
  const reported = new Set<string>();
  let running = false;
  let disposed = false;

  function report(outcome: ChecklistOutcome): void {
    remember(reported, outcome.opId);
    deps.reportWriteOutcome(outcome);
  }

  async function drain(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let request = queue.shift(); request; request = queue.shift()) {
        if (earlyCancels.delete(request.opId)) {
          report({ opId: request.opId, status: "cancelled" });
          continue;
        }
        let outcome: ChecklistOutcome;
        try {
          outcome = { ...(await deps.write(request)), opId: request.opId };
        } catch (error) {
          outcome = {
            opId: request.opId,
            status: "error",
            message: (error as Error)?.message ?? String(error),
          };
        }
        earlyCancels.delete(request.opId);
        report(outcome);
      }
    } finally {
      running = false;
    }
  }

  return {
    handleWriteRequest(request: ChecklistWriteRequest): void {
      if (disposed) return;
      queue.push(request);
      void drain();
    },
    handleCancel(opId: string): void {
      if (disposed || reported.has(opId)) return;
      const waiting = queue.findIndex((request) => request.opId === opId);
      if (waiting >= 0) {
        queue.splice(waiting, 1);
        report({ opId, status: "cancelled" });
        return;
      }
      remember(earlyCancels, opId);
    },
    handleInboundFlip(flip: ChecklistFlip): void {
      if (!disposed) deps.reportInboundFlip(flip);
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      for (const request of queue.splice(0)) report({ opId: request.opId, status: "cancelled" });
      earlyCancels.clear();
    },
  };
}

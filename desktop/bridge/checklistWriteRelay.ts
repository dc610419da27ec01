import type { BridgeRegistry } from "./bridgeRegistry.ts";

// The main process's side of the checklist writes it asks the main page to carry out in a meeting's
// prep note: each write is sent with its op id and stays unanswered until the page reports its
// outcome; when the page says its bridge is ready (after a reload, say), the unanswered writes go
// again with the same op ids. Outcomes and confirmed flips pass to the Live AI engine once they are
// well formed; anything else from the page is ignored.

export interface ChecklistWrite {
  opId: string;
  noteId: string;
  blockId: string;
  checked: boolean;
  resolution?: unknown;
  origin: "auto" | "user";
}

export interface ChecklistWriteOutcome {
  opId: string;
  status: string;
  [field: string]: unknown;
}

export interface ChecklistInboundFlip {
  noteId: string;
  blockId: string;
  checked: boolean;
  opId?: string;
}

export interface ChecklistWriteRelayDeps {
  /** Sends to the main page; false while there is none to take it. */
  sendToMainPage(
    channel: "hv:liveTranscript:checklistWrite" | "hv:liveTranscript:checklistCancel",
    payload: unknown,
  ): boolean;
  onOutcome(outcome: ChecklistWriteOutcome): void;
  onInboundFlip(flip: ChecklistInboundFlip): void;
  /** The page listens again; when given, it decides which writes go again instead of the relay. */
  onBridgeReady?(): void;
  /** The live main window's top frame: only it may answer. */
  isMainTopFrame(sender: Parameters<Parameters<BridgeRegistry["on"]>[1]>[0]): boolean;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

function parseChecklistOutcome(value: unknown): ChecklistWriteOutcome | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  return isText(record.opId) && isText(record.status) ? ({ ...record } as ChecklistWriteOutcome) : null;
}

function parseChecklistFlip(value: unknown): ChecklistInboundFlip | null {
  if (typeof value !== "object" || value === null) return null;
  const { noteId, blockId, checked, opId } = value as Record<string, unknown>;
  if (!isText(noteId) || !isText(blockId) || typeof checked !== "boolean") return null;
  return { noteId, blockId, checked, ...(isText(opId) ? { opId } : {}) };
}

export function createChecklistWriteRelay(deps: ChecklistWriteRelayDeps) {
  const unanswered = new Map<string, ChecklistWrite>();
  return {
    /** Answers false when no main page took the write; it then waits for the page's ready report. */
    requestWrite(write: ChecklistWrite): boolean {
      unanswered.set(write.opId, write);
      return deps.sendToMainPage("hv:liveTranscript:checklistWrite", write);
    },
    cancel(opId: string): void {
      unanswered.delete(opId);
      deps.sendToMainPage("hv:liveTranscript:checklistCancel", { opId });
    },
    unansweredOpIds: () => [...unanswered.keys()],
    register(registry: BridgeRegistry): void {
      registry.handle("hv:liveTranscript:checklistWriteOutcome", (sender, value) => {
        const outcome = deps.isMainTopFrame(sender) ? parseChecklistOutcome(value) : null;
        if (!outcome) return;
        // "queued" answers the write; any other status ends it: either way it is not re-sent.
        unanswered.delete(outcome.opId);
        deps.onOutcome(outcome);
      });
      registry.handle("hv:liveTranscript:checklistInboundFlip", (sender, value) => {
        const flip = deps.isMainTopFrame(sender) ? parseChecklistFlip(value) : null;
        if (flip) deps.onInboundFlip(flip);
      });
      registry.on("hv:liveTranscript:checklistBridgeReady", (sender) => {
        if (!deps.isMainTopFrame(sender)) return;
        if (deps.onBridgeReady) {
          deps.onBridgeReady();
          return;
        }
        for (const write of unanswered.values())
          deps.sendToMainPage("hv:liveTranscript:checklistWrite", write);
      });
    },
  };
}

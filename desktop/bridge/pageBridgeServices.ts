import type { Sender, WindowId } from "../platform/shell.ts";
import { type BridgeRegistry, isMainWindowSender } from "./bridgeRegistry.ts";
import { createChecklistWriteRelay } from "./checklistWriteRelay.ts";
import { createLiveAiContactRequests } from "./liveAiContactRequests.ts";

/**
 * What the main process asks of the signed-in main page for Live AI: checklist writes and contact
 * creation. Outcomes and flips are checked here and go to the Live AI engine's checklist.
 */
export function createPageBridgeServices(deps: {
  getMainWindowId(): WindowId | null;
  sendToMainPage(channel: string, payload: unknown): boolean;
  /** The Live AI engine's checklist, which sends its own writes and takes their answers. */
  checklist?: {
    handleWriteOutcome(outcome: unknown): void;
    handleInboundFlip(flip: unknown): void;
    bridgeReady(): void;
  };
}) {
  const isMainTopFrame = (sender: Sender) => isMainWindowSender(sender, deps.getMainWindowId());
  const checklistWrites = createChecklistWriteRelay({
    sendToMainPage: deps.sendToMainPage,
    onOutcome: (outcome) => deps.checklist?.handleWriteOutcome(outcome),
    onInboundFlip: (flip) => deps.checklist?.handleInboundFlip(flip),
    ...(deps.checklist ? { onBridgeReady: () => deps.checklist?.bridgeReady() } : {}),
    isMainTopFrame,
  });
  const contactRequests = createLiveAiContactRequests({
    sendToMainPage: deps.sendToMainPage,
    isMainTopFrame,
    setTimer: (work, ms) => setTimeout(work, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  return {
    checklistWrites,
    contactRequests,
    register(registry: BridgeRegistry): void {
      checklistWrites.register(registry);
      contactRequests.register(registry);
    },
  };
}

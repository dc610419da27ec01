import type { Sender, WindowId } from "../platform/shell.ts";
import { type BridgeRegistry, isMainWindowSender } from "./bridgeRegistry.ts";
import { createChecklistWriteRelay } from "./checklistWriteRelay.ts";
import { createLiveAiContactRequests } from "./liveAiContactRequests.ts";

/**
 * What the main process asks of the signed-in main page for Live AI: checklist writes and contact
 * creation. The Live AI engine takes the outcomes and flips once it exists; until then they are
 * checked and dropped.
 */
export function createPageBridgeServices(deps: {
  getMainWindowId(): WindowId | null;
  sendToMainPage(channel: string, payload: unknown): boolean;
}) {
  const isMainTopFrame = (sender: Sender) => isMainWindowSender(sender, deps.getMainWindowId());
  const checklistWrites = createChecklistWriteRelay({
    sendToMainPage: deps.sendToMainPage,
    onOutcome: () => {},
    onInboundFlip: () => {},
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

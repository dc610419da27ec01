import { type EventChannel, eventMessage, isChannelAllowedForKind } from "@halverine/desktop-bridge";
import type { Shell, WindowId, WindowKind } from "../platform/shell.ts";

export interface EventForwarderDeps {
  readonly shell: Pick<Shell, "getWindow" | "getAllWindows" | "bridge">;
  /** The live main window's id, or null while there is none. */
  getMainWindowId(): WindowId | null;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

export interface EventForwarder {
  /**
   * Sends the event to the window's top frame only, while window, page and frame are alive. False,
   * and nothing sent, when any of them is gone or the window's kind may not receive the channel.
   */
  sendToLiveRendererFrame(windowId: WindowId | null, channel: EventChannel, ...values: unknown[]): boolean;
  /** The same, to the main window; false while there is none. */
  sendToMainWindow(channel: EventChannel, ...values: unknown[]): boolean;
  /** The same, to every live window of these kinds; answers how many got it. */
  sendToKinds(kinds: readonly WindowKind[], channel: EventChannel, ...values: unknown[]): number;
}

export function createEventForwarder(deps: EventForwarderDeps): EventForwarder {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));

  const sendToLiveRendererFrame = (
    windowId: WindowId | null,
    channel: EventChannel,
    ...values: unknown[]
  ) => {
    if (windowId === null) return false;
    const window = deps.shell.getWindow(windowId);
    if (!window || window.isDestroyed()) return false;
    if (!isChannelAllowedForKind(window.kind, channel)) {
      warn("[Bridge] Refused an event for a window that may not receive it", {
        channel,
        windowKind: window.kind,
      });
      return false;
    }
    return deps.shell.bridge.sendToTopFrame(windowId, eventMessage(channel, values));
  };

  return {
    sendToLiveRendererFrame,
    sendToMainWindow: (channel, ...values) =>
      sendToLiveRendererFrame(deps.getMainWindowId(), channel, ...values),
    sendToKinds: (kinds, channel, ...values) =>
      deps.shell
        .getAllWindows()
        .filter((window) => kinds.includes(window.kind))
        .filter((window) => sendToLiveRendererFrame(window.id, channel, ...values)).length,
  };
}

import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Sender } from "../platform/shell.ts";
import type { PageStartRequest } from "./pageCapturedAudio.ts";
import type { AudioRecordingService, CaptureWindow } from "./trackRecorderService.ts";

// The page-capture requests of the main window's page. The page names folders and writes files
// through them, so only the live main window's top frame is heard.

export const PAGE_CAPTURE_REFUSAL = "Audio capture is accepted from the main window only.";

export interface PageCaptureBridgeDeps {
  readonly audio: Pick<AudioRecordingService, "desktopCapturer">;
  /** True exactly for the live main window's top frame (`isMainWindowSender` of the registry). */
  isMainTopFrame(sender: Sender): boolean;
  /** The screens the page may capture, for platforms that need one for system audio. */
  listScreens?(): Promise<readonly { id: string; name: string }[]>;
  warn?(message: string, detail?: unknown): void;
}

const field = (value: unknown, key: string): unknown =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;

export function registerPageCaptureHandlers(registry: BridgeRegistry, deps: PageCaptureBridgeDeps): void {
  const warn = deps.warn ?? ((message: string, detail?: unknown) => console.warn(message, detail));
  const guard = (sender: Sender, channel: string) => {
    if (deps.isMainTopFrame(sender)) return true;
    warn("[DesktopCapturer] Ignoring a capture message from outside the main window", {
      channel,
      windowKind: sender.windowKind,
      isTopFrame: sender.isTopFrame,
    });
    return false;
  };

  registry.handle("hv:desktopCapturer:start", (sender, request) => {
    if (!guard(sender, "start")) throw new Error(PAGE_CAPTURE_REFUSAL);
    return deps.audio.desktopCapturer.start((request ?? {}) as PageStartRequest);
  });
  registry.on("hv:desktopCapturer:samples", (sender, message) => {
    if (!deps.isMainTopFrame(sender)) return;
    deps.audio.desktopCapturer.samples(
      field(message, "type"),
      field(message, "samples"),
      field(message, "sampleRate"),
    );
  });
  registry.handle("hv:desktopCapturer:stop", (sender, type) => {
    if (!guard(sender, "stop")) throw new Error(PAGE_CAPTURE_REFUSAL);
    return deps.audio.desktopCapturer.stop(type);
  });
  registry.on("hv:desktopCapturer:error", (sender, message) => {
    if (!guard(sender, "error")) return;
    deps.audio.desktopCapturer.error(field(message, "type"), field(message, "error"));
  });
  registry.handle("hv:desktopCapturer:getSources", async (sender) => {
    if (!guard(sender, "getSources")) throw new Error(PAGE_CAPTURE_REFUSAL);
    return deps.listScreens ? deps.listScreens() : [];
  });
}

/** The main window as the track service's page-capture target: alive or not, and its commands. */
export function mainWindowCaptureTarget(
  window: { isDestroyed(): boolean },
  sendToMainWindow: (
    channel: "hv:desktopCapturer:startCapture" | "hv:desktopCapturer:stopCapture",
    payload: object,
  ) => boolean,
): CaptureWindow {
  return {
    isDestroyed: () => window.isDestroyed(),
    send: (command, payload) => {
      sendToMainWindow(command, payload);
    },
  };
}

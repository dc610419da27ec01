import type { BrowserTabState } from "@halverine/assistant-contracts";
import type { Rectangle, ShellWebView, WebViewPopup } from "../platform/shell.ts";
import type { ControlSession } from "./controlSession.ts";
import type { DemonstrationRecording } from "./demonstrationRecorder.ts";

// One controlled tab as the host keeps it, and the main window it is laid over.

/** The main window as the host needs it: its content size and whether it still lives. */
export interface BrowserHostWindow {
  isDestroyed(): boolean;
  getContentSize(): { width: number; height: number } | null;
  onResize(listener: () => void): () => void;
}

/** A controlled tab: its view, its control session and what the host counts of it. */
export interface BrowserTab {
  readonly tabId: string;
  readonly userId: string;
  readonly partition: string;
  readonly view: ShellWebView;
  readonly window: BrowserHostWindow;
  readonly session: ControlSession;
  /** The bounds last applied to the view: the size its page lays out at. */
  viewport: Rectangle;
  snapshotEpoch: number;
  navigationCount: number;
  lastActionNavigationMark: number;
  recording: DemonstrationRecording | null;
  recordingStarting: Promise<BrowserTabState> | null;
  readonly popups: Set<WebViewPopup>;
  detachListeners: () => void;
}

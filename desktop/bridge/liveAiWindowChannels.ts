import type { BridgeRegistry } from "./bridgeRegistry.ts";

// The Live AI window's requests that only change what it shows of the live session: panes, the
// viewed thread and the session type. Its contact requests are the engine's.

type ViewState = {
  transcriptPaneVisible: boolean;
  selectedThreadId: string | null;
  activeThreadId: string | null;
  threads: readonly { id: string }[];
  threadingMode: "freeflow" | "meeting";
  threadingModeUserSet: boolean;
  isRecording: boolean;
  meetingEndSuggested: boolean;
};

export interface LiveAiWindowChannelsDeps<S extends ViewState> {
  update(reduce: (state: S) => S): unknown;
  /** A threading mode was chosen: the meeting-end silence starts again. */
  threadingModeChosen?(): void;
}

export function registerLiveAiWindowChannels<S extends ViewState>(
  registry: BridgeRegistry,
  deps: LiveAiWindowChannelsDeps<S>,
): void {
  function setLiveTranscriptTranscriptPaneVisibleState(visible: boolean): void {
    deps.update((state) =>
      state.transcriptPaneVisible === visible ? state : { ...state, transcriptPaneVisible: visible },
    );
  }
  function selectLiveTranscriptThreadState(threadId: string): void {
    deps.update((state) => {
      if (!state.threads.some((thread) => thread.id === threadId)) return state;
      // Viewing the live thread is following it: the selection clears.
      const selected = threadId === state.activeThreadId ? null : threadId;
      return state.selectedThreadId === selected ? state : { ...state, selectedThreadId: selected };
    });
  }
  function setLiveTranscriptThreadingModeState(mode: "freeflow" | "meeting"): void {
    let chosen = false;
    deps.update((state) => {
      // A recording keeps its meeting threading; free flow is chosen for listening only.
      if (mode === "freeflow" && state.isRecording) return state;
      chosen = true;
      return { ...state, threadingMode: mode, threadingModeUserSet: true, meetingEndSuggested: false };
    });
    if (chosen) deps.threadingModeChosen?.();
  }
  registry.handle("hv:liveTranscript:setTranscriptPaneVisible", (_sender, visible) => {
    if (typeof visible !== "boolean") throw new Error("Invalid live transcript transcript pane visibility.");
    setLiveTranscriptTranscriptPaneVisibleState(visible);
  });
  registry.handle("hv:liveTranscript:selectThread", (_sender, threadId) => {
    if (typeof threadId !== "string" || !threadId) throw new Error("Invalid live transcript thread.");
    selectLiveTranscriptThreadState(threadId);
  });
  registry.handle("hv:liveTranscript:setThreadingMode", (_sender, mode) => {
    if (mode !== "freeflow" && mode !== "meeting") throw new Error("Invalid live transcript threading mode.");
    setLiveTranscriptThreadingModeState(mode);
  });
}

import type { BrowserSessionStore } from "./browserSessionStore.ts";
import type { BrowserRecording } from "./browserSessionTypes.ts";

const warn = (text: string, error: unknown) => console.warn(text, error);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const RECORDING_UNSUPPORTED = "Update Halverine to record tasks";

/**
 * A session's demonstration recording: started on its tab (opened first when it has none), its
 * events added by the store as the host sends them, and on stop the host's full list kept.
 * A start or stop whose answer comes after the session moved on to another recording is dropped.
 */
export function browserRecordingControls<Task>(
  store: BrowserSessionStore<Task>,
  /** Ends the session's task before the recording takes its tab. */
  retireSessionWork: (id: string) => void = () => {},
) {
  // A start waits for the session's tab before it holds a recording; a second click meanwhile
  // would start the host twice and be refused there.
  const starting = new Set<string>();
  const isSame = (id: string, startedAt: number) => store.session(id)?.recording?.startedAt === startedAt;
  const patchRecording = (id: string, startedAt: number, change: Partial<BrowserRecording>) =>
    store.patchSession(id, (s) =>
      s.recording?.startedAt === startedAt ? { ...s, recording: { ...s.recording, ...change } } : s,
    );

  return {
    async startTaskRecording(id: string, replaces?: BrowserRecording["replaces"]): Promise<void> {
      const running = store.session(id)?.recording;
      if ((running && running.status !== "stopped") || starting.has(id)) return;
      starting.add(id);
      let tab: Awaited<ReturnType<typeof store.ensureSessionTab>>;
      try {
        retireSessionWork(id);
        tab = await store.ensureSessionTab(id);
      } finally {
        starting.delete(id);
      }
      const bridge = store.bridge();
      if (!tab || !store.session(id)) return;
      const startedAt = store.now();
      store.patchSession(id, (s) => ({
        ...s,
        recording: {
          tabId: tab.tabId,
          startUrl: tab.url,
          startedAt,
          events: [],
          status: "starting",
          error: null,
          ...(replaces ? { replaces } : {}),
        },
      }));
      if (!bridge || typeof bridge.startRecording !== "function") {
        patchRecording(id, startedAt, { status: "stopped", error: RECORDING_UNSUPPORTED });
        return;
      }
      try {
        const state = await bridge.startRecording({ tabId: tab.tabId });
        if (isSame(id, startedAt))
          patchRecording(id, startedAt, { status: "recording", startUrl: state.url || tab.url });
      } catch (error) {
        warn("browser: could not start recording", error);
        patchRecording(id, startedAt, {
          status: "stopped",
          error: message(error) || "Recording did not start",
        });
      }
    },
    async stopTaskRecording(id: string): Promise<void> {
      const recording = store.session(id)?.recording;
      const bridge = store.bridge();
      if (!recording || recording.status === "stopped") return;
      patchRecording(id, recording.startedAt, { status: "stopped" });
      if (!bridge) return;
      try {
        const events = await bridge.stopRecording({ tabId: recording.tabId });
        // The host's list is the whole recording; events the page missed on the way are in it.
        if (events.length >= recording.events.length) patchRecording(id, recording.startedAt, { events });
      } catch (error) {
        warn("browser: could not stop recording", error);
      }
    },
    discardTaskRecording(id: string): void {
      const recording = store.session(id)?.recording;
      if (!recording) return;
      if (recording.status !== "stopped")
        store
          .bridge()
          ?.stopRecording({ tabId: recording.tabId })
          .catch((error: unknown) => warn("browser: could not stop recording", error));
      store.patchSession(id, (s) => ({ ...s, recording: null }));
    },
  };
}

export type BrowserRecordingControls = ReturnType<typeof browserRecordingControls>;

/*
 * Starts and stops one demonstration recording per tab, with its state kept on the tab itself:
 * `recordingStarting` during setup, `recording` once the recorder runs. A start works inside the
 * session's exclusive section, and the recorder's events leave through `emit` with the tab's id. A
 * stop waits for a pending start, then takes the recorder off the tab and returns its result.
 */
import type { BrowserHostEvent, BrowserTabState, DemonstrationEvent } from "@halverine/assistant-contracts";
import { BrowserHostError, noOpenTab } from "./browserErrors.ts";
import type { BrowserTab } from "./browserTab.ts";
import { startDemonstrationRecording } from "./demonstrationRecorder.ts";
import type { HumanControl } from "./humanControl.ts";

// A person's demonstration on a tab, recorded as its events for the assistant to learn from.

export function createTabRecordings(ctx: {
  isOpen(tab: BrowserTab | undefined): tab is BrowserTab;
  openTab(tabId: string): BrowserTab;
  stateOf(tab: BrowserTab): BrowserTabState;
  humanControl: HumanControl;
  emit(event: BrowserHostEvent): void;
  now: () => number;
  installExpressions(): readonly string[];
}) {
  const { isOpen, openTab, stateOf, humanControl, emit, now, installExpressions } = ctx;

  const installRecording = (tab: BrowserTab): Promise<BrowserTabState> =>
    tab.session.exclusive(async () => {
      const { tabId } = tab;
      // The tab may have closed between the request and this callback.
      if (!isOpen(tab)) throw noOpenTab(tabId);
      if (tab.recording) throw new BrowserHostError("invalidTarget", "This tab is already recording");
      // Attaches the tab's debugger with page events on, which the recorder then uses directly.
      await tab.session.send("Page.getFrameTree");
      const recording = await startDemonstrationRecording({
        debuggerApi: tab.view.debugger,
        installExpressions: installExpressions(),
        now,
        isAgentInput: () => humanControl.isAgentInput(tabId),
        onEvent: (event) => {
          if (isOpen(tab)) emit({ kind: "recordingEvent", tabId, event });
        },
      });
      // Setup awaits, so the tab may have closed meanwhile. The new recorder is stopped here
      // because it was never stored where `stopRecording` could find it.
      if (!isOpen(tab)) {
        void recording.stop();
        throw noOpenTab(tabId);
      }
      tab.recording = recording;
      return stateOf(tab);
    });

  return {
    startRecording(tabId: string): Promise<BrowserTabState> {
      const tab = openTab(tabId);
      // `tab.recording` is set only after setup, so this catches a second start during it.
      if (tab.recordingStarting) {
        return Promise.reject(new BrowserHostError("invalidTarget", "This tab is already recording"));
      }
      const starting = installRecording(tab);
      tab.recordingStarting = starting;
      const clear = () => {
        if (tab.recordingStarting === starting) tab.recordingStarting = null;
      };
      // Clearing on failure too lets the tab try again; the caller still sees the rejection
      // through `starting`.
      starting.then(clear, clear);
      return starting;
    },
    async stopRecording(tabId: string): Promise<DemonstrationEvent[]> {
      const tab = openTab(tabId);
      await tab.recordingStarting?.catch(() => {});
      const recording = tab.recording;
      if (!recording) return [];
      // Taken off before stopping, so a second stop returns an empty list.
      tab.recording = null;
      return recording.stop();
    },
  };
}

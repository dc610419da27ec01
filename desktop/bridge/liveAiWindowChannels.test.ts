/*
 * Runs the Live AI view handlers without a bridge or a window: `setUp` collects them from a stub
 * registry and keeps the view state in a local variable that `update` replaces. Tests call a
 * handler by channel name and then look at the state. A reducer that changes nothing returns the
 * same object, so `toBe` on the state proves a request had no effect, while sender guards play no
 * part here.
 */
import { describe, expect, it } from "vitest";
import type { Sender } from "../platform/shell.ts";
import type { BridgeRegistry } from "./bridgeRegistry.ts";
import { registerLiveAiWindowChannels } from "./liveAiWindowChannels.ts";

type View = {
  transcriptPaneVisible: boolean;
  selectedThreadId: string | null;
  activeThreadId: string | null;
  threads: { id: string }[];
  threadingMode: "freeflow" | "meeting";
  threadingModeUserSet: boolean;
  isRecording: boolean;
  meetingEndSuggested: boolean;
};

/**
 * `chosen` records the mode held in the state when the callback fires, so an entry also shows that
 * the update came before the callback.
 */
function setUp(extra: Partial<View> = {}, chosen: string[] = []) {
  let state: View = {
    transcriptPaneVisible: true,
    selectedThreadId: null,
    activeThreadId: "t-live",
    threads: [{ id: "t-live" }, { id: "t-old" }],
    threadingMode: "freeflow",
    threadingModeUserSet: false,
    isRecording: false,
    meetingEndSuggested: false,
    ...extra,
  };
  const handlers = new Map<string, (sender: Sender, ...args: unknown[]) => unknown>();
  registerLiveAiWindowChannels<View>(
    {
      handle: (channel: string, handler: never) => void handlers.set(channel, handler),
    } as unknown as BridgeRegistry,
    {
      // The reducer must run synchronously: the threading handler sets a flag inside it and reads
      // that flag right after `update` returns to decide on the callback.
      update: (reduce) => (state = reduce(state)),
      threadingModeChosen: () => void chosen.push(state.threadingMode),
    },
  );
  // Being async, this turns a handler's synchronous throw into a rejection, which
  // `rejects.toThrow` needs.
  const call = async (channel: string, ...args: unknown[]) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler({} as Sender, ...args);
  };
  return { call, state: () => state };
}

describe("what the Live AI window changes of the live view", () => {
  it.each([
    [
      "hv:liveTranscript:setTranscriptPaneVisible",
      "false",
      "Invalid live transcript transcript pane visibility.",
    ],
    ["hv:liveTranscript:selectThread", "", "Invalid live transcript thread."],
    ["hv:liveTranscript:selectThread", 7, "Invalid live transcript thread."],
    ["hv:liveTranscript:setThreadingMode", "agenda", "Invalid live transcript threading mode."],
  ])("%s refuses %j with its sentence and changes nothing", async (channel, value, message) => {
    const t = setUp();
    const before = t.state();
    await expect(t.call(channel, value)).rejects.toThrow(message);
    expect(t.state()).toBe(before);
  });

  it("hides the transcript pane, views an older thread and follows the live one again, and keeps the user's mode", async () => {
    const t = setUp();
    await t.call("hv:liveTranscript:setTranscriptPaneVisible", false);
    await t.call("hv:liveTranscript:selectThread", "t-old");
    expect(t.state()).toMatchObject({ transcriptPaneVisible: false, selectedThreadId: "t-old" });
    // "t-live" is the active thread, so selecting it stores null instead of its id; "t-gone" is in
    // no thread list and leaves that null alone.
    await t.call("hv:liveTranscript:selectThread", "t-live");
    await t.call("hv:liveTranscript:selectThread", "t-gone");
    await t.call("hv:liveTranscript:setThreadingMode", "meeting");
    expect(t.state()).toMatchObject({
      selectedThreadId: null,
      threadingMode: "meeting",
      threadingModeUserSet: true,
    });
  });

  it("keeps a recording in meeting threading, and a choice of mode drops the meeting-end suggestion", async () => {
    const chosen: string[] = [];
    const recording = setUp(
      { isRecording: true, threadingMode: "meeting", meetingEndSuggested: true },
      chosen,
    );
    const before = recording.state();
    await recording.call("hv:liveTranscript:setThreadingMode", "freeflow");
    expect(recording.state()).toBe(before);
    // Choosing the mode already in force still counts: the reducer marks it as the user's and
    // clears the suggestion, so the callback fires, unlike for the refused "freeflow" before it.
    await recording.call("hv:liveTranscript:setThreadingMode", "meeting");
    expect(recording.state()).toMatchObject({ threadingModeUserSet: true, meetingEndSuggested: false });
    // Only the accepted choice starts the meeting-end silence again.
    expect(chosen).toEqual(["meeting"]);
    // With `isRecording` false the same "freeflow" request is accepted, which shows that the
    // recording, not the current mode, caused the refusal above.
    const listening = setUp({ threadingMode: "meeting", meetingEndSuggested: true });
    await listening.call("hv:liveTranscript:setThreadingMode", "freeflow");
    expect(listening.state()).toMatchObject({ threadingMode: "freeflow", meetingEndSuggested: false });
  });
});

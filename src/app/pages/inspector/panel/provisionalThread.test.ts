/*
 * Checks which threads shownThreads hands to the panel: one provisional thread while there are
 * entries alone, the pushed threads once they exist, and nothing without entries or state.
 */
import { describe, expect, it } from "vitest";
import type { LiveState } from "../../../../features/liveAiSessions/index.ts";
import { PROVISIONAL_THREAD_ID, shownThreads } from "./provisionalThread.ts";

// Entries heard before the first topic split show as one provisional thread of the page's own.

const entry = (id: string, timestamp: number) => ({
  id,
  seq: 0,
  recordingType: "sys" as const,
  speakerId: "s1",
  speaker: "Speaker 1",
  text: "hello",
  chunkStartMs: 0,
  chunkEndMs: 1000,
  timestamp,
});

/**
 * Overrides are spread last, so each test names just the fields it cares about; the cast lets
 * partial test data stand for a full state.
 */
function live(over: Partial<LiveState>): LiveState {
  return {
    isRecording: true,
    entries: [],
    status: null,
    context: null,
    assistant: null,
    assistantPaneVisible: true,
    transcriptPaneVisible: true,
    audioCaptureStatus: null,
    threads: [],
    activeThreadId: null,
    selectedThreadId: null,
    ...over,
  } as LiveState;
}

describe("the threads the panel shows", () => {
  it.each([
    [
      "the assistant's topic",
      { status: "ready", feed: [], topicSummary: " Budget ", updatedAt: 5 },
      "Budget",
    ],
    ["no topic yet", null, "Current topic"],
  ])("makes one provisional thread while entries have none, titled by %s", (_, assistant, title) => {
    // createdAt comes from the first entry (100) and updatedAt from the last (900); the
    // assistant's own time of 5 would count only if there were no entries.
    const [thread, ...rest] = shownThreads(
      live({ entries: [entry("e1", 100), entry("e2", 900)], assistant: assistant as LiveState["assistant"] }),
      [],
    );
    // Two entries must still give a single thread.
    expect(rest).toEqual([]);
    expect(thread).toMatchObject({
      id: PROVISIONAL_THREAD_ID,
      title,
      titleIsProvisional: true,
      entryEndChunkMs: null,
      createdAt: 100,
      updatedAt: 900,
    });
  });

  it("shows the pushed threads once there are any, and none without entries", () => {
    const pushed = live({
      entries: [entry("e1", 1)],
      threads: [{ id: "t1" } as LiveState["threads"][number]],
    });
    // The entry in this state must not add a provisional thread beside the pushed one.
    expect(shownThreads(pushed, []).map((thread) => thread.id)).toEqual(["t1"]);
    expect(shownThreads(live({}), [])).toEqual([]);
    // With no live state, the list passed as the second argument is returned.
    expect(shownThreads(null, [])).toEqual([]);
  });
});

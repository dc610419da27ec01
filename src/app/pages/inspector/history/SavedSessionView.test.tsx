/*
 * Renders the saved session view over a parsed row and records which session ids it asks the
 * bridge to push. The cases vary two facts, whether the session was uploaded and whether a hint
 * still has details pending, and only both together may cause a push.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { SavedSessionView } from "./SavedSessionView.tsx";
import { parseStoredSessionRow } from "./savedSessions.ts";

const entry = {
  id: "e1",
  text: "The vendor slipped",
  speaker: "Ana",
  recordingType: "mic",
  chunkStartMs: 0,
  chunkEndMs: 900,
  timestamp: 1,
};
/**
 * Goes through the real row parser, so the pending flag has to survive from the JSON payload to
 * the view.
 */
const sessionWith = (cloudCaptureId: string | null, pending: boolean) =>
  parseStoredSessionRow({
    id: "s1",
    title: "Vendor call",
    startedAt: 1,
    endedAt: 2,
    pinned: 0,
    source: "ambient",
    cloudCaptureId,
    cloudSyncedAt: cloudCaptureId ? 3 : null,
    payload: JSON.stringify({
      entries: [entry],
      feed: [
        {
          id: "h1",
          kind: "risk",
          text: "Delay",
          sourceIds: ["e1"],
          more: { summary: "Late twice", points: [] },
          ...(pending ? { moreCloudPending: true } : {}),
        },
      ],
    }),
  });

describe("the saved session view", () => {
  it.each([
    ["an uploaded session owing hint details", "cap1", true, ["s1"]],
    ["an uploaded session owing nothing", "cap1", false, []],
    ["a session never uploaded", null, true, []],
  ])("asks for the hint detail push on opening %s only when owed", (_case, capture, pending, expected) => {
    const pushed: string[] = [];
    // Only the method under test exists; the view must cope with the rest of the bridge being
    // absent.
    const bridge = {
      pushSessionHintDetails: async (id: string) => {
        pushed.push(id);
      },
    } as unknown as InspectorWindowBridge;
    render(
      <SavedSessionView
        bridge={bridge}
        session={sessionWith(capture, pending)}
        onBack={() => {}}
        onDelete={() => {}}
        onPin={() => {}}
        onAssign={() => {}}
        onPatch={() => {}}
      />,
    );
    // No waiting is needed: render flushes effects before it returns, and the stub records the id
    // as soon as it is called.
    expect(pushed).toEqual(expected);
  });
});

/*
 * Renders the voice display in a browser with a hand-made bridge, pushes one snapshot and seven
 * levels through it, then checks the visible result and saves a screenshot. The bridge stores the
 * component's callbacks in variables, so the test plays the sender.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import "./voice-hud.css";
import { VoiceHudApp } from "./VoiceHudApp.tsx";
import type { VoiceHudSnapshot } from "./voiceHudModel.ts";

it("shows held dictations, snippets and the meter of a pushed snapshot", async () => {
  await page.viewport(480, 220);
  document.body.style.background = "#5b6472";
  // Both do nothing until the component's effect subscribes, so the render must be awaited before
  // the first push.
  let push: (snapshot: VoiceHudSnapshot | null) => void = () => {};
  let level: (value: unknown) => void = () => {};
  const bridge = {
    // The pull finds nothing, so what appears comes from the push.
    getSnapshot: async () => null,
    onSnapshot(callback: (snapshot: VoiceHudSnapshot | null) => void) {
      push = callback;
      return () => {};
    },
    onAudioLevel(callback: (value: unknown) => void) {
      level = callback;
      return () => {};
    },
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<VoiceHudApp bridge={bridge} />));
  await act(async () => {
    push({
      active: true,
      status: "listening",
      partialText: "and send it to the team",
      finalizing: false,
      entries: [
        {
          id: "1",
          kind: "dictation",
          text: "Here is the agenda for Friday.",
          injection: { state: "held", code: "TARGET_CHANGED" },
        },
        {
          id: "2",
          kind: "dictation",
          text: "sig",
          snippetExpansions: [{ trigger: "sig", replacement: "Best, Lin" }],
          injection: { state: "injected" },
        },
        { id: "3", kind: "pending", text: "scratch that" },
      ],
    });
    // Seven levels fill the seven rightmost of the 28 bars; the others stay at the floor height.
    for (const value of [0.1, 0.3, 0.5, 0.2, 0.4, 0.25, 0.35]) level(value);
  });
  await expect.element(page.getByText("Held: target changed")).toBeVisible();
  await expect.element(page.getByRole("img", { name: "Listening" })).toBeVisible();
  await page.screenshot({ path: "../../../../test-results/live-ai-window/browser-voice-display.png" });
  // Unmounting runs the effect's cleanup while the host is still in the document.
  act(() => root.unmount());
  host.remove();
});

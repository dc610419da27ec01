import { describe, expect, it } from "vitest";
import {
  getInspectorRendererUrl,
  getLiveTranscriptRendererUrl,
  getVoiceHudRendererUrl,
} from "./floatingWindowConfig.ts";

describe("floating pages on a development server", () => {
  it.each([
    ["http://localhost:5173", "http://localhost:5173/inspector/"],
    ["http://localhost:5173/", "http://localhost:5173/inspector/"],
    ["http://localhost:5173/pages", "http://localhost:5173/pages/inspector/"],
    ["http://localhost:5173/pages/", "http://localhost:5173/pages/inspector/"],
  ])("resolves the pages against %s, keeping its path", (server, inspector) => {
    expect([
      getInspectorRendererUrl(server),
      getLiveTranscriptRendererUrl(server),
      getVoiceHudRendererUrl(server),
    ]).toEqual([
      inspector,
      inspector.replace("inspector/", "live-transcript/"),
      inspector.replace("inspector/", "voice-hud/"),
    ]);
  });
});

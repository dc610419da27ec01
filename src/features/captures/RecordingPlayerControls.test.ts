/*
 * Checks the player's pure helpers without rendering it: bar length, marker placement, key moves
 * and the speed cycle.
 */
import { describe, expect, it } from "vitest";
import {
  barLength,
  markerPercent,
  nextSpeed,
  PLAYBACK_SPEEDS,
  seekForKey,
} from "./RecordingPlayerControls.tsx";

describe("recording player controls", () => {
  it("makes the bar as long as the audio or the last chapter, and places markers within it", () => {
    const chapters = [{ key: "a", title: "Intro", startSeconds: 0, endSeconds: 90 }];
    expect(barLength(60, chapters)).toBe(90);
    // An audio element reports NaN as its duration until metadata is loaded, so here the chapter
    // alone sets the length.
    expect(barLength(Number.NaN, chapters)).toBe(90);
    expect(barLength(120, [])).toBe(120);
    expect(markerPercent(120, 90)).toBe(100);
    expect(markerPercent(45, 90)).toBe(50);
    expect(markerPercent(5, 0)).toBe(0);
  });

  it.each([
    ["ArrowRight", 10, 15],
    ["ArrowDown", 2, 0],
    ["PageUp", 80, 90],
    ["PageDown", 40, 10],
    ["Home", 40, 0],
    ["End", 40, 90],
    ["a", 40, null],
  ])("%s from %s s lands on %s", (key, position, target) => {
    // The bar is 90 seconds long, so PageUp from 80 stops at 90 instead of 110, and ArrowDown from
    // 2 stops at 0.
    expect(seekForKey(key, position, 90)).toBe(target);
  });

  it("cycles through the speeds and wraps to the first", () => {
    let speed: number = PLAYBACK_SPEEDS[0];
    const seen = [speed];
    for (let i = 0; i < PLAYBACK_SPEEDS.length; i++) {
      speed = nextSpeed(speed);
      seen.push(speed);
    }
    // One step per speed passes through the whole list and ends on the first entry again.
    expect(seen).toEqual([...PLAYBACK_SPEEDS, PLAYBACK_SPEEDS[0]]);
  });
});

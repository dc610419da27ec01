/*
 * Covers the choice of the next path for a clip in the middle, at the end and alone in the list.
 */
import { describe, expect, it } from "vitest";
import type { WebClip } from "../model/webClip.ts";
import { clipPathAfterDelete } from "./MeetingsClipsPage.tsx";

/**
 * The function reads nothing but ids, so the cast stands in for full clips.
 */
const clips = ["c1", "c2", "c3", "c4", "c5"].map((id) => ({ id }) as WebClip);

describe("the web capture shown after a delete", () => {
  it.each([
    ["the third of five gives the fourth", clips, "c3", "web/c4"],
    ["the last gives the new last", clips, "c5", "web/c4"],
    ["the only one gives the plain list", clips.slice(0, 1), "c1", "web"],
  ])("%s", (_name, list, deleted, path) => {
    expect(clipPathAfterDelete(list, deleted)).toBe(path);
  });
});

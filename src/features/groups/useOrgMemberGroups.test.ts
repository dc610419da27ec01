/*
 * Tests the pure step that merges one arrived roster into those held, without rendering the hook.
 * Each table row gives the held state, the arriving roster, the spaces still listed and the epochs
 * expected afterwards.
 */
import { describe, expect, it } from "vitest";
import type { SpaceRoster } from "../people/index.ts";
import { acceptRoster, type HeldRosters } from "./useOrgMemberGroups.ts";

const roster = (spaceId: string, epoch: number): SpaceRoster => ({
  spaceId,
  epoch,
  complete: true,
  members: [],
});
const held = (uid: string, ...rosters: SpaceRoster[]): HeldRosters => ({
  uid,
  bySpace: Object.fromEntries(rosters.map((each) => [each.spaceId, each])),
});
/**
 * Reduces the state to an epoch per space, enough to show which rosters were kept, replaced or
 * dropped.
 */
const epochs = (state: HeldRosters) =>
  Object.fromEntries(Object.entries(state.bySpace).map(([spaceId, value]) => [spaceId, value.epoch]));

describe("keeping organisation rosters", () => {
  it.each<[string, HeldRosters, SpaceRoster, string[], Record<string, number>]>([
    ["a newer epoch replaces the held one", held("u1", roster("s1", 1)), roster("s1", 2), ["s1"], { s1: 2 }],
    [
      "a late answer of an older epoch is ignored",
      held("u1", roster("s1", 3)),
      roster("s1", 2),
      ["s1"],
      { s1: 3 },
    ],
    [
      "an organisation no longer listed is dropped",
      held("u1", roster("s1", 1), roster("gone", 1)),
      roster("s2", 1),
      ["s1", "s2"],
      { s1: 1, s2: 1 },
    ],
    // Another user's rosters are never used, whatever their epochs.
    [
      "the previous user's rosters are dropped",
      held("u0", roster("s1", 9)),
      roster("s1", 1),
      ["s1"],
      { s1: 1 },
    ],
  ])("%s", (_name, state, arrived, listed, expected) => {
    // The roster arrives for u1 in every row, so only the held state's uid decides whether its
    // rosters count.
    const next = acceptRoster(
      state,
      "u1",
      arrived,
      listed.map((spaceId) => ({ spaceId })),
    );
    expect(next.uid).toBe("u1");
    // The comparison covers the whole map, so a space that should have been dropped, such as
    // "gone", fails the test if it remains.
    expect(epochs(next)).toEqual(expected);
  });
});
